// Where the notes screens lead, with what each address needs to draw itself after a reload.
import type { Posts, Topic } from '@quorvin/protocol';

export const TOPIC_ROUTE = '/pages/notes/topicIndex/topicIndex';
export const POST_ROUTE = '/pages/notes/topicInfo/topicInfo';
export const POST_EDITOR_ROUTE = '/pages/notes/topicAdd/topicAdd';
export const MENTION_PICKER_ROUTE = '/pages/notes/selUser/selUser';
export const REPLY_THREAD_ROUTE = '/pages/home/allComment/allCommentB';

export const topicAddress = (id: number) => `${TOPIC_ROUTE}?id=${id}`;
export const postAddress = (id: number) => `${POST_ROUTE}?id=${id}`;

/**
 * The editor for a new post under the topic on screen. Until the topic has loaded there is
 * no topic to file the post under, so there is nowhere to go yet.
 */
export function newPostAddress(topic: Pick<Topic, 'Id'> | null): string | null {
  if (!topic || !(topic.Id > 0)) return null;
  return `${POST_EDITOR_ROUTE}?tid=${topic.Id}&id=0`;
}

export const editPostAddress = (post: Pick<Posts, 'Id' | 'TopicId'>) => `${POST_EDITOR_ROUTE}?tid=${post.TopicId}&id=${post.Id}`;
