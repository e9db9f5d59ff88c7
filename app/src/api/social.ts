import { Ops } from '@quorvin/protocol';
import type { BlackListTypeValue, GainLikeTypeValue, QueryOf } from '@quorvin/protocol';
import type { ToggleCall } from '@/composables/useToggle';
import { call, pathOf } from './call';

/** The item a like or favourite is about; the others go as 0. */
export type LikeTarget = { ArticelId?: number; CommentId?: number; PostsId?: number };

/** Likes and favourites of one item; the keys go in the server's order, 0 for the others. */
export function likeQuery(type: GainLikeTypeValue, id: LikeTarget) {
  return { Type: type, ArticelId: id.ArticelId ?? 0, CommentId: id.CommentId ?? 0, PostsId: id.PostsId ?? 0 };
}

export const setGainLike = (type: GainLikeTypeValue, id: LikeTarget) => call(Ops.SetGainLike, { query: likeQuery(type, id) });

export const follow = (followUserId: number) => call(Ops.Follow, { query: { FollowUserId: followUserId } });

/** The toggles' keys for the in-flight guard: one item's toggle waits for its previous one. */
export const likeKey = (type: GainLikeTypeValue, id: LikeTarget) => pathOf(Ops.SetGainLike, likeQuery(type, id));
export const followKey = (followUserId: number) => pathOf(Ops.Follow, { FollowUserId: followUserId });

/** A like or favourite as `useToggle` takes it. */
export const toggleLike = (type: GainLikeTypeValue, id: LikeTarget): ToggleCall => ({
  key: likeKey(type, id),
  send: () => setGainLike(type, id),
});

/** A follow of a member as `useToggle` takes it. */
export const toggleFollow = (followUserId: number): ToggleCall => ({
  key: followKey(followUserId),
  send: () => follow(followUserId),
});

/** Hides an article or a comment from this member from now on. */
export const joinBlackList = (type: BlackListTypeValue, id: number) => call(Ops.JoinBlackList, { query: { Type: type, Id: id } });

/** Records a share: `key` names the item (`ArticleId=`, `PostsId=`...), the sharer rides along. */
export const saveShare = (key: string, id: number | string, sourceUserId: number | '') =>
  // Signed out, `SourceUserId` goes empty, as the app has always sent it.
  call(Ops.SaveShare, { query: { [key]: id, SourceUserId: sourceUserId } as QueryOf<typeof Ops.SaveShare> });
