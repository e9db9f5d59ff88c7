/*
 * Carries a comment's pictures from request text to stored ids to addresses. On saving, the text
 * is parsed into distinct ids, which are then checked against the writer's own uploads; the save
 * code stores them joined by commas. On reading, the stored text is split again and the ids of a
 * whole page are looked up together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ownedPictureIds } from '../files/queries.js';
import { fileAddress } from '../files/urls.js';
import { Refusal } from '../http/refusal.js';
import type { ServerContext } from '../context.js';
import { idList, prepared } from '../db/prepared.js';
import { PICTURE_MESSAGES } from './messages.js';
import { MAX_COMMENT_PICTURES } from '@quorvin/protocol';

/** The picture ids of an `Img` text ("12,13"), in order, each once; "" and "0" mean none. */
export function parsePictureIds(img: string | undefined): number[] {
  const ids: number[] = [];
  for (const part of (img ?? '').split(',')) {
    const text = part.trim();
    if (text === '' || text === '0') continue;
    // Refuses the whole text for one bad part, such as "12a" or "-3"; twelve digits at most keep
    // `Number` exact.
    if (!/^\d{1,12}$/.test(text)) throw new Refusal(PICTURE_MESSAGES.badIds);
    const id = Number(text);
    // Repeats go before the limit is checked: "12,13,12" counts as two pictures.
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_COMMENT_PICTURES) throw new Refusal(PICTURE_MESSAGES.tooMany);
  return ids;
}

/** A comment may only show pictures its writer uploaded; anything else is refused. */
export async function requireOwnPictures(db: Kysely<Database>, memberId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const owned = await ownedPictureIds(db, memberId, ids);
  // Compares counts, not ids, so `ids` must come without repeats, as `parsePictureIds` returns
  // them.
  if (owned.length !== ids.length) throw new Refusal(PICTURE_MESSAGES.notOwn);
}

/** Addresses of many pictures in one query. */
export async function pictureAddresses(ctx: ServerContext, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  const addresses = new Map<number, string>();
  if (unique.length === 0) return addresses;
  const list = idList('p', unique);
  const rows = await prepared.rows(
    ctx.db,
    ctx.dialect,
    `picture-addresses:${list.size}`,
    (db, v) => db.selectFrom('files').select(['id', 'path']).where('id', 'in', list.slots(v)),
    list.values,
  );
  // An id without a `files` row gets no entry; `commentRecords` then shows an empty address.
  for (const row of rows) addresses.set(row.id, fileAddress(ctx.settings.publicUrl, row.path));
  return addresses;
}

/** Stored `picture_ids` as numbers, ignoring anything unreadable. */
export function storedPictureIds(text: string): number[] {
  // Never throws, so one bad part cannot fail a list: "12,,x" gives [12], as the empty part
  // becomes 0 and "x" NaN.
  return text
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0);
}
