import type { PublicProfile } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { loadAuthors } from './authors.js';

export const UNKNOWN_MEMBER = '用户不存在';

/** Another member's public profile; cancelled accounts are gone. */
export async function publicProfile(ctx: ServerContext, memberId: number): Promise<PublicProfile> {
  const member = await ctx.db
    .selectFrom('members')
    .select(['id', 'name', 'code', 'is_public', 'follow_count', 'fans_count', 'like_count'])
    .where('id', '=', memberId)
    .where('is_cancelled', '=', 0)
    .executeTakeFirst();
  if (!member) throw new Refusal(UNKNOWN_MEMBER);
  const author = (await loadAuthors(ctx.db, [member.id], ctx.clock(), ctx.settings.publicUrl)).get(member.id);
  if (!author) throw new Refusal(UNKNOWN_MEMBER);
  return {
    Id: member.id,
    Name: member.name,
    Code: member.code,
    HeadImageUrl: author.headImageUrl,
    Title: author.title,
    CurrentIsVip: author.vip,
    ShowTagList: author.tags,
    IsPublic: member.is_public === 1,
    FollowCount: member.follow_count,
    FansCount: member.fans_count,
    LikeCount: member.like_count,
  };
}
