/*
 * Looks up one page of members for a keyword and shapes each row into the protocol's `FoundUser`.
 * A query is first built in one of two ways, through the gram index or by a plain text match on
 * the name. Both ways then share the same joins, filters and paging. Worn tags are fetched
 * afterwards for the whole page and merged in by member id.
 */
import type { FoundUser } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { isVip } from '../account/members.js';
import { fileAddress } from '../files/urls.js';
import type { Paging } from '../http/paging.js';
import { wornTagsOf } from '../profiles/authors.js';
import { containsText } from '../db/like.js';
import { piece, piecePositions, SearchKind, matchesKeyword } from './index.js';

/**
 * `SearchUser`: members whose name holds the keyword, newest accounts first, walked from the
 * index like the article search. Cancelled and disabled accounts are not found.
 */
export async function searchMembers(ctx: ServerContext, keyword: string, paging: Paging): Promise<FoundUser[]> {
  // One piece is enough to narrow the index; `matchesKeyword` below checks the keyword as a whole.
  // With no position for the keyword, `first` is undefined and the index cannot be used.
  const [first] = piecePositions(keyword);
  // Both branches must leave `members` joined and sort by member id descending, because the shared
  // query below adds only filters and paging. `sg.item_id` equals `members.id` here, so the order
  // is the same. In SQLite a cross join also keeps the written table order, so the gram rows are
  // read first and drive the lookup of members.
  const base =
    first === undefined
      ? ctx.db.selectFrom('members').where(containsText('members.name', keyword)).orderBy('members.id', 'desc')
      : ctx.db
          .selectFrom('search_grams as sg')
          .crossJoin('members')
          .where('sg.kind', '=', SearchKind.Member)
          .where('sg.gram', '=', piece(keyword, first))
          .whereRef('members.id', '=', 'sg.item_id')
          .where(matchesKeyword(SearchKind.Member, keyword, 'members.id', ['members.name']))
          .orderBy('sg.item_id', 'desc');
  // The left join keeps members who have no head picture; their `path` comes back null. The
  // account filters belong in the query, since dropping rows after the limit would give short
  // pages.
  const rows = await base
    .leftJoin('files', 'files.id', 'members.head_image_id')
    .select(['members.id', 'members.name', 'members.code', 'members.title', 'members.vip_end_at', 'files.path'])
    .where('members.is_cancelled', '=', 0)
    .where('members.is_disabled', '=', 0)
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  // One clock reading serves the whole page, so every row's VIP end is compared with the same
  // moment.
  const now = ctx.clock();
  // Asks for the tags of all found members in one call instead of one call per row.
  const tags = await wornTagsOf(ctx.db, rows.map((row) => row.id), ctx.settings.publicUrl);
  // An empty name falls back to the member's code, and a member without an entry in `tags` gets an
  // empty list. Mapping keeps the order of the query.
  return rows.map((row) => ({
    Id: row.id,
    HeadImageUrl: fileAddress(ctx.settings.publicUrl, row.path),
    Name: row.name || row.code,
    Title: row.title,
    CurrentIsVip: isVip(row, now),
    ShowTageList: (tags.get(row.id) ?? []).map((tag) => tag.IconUrl),
  }));
}
