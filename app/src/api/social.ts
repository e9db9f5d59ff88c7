import { Ops } from '@quorvin/protocol';
import type { BlackListTypeValue, GainLikeTypeValue } from '@quorvin/protocol';
import { call, pathOf } from './call';

/** Likes and favourites of one item; the keys go in the server's order, 0 for the others. */
export function likeQuery(type: GainLikeTypeValue, id: { ArticelId?: number; CommentId?: number; PostsId?: number }) {
  return { Type: type, ArticelId: id.ArticelId ?? 0, CommentId: id.CommentId ?? 0, PostsId: id.PostsId ?? 0 };
}

export const setGainLike = (type: GainLikeTypeValue, id: Parameters<typeof likeQuery>[1]) =>
  call(Ops.SetGainLike, { query: likeQuery(type, id) });

export const follow = (followUserId: number) => call(Ops.Follow, { query: { FollowUserId: followUserId } });

/** The toggles' keys for the in-flight guard: one item's toggle waits for its previous one. */
export const likeKey = (type: GainLikeTypeValue, id: Parameters<typeof likeQuery>[1]) => pathOf(Ops.SetGainLike, likeQuery(type, id));
export const followKey = (followUserId: number) => pathOf(Ops.Follow, { FollowUserId: followUserId });

/** Hides an article (1), a post (2) or a comment (3) from the member. */
export const joinBlackList = (type: BlackListTypeValue, id: number) => call(Ops.JoinBlackList, { query: { Type: type, Id: id } });
