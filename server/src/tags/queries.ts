import type { TagDetail, TagGroup, TagRuleGroup, UserTag } from '@quorvin/protocol';
import type { Kysely } from 'kysely';
import type { Database, Db, Dialect } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { publicAddress } from '../files/urls.js';
import type { Paging } from '../http/paging.js';
import { Refusal } from '../http/refusal.js';
import { TAG_GROUP_NAMES } from './catalogue.js';
import { TAG_MESSAGES } from './messages.js';

/** Worn at once, at most; the server holds the limit, the app shows its refusal. */
export const MAX_WORN = 3;

const groupName = (kind: number) => TAG_GROUP_NAMES[kind] ?? '';

/** Every tag with its first level's icon, and the member's level and icon where they hold it. */
async function tagsWithHolding(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('tags')
    .leftJoin('member_tags', (join) => join.onRef('member_tags.tag_id', '=', 'tags.id').on('member_tags.member_id', '=', memberId))
    .leftJoin('tag_levels as first', (join) => join.onRef('first.tag_id', '=', 'tags.id').on('first.level', '=', 1))
    .leftJoin('tag_levels as held', (join) => join.onRef('held.tag_id', '=', 'tags.id').onRef('held.level', '=', 'member_tags.level'))
    .select(['tags.id', 'tags.name', 'tags.kind', 'tags.condition', 'member_tags.level', 'first.icon_url as firstIcon', 'held.icon_url as heldIcon'])
    .orderBy('tags.kind')
    .orderBy('tags.sort')
    .orderBy('tags.id')
    .execute();
}

/** The member's tag wall (`Ops.GetTag`): one group per kind, in order. */
export async function tagWall(db: Kysely<Database>, memberId: number, publicUrl: string): Promise<TagGroup[]> {
  const groups = new Map<number, TagGroup>();
  for (const row of await tagsWithHolding(db, memberId)) {
    let group = groups.get(row.kind);
    if (!group) {
      group = { TypeName: groupName(row.kind), UserGetNumber: 0, TotalNumber: 0, List: [] };
      groups.set(row.kind, group);
    }
    const earned = (row.level ?? 0) > 0;
    group.TotalNumber += 1;
    if (earned) group.UserGetNumber += 1;
    group.List.push({ Id: row.id, Name: row.name, UserIsGet: earned, IconUrl: publicAddress(publicUrl, (earned ? row.heldIcon : null) ?? row.firstIcon ?? '') });
  }
  return [...groups.values()];
}

/** The rules page (`Ops.GetTagRules`): each kind's tags with their earning texts. */
export async function tagRules(db: Kysely<Database>): Promise<TagRuleGroup[]> {
  const rows = await db.selectFrom('tags').select(['name', 'kind', 'condition']).orderBy('kind').orderBy('sort').orderBy('id').execute();
  const groups = new Map<number, TagRuleGroup>();
  for (const row of rows) {
    let group = groups.get(row.kind);
    if (!group) {
      group = { Name: groupName(row.kind), list: [] };
      groups.set(row.kind, group);
    }
    group.list.push({ Name: row.name, Condition: row.condition });
  }
  return [...groups.values()];
}

/** The tags the member has earned (`GetUserTag`), with the icon of the level reached. */
export async function memberTags(db: Kysely<Database>, memberId: number, page: Paging, publicUrl: string): Promise<UserTag[]> {
  const rows = await db
    .selectFrom('member_tags')
    .innerJoin('tags', 'tags.id', 'member_tags.tag_id')
    .leftJoin('tag_levels', (join) => join.onRef('tag_levels.tag_id', '=', 'member_tags.tag_id').onRef('tag_levels.level', '=', 'member_tags.level'))
    .select(['member_tags.id', 'member_tags.is_worn', 'tags.name', 'tag_levels.icon_url'])
    .where('member_tags.member_id', '=', memberId)
    .where('member_tags.level', '>', 0)
    .orderBy('tags.kind')
    .orderBy('tags.sort')
    .orderBy('tags.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return rows.map((row) => ({ Id: row.id, TagName: row.name, IsShow: row.is_worn === 1, IconUrl: publicAddress(publicUrl, row.icon_url ?? '') }));
}

/** A tag's levels and the member's standing on it (`GetTagInfo`). */
export async function tagDetail(db: Kysely<Database>, memberId: number, tagId: number, publicUrl: string): Promise<TagDetail> {
  const tag = await db.selectFrom('tags').select(['id', 'name', 'kind', 'condition']).where('id', '=', tagId).executeTakeFirst();
  if (!tag) throw new Refusal(TAG_MESSAGES.unknownTag);
  const [levels, held] = await Promise.all([
    db.selectFrom('tag_levels').select(['level', 'icon_url']).where('tag_id', '=', tag.id).orderBy('level').execute(),
    db
      .selectFrom('member_tags')
      .select(['id', 'level', 'progress', 'is_worn'])
      .where('member_id', '=', memberId)
      .where('tag_id', '=', tag.id)
      .executeTakeFirst(),
  ]);
  const earned = (held?.level ?? 0) > 0;
  return {
    Name: tag.name,
    Type: tag.kind,
    Condition: tag.condition,
    TagList: levels.map((level) => ({ Level: level.level, IconUrl: publicAddress(publicUrl, level.icon_url) })),
    UserLevel: held?.level ?? 0,
    Number: held?.progress ?? 0,
    UserIsShow: earned && held?.is_worn === 1,
    // Progress alone is not a tag the member can wear.
    UserTagId: earned && held ? held.id : 0,
  };
}

/**
 * Puts an earned tag on or takes it off. The member's row is locked first, so two wears at
 * once cannot both find room for a third tag.
 */
export async function wearTag(db: Kysely<Database>, dialect: Dialect, memberId: number, memberTagId: number, wear: boolean, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, dialect, 'members', memberId);
    const held = await ownEarnedTag(trx, memberId, memberTagId);
    if (wear && held.is_worn !== 1) {
      const worn = await trx
        .selectFrom('member_tags')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('is_worn', '=', 1)
        .where('level', '>', 0)
        .executeTakeFirstOrThrow();
      if (Number(worn.n) >= MAX_WORN) throw new Refusal(TAG_MESSAGES.tooMany);
    }
    await trx.updateTable('member_tags').set({ is_worn: wear ? 1 : 0, updated_at: now.toISOString() }).where('id', '=', held.id).execute();
  });
}

async function ownEarnedTag(db: Db, memberId: number, memberTagId: number) {
  const held = await db.selectFrom('member_tags').select(['id', 'level', 'is_worn']).where('id', '=', memberTagId).where('member_id', '=', memberId).executeTakeFirst();
  // Another member's tag reads as no tag at all.
  if (!held) throw new Refusal(TAG_MESSAGES.unknownTag);
  if (held.level <= 0) throw new Refusal(TAG_MESSAGES.notEarned);
  return held;
}
