import type { Kysely } from 'kysely';
import type { ShownTag } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { isVip } from '../account/members.js';
import { fileAddress, publicAddress } from '../files/urls.js';

/** What lists repeat about a member beside their content: name, picture, mark and tags. */
export interface AuthorInfo {
  id: number;
  /** The display name: the name, or the account code when the name is empty. */
  name: string;
  headImageUrl: string;
  title: string;
  vip: boolean;
  isPublic: boolean;
  /** Worn tags, in wearing order. */
  tags: ShownTag[];
}

const unique = (ids: readonly (number | null | undefined)[]) => [...new Set(ids.filter((id): id is number => typeof id === 'number' && id > 0))];

/** Worn tags of many members in one query. */
export async function wornTagsOf(db: Kysely<Database>, memberIds: readonly number[], publicUrl: string): Promise<Map<number, ShownTag[]>> {
  const ids = unique(memberIds);
  const byMember = new Map<number, ShownTag[]>();
  if (ids.length === 0) return byMember;
  const rows = await db
    .selectFrom('member_tags')
    .innerJoin('tags', 'tags.id', 'member_tags.tag_id')
    .innerJoin('tag_levels', (join) =>
      join.onRef('tag_levels.tag_id', '=', 'member_tags.tag_id').onRef('tag_levels.level', '=', 'member_tags.level'),
    )
    .select(['member_tags.member_id', 'member_tags.tag_id', 'tag_levels.icon_url'])
    .where('member_tags.member_id', 'in', ids)
    .where('member_tags.is_worn', '=', 1)
    .where('member_tags.level', '>', 0)
    .orderBy('tags.sort')
    .orderBy('member_tags.tag_id')
    .execute();
  for (const row of rows) {
    const list = byMember.get(row.member_id) ?? [];
    list.push({ IconUrl: publicAddress(publicUrl, row.icon_url), TagId: row.tag_id });
    byMember.set(row.member_id, list);
  }
  return byMember;
}

/**
 * The statement behind `loadAuthors`: the members `ids` names, each row joined to one worn
 * tag (a member row repeats once per worn tag), in wearing order. `ids` is a list of values or
 * of a prepared statement's slots, so the hot lists can compile it once.
 */
export function authorsQuery(db: Kysely<Database>, ids: readonly number[]) {
  const worn = db
    .selectFrom('member_tags')
    .innerJoin('tags', 'tags.id', 'member_tags.tag_id')
    .innerJoin('tag_levels', (join) => join.onRef('tag_levels.tag_id', '=', 'member_tags.tag_id').onRef('tag_levels.level', '=', 'member_tags.level'))
    .select(['member_tags.member_id', 'member_tags.tag_id', 'tag_levels.icon_url', 'tags.sort'])
    .where('member_tags.member_id', 'in', ids)
    .where('member_tags.is_worn', '=', 1)
    .where('member_tags.level', '>', 0);
  return (
    db
      .selectFrom('members')
      .leftJoin('files', 'files.id', 'members.head_image_id')
      .leftJoin(worn.as('worn'), 'worn.member_id', 'members.id')
      .select(['members.id', 'members.name', 'members.code', 'members.title', 'members.vip_end_at', 'members.is_public', 'files.path', 'worn.tag_id', 'worn.icon_url'])
      .where('members.id', 'in', ids)
      // Each member's tags in wearing order; members without a tag have one row, whatever its place.
      .orderBy('worn.sort')
      .orderBy('worn.tag_id')
  );
}

export type AuthorRow = Awaited<ReturnType<ReturnType<typeof authorsQuery>['execute']>>[number];

/** The ids worth asking for: known, positive, each once. */
export const authorIds = unique;

/** `authorsQuery`'s rows folded into one `AuthorInfo` per member. */
export function authorsFromRows(rows: readonly AuthorRow[], now: Date, publicUrl: string): Map<number, AuthorInfo> {
  const authors = new Map<number, AuthorInfo>();
  for (const row of rows) {
    let author = authors.get(row.id);
    if (!author) {
      author = {
        id: row.id,
        name: row.name || row.code,
        headImageUrl: fileAddress(publicUrl, row.path),
        title: row.title,
        vip: isVip(row, now),
        isPublic: row.is_public === 1,
        tags: [],
      };
      authors.set(row.id, author);
    }
    if (row.tag_id !== null && row.icon_url !== null) author.tags.push({ IconUrl: publicAddress(publicUrl, row.icon_url), TagId: row.tag_id });
  }
  return authors;
}

/**
 * The members named by `ids`, with their worn tags, in one statement whatever their number.
 * Unknown ids are left out.
 */
export async function loadAuthors(
  db: Kysely<Database>,
  memberIds: readonly (number | null | undefined)[],
  now: Date,
  publicUrl: string,
): Promise<Map<number, AuthorInfo>> {
  const ids = unique(memberIds);
  if (ids.length === 0) return new Map();
  return authorsFromRows(await authorsQuery(db, ids).execute(), now, publicUrl);
}

/** Stand-in for a member that no longer exists, so a list row never breaks. */
export function unknownAuthor(id: number): AuthorInfo {
  return { id, name: '', headImageUrl: '', title: '', vip: false, isPublic: false, tags: [] };
}
