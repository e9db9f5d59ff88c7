import type { Posts } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Paging } from '../http/paging.js';
import { postRecords } from '../notes/records.js';

/** `MyPosts`: the member's own posts that still stand, newest first, with their own like marks. */
export async function myPosts(ctx: ServerContext, memberId: number, page: Paging): Promise<Posts[]> {
  const rows = await ctx.db
    .selectFrom('posts')
    .selectAll('posts')
    .where('posts.member_id', '=', memberId)
    .where('posts.is_deleted', '=', 0)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return postRecords(ctx, rows, memberId, 'list');
}
