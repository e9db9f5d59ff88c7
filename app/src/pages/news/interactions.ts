import type { DataOf, OperationDef } from '@quorvin/protocol';
import type { LikeOfMine, MentionOfMe, ReplyToMe } from '@quorvin/protocol';
import type { ApiResult } from '@/api/call';
import type { PageResult } from '@/composables/useList';

// What the three interaction lists share: how a page reply becomes list items, how each
// row's texts are shown and where a tap on a row leads.

/** A refused or failed page leaves the list as it is, without a message. */
export async function listPage<O extends OperationDef>(pending: Promise<ApiResult<O>>): Promise<PageResult<DataOf<O> extends (infer T)[] ? T : never>> {
  const result = await pending;
  if (result.kind === 'ok') return Array.isArray(result.data) ? result.data : [];
  if (result.kind === 'failed' && result.error?.kind === 'duplicate') return undefined;
  return null;
}

export const REPLY_CUT = 58;

/** The replies list shows at most 58 characters of a reply, then "……". */
export function cutReply(content: string): string {
  const chars = Array.from(content);
  return chars.length > REPLY_CUT ? `${chars.slice(0, REPLY_CUT).join('')}……` : content;
}

export const articlePage = (id: number) => `/pages/home/articleInfo/articleInfo?id=${id}`;
export const postPage = (id: number) => `/pages/notes/topicInfo/topicInfo?id=${id}`;

/** Type 1 is an article, anything else a post. */
export const replyTarget = (row: Pick<ReplyToMe, 'Type' | 'DataId'>): string => (row.Type === 1 ? articlePage(row.DataId) : postPage(row.DataId));

/** Type 1 an article, 2 a post; anything else leads nowhere. */
export function mentionTarget(row: Pick<MentionOfMe, 'Type' | 'DataId'>): string | undefined {
  if (row.Type === 1) return articlePage(row.DataId);
  if (row.Type === 2) return postPage(row.DataId);
  return undefined;
}

/** The first that applies: the article, the post, the member's comments, the topic. */
export function likeTarget(row: Pick<LikeOfMine, 'Type' | 'ArticleId' | 'PostsId' | 'CommentId' | 'TopicId'>): string | undefined {
  if (row.ArticleId > 0) return articlePage(row.ArticleId);
  if (row.PostsId > 0) return postPage(row.PostsId);
  if (row.Type === 4) return `/pages/my/pinLun/pinLun?id=${row.CommentId}`;
  if (row.Type === 8) return postPage(row.PostsId);
  if (row.Type === 9) return `/pages/notes/topicIndex/topicIndex?id=${row.TopicId}`;
  return undefined;
}

const LIKED_KIND: Record<number, string> = { 1: '文章', 2: '收藏', 8: '帖子', 4: '评论' };

/** "点赞了你的" and the kind of the item. */
export const likedWhat = (type: number): string => `点赞了你的${LIKED_KIND[type] ?? ''}`;

/** The count on an entry: none for 0, "99+" above 99. */
export const badgeText = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '');

/** A scroll handler that asks for the next page as the member nears the bottom. */
export function onBottom(loadMore: () => unknown, threshold = 100): (event: Event) => void {
  return (event) => {
    const el = event.target as HTMLElement;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - threshold) void loadMore();
  };
}
