import type { NoticeFrame } from '@quorvin/protocol';

/** Names and payloads of the app-wide events the shell emits or listens to. */
export const AppEvent = {
  IsListenMessages: 'IsListenMessages',
  IsLoginMessage: 'IsLoginMessage',
  IsLoginOutMessage: 'IsLoginOutMessage',
  setMsgUserMessage: 'setMsgUserMessage',
  colssMessage: 'colssMessage',
  /** A new notice came on the live channel (payload: the `NoticeFrame`); open message pages refresh their counts. */
  noticeArrived: 'noticeArrived',
} as const;

export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

export const listenMessagesPayload = { msg: '监听消息' } as const;
export const loginMessagePayload = { msg: '登录监听消息' } as const;
export const loginOutMessagePayload = { msg: '退出监听消息' } as const;

/** A blacklisted or deleted item, by id. */
export interface ItemIdPayload {
  result: number;
}

/** Every app-wide event with its payload: the one list of names, checked on both ends. */
export interface AppEvents {
  IsListenMessages: { msg: string };
  IsLoginMessage: { msg: string };
  IsLoginOutMessage: { msg: string };
  setMsgUserMessage: { msg: string; data: unknown };
  colssMessage: { tid: number };
  /** A live notice (the channel's frame); open message pages refresh their counts. */
  noticeArrived: NoticeFrame;
  /** An article was blacklisted: the home feed drops it. */
  articleBlack: ItemIdPayload;
  /** An article was blacklisted: the category tab drops it. */
  articleBlack2: ItemIdPayload;
  /** A comment was blacklisted in its thread: the article page drops it. */
  articleCommentBlack: ItemIdPayload;
  /** The tab already shown was tapped again: its page scrolls to its top. */
  tabReselect: { route: string };
  /** The network is back after being gone: lists that could not load ask again. */
  networkBack: { networkType: string };
  /** A post was blacklisted or deleted: topic pages drop it. */
  postsBlack: ItemIdPayload;
  /** A post was liked or unliked on its own page: topic pages show the same. */
  postsLike: { Id: number; IsLike: boolean; LikeCount: number };
}

export type AppEventKey = keyof AppEvents;

// Every named shell event has its payload in `AppEvents`.
type Covered<T extends AppEventKey> = T;
export type AppEventNamesCovered = Covered<AppEventName>;
