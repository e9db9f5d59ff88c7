/*
 * Builds the record a member sees of themselves, turning database columns into the field names and
 * plain values of the protocol. The picture's address and the worn tags need queries of their own;
 * the rest comes from the member row and the given time, so one `now` serves age, membership and
 * the invite window alike.
 */
import type { Kysely } from 'kysely';
import type { ShownTag, User } from '@quorvin/protocol';
import type { Database, Member } from '../db/schema.js';
import { ageOn, displayDate } from '../http/dates.js';
import { fileAddress } from '../files/urls.js';
import { wornTagsOf } from '../profiles/authors.js';
import { isVip } from './members.js';

const INVITE_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;

/** Tags the member wears, with the icon of the level reached. */
export async function wornTags(db: Kysely<Database>, memberId: number, publicUrl: string): Promise<ShownTag[]> {
  // A member missing from the map wears nothing, hence the empty list.
  return (await wornTagsOf(db, [memberId], publicUrl)).get(memberId) ?? [];
}

export async function headImageAddress(db: Kysely<Database>, fileId: number | null, publicUrl: string): Promise<string> {
  // Null, or 0, means no picture and saves the query.
  if (!fileId) return '';
  const file = await db.selectFrom('files').select('path').where('id', '=', fileId).executeTakeFirst();
  return fileAddress(publicUrl, file?.path);
}

/** The signed-in member's own record (`User`). */
export async function userRecord(db: Kysely<Database>, member: Member, now: Date, publicUrl: string): Promise<User> {
  const vip = isVip(member, now);
  const [headImageUrl, tags] = await Promise.all([
    headImageAddress(db, member.head_image_id, publicUrl),
    wornTags(db, member.id, publicUrl),
  ]);
  // Strictly less: 71 hours after joining still counts, exactly 72 does not. `Day3` below also
  // needs that nobody invited the member.
  const joinedRecently = now.getTime() - new Date(member.created_at).getTime() < INVITE_WINDOW_MS;
  return {
    Id: member.id,
    Name: member.name,
    Code: member.code,
    Phone: member.phone,
    HeadImage: member.head_image_id ?? 0,
    HeadImageUrl: headImageUrl,
    Title: member.title,
    Sex: member.sex,
    BirthdayStr: member.birthday ?? '',
    Age: ageOn(member.birthday, now),
    CurrentIsVip: vip,
    VipEndTimeStr: vip ? displayDate(member.vip_end_at) : '',
    ArticleCount: member.article_count,
    FollowCount: member.follow_count,
    FansCount: member.fans_count,
    LikeCount: member.like_count,
    IsPublic: member.is_public === 1,
    ShowTagList: tags,
    ShareCode: member.share_code,
    ShareVip: member.share_vip === 1,
    EmployId: member.employ_id,
    AgentId: member.agent_id,
    Day3: joinedRecently && member.invited_by === null,
    Talk: member.is_muted === 1,
  };
}
