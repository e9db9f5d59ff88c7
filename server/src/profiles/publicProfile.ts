/*
 * Builds the profile of one member from a single row, joined to the head image, and the tags found
 * under the same id. An id that matches nothing and a cancelled account end in the same refusal. A
 * page that is not public is still answered, with its state in `IsPublic`.
 */
import type { PublicProfile } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { isVip } from '../account/members.js';
import { fileAddress } from '../files/urls.js';
import { Refusal } from '../http/refusal.js';
import { wornTagsOf } from './authors.js';
import { UNKNOWN_MEMBER } from './messages.js';

/** Another member's public profile; cancelled accounts are gone. The member row and their tags are read at once. */
export async function publicProfile(ctx: ServerContext, memberId: number): Promise<PublicProfile> {
  const publicUrl = ctx.settings.publicUrl;
  // The left join keeps a member without a head image; `head_path` is then null.
  const [member, tags] = await Promise.all([
    ctx.db
      .selectFrom('members')
      .leftJoin('files', 'files.id', 'members.head_image_id')
      .select([
        'members.id',
        'members.name',
        'members.code',
        'members.title',
        'members.vip_end_at',
        'members.is_public',
        'members.follow_count',
        'members.fans_count',
        'members.like_count',
        'files.path as head_path',
      ])
      .where('members.id', '=', memberId)
      .where('members.is_cancelled', '=', 0)
      .executeTakeFirst(),
    wornTagsOf(ctx.db, [memberId], publicUrl),
  ]);
  if (!member) throw new Refusal(UNKNOWN_MEMBER);
  // Membership is judged at the moment of the answer; a member absent from the tag map gets an
  // empty list.
  return {
    Id: member.id,
    Name: member.name,
    Code: member.code,
    HeadImageUrl: fileAddress(publicUrl, member.head_path),
    Title: member.title,
    CurrentIsVip: isVip(member, ctx.clock()),
    ShowTagList: tags.get(member.id) ?? [],
    IsPublic: member.is_public === 1,
    FollowCount: member.follow_count,
    FansCount: member.fans_count,
    LikeCount: member.like_count,
  };
}
