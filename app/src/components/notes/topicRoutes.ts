// Where the notes screens lead, with what each address needs to draw itself after a reload.
import type { Posts, Topic } from '@quorvin/protocol';
import { routes } from '@/routes';

export const topicAddress = (id: number) => routes['notes/topicIndex']({ id });
export const postAddress = (id: number) => routes['notes/topicInfo']({ id });
export const userAddress = (id: number) => routes['home/personal']({ id });
export const reportAddress = (query: { type: number; pid?: number }) => routes['home/report'](query);
export const replyThreadAddress = (pid: number, puid: number, id: number) => routes['home/allComment/allCommentB']({ pid, puid, id });

/**
 * The editor for a new post under the topic on screen. Until the topic has loaded there is
 * no topic to file the post under, so there is nowhere to go yet.
 */
export function newPostAddress(topic: Pick<Topic, 'Id'> | null): string | null {
  if (!topic || !(topic.Id > 0)) return null;
  return routes['notes/topicAdd']({ tid: topic.Id, id: 0 });
}

export const editPostAddress = (post: Pick<Posts, 'Id' | 'TopicId'>) => routes['notes/topicAdd']({ tid: post.TopicId, id: post.Id });
