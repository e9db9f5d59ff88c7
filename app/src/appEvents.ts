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
