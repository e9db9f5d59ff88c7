import { CommentDataType } from '@quorvin/protocol';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { notifyMention } from '../messages/notify.js';
import { EDITOR_MESSAGES } from './messages.js';

export const MAX_MENTIONS = 50;

/** The member ids of `AtUserIds` ("3,8"), in order, each once; "" and "0" mean none. */
export function parseMentionIds(text: string): number[] {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const piece = part.trim();
    if (piece === '' || piece === '0') continue;
    if (!/^\d{1,12}$/.test(piece)) throw new Refusal(EDITOR_MESSAGES.badMentions);
    const id = Number(piece);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_MENTIONS) throw new Refusal(EDITOR_MESSAGES.tooManyMentions);
  return ids;
}

/**
 * Of the ids, the members who can be mentioned: existing, not cancelled, not the author.
 * A member who left since being picked is dropped rather than failing the save, so an
 * automatic draft is never lost over it.
 */
export async function mentionableMembers(db: Db, authorId: number, ids: readonly number[]): Promise<number[]> {
  const others = ids.filter((id) => id !== authorId);
  if (others.length === 0) return [];
  const rows = await db.selectFrom('members').select('id').where('id', 'in', others).where('is_cancelled', '=', 0).execute();
  const found = new Set(rows.map((row) => row.id));
  return others.filter((id) => found.has(id));
}

/** The article's mentions become exactly `memberIds`. */
export async function storeMentions(trx: Transaction<Database>, articleId: number, memberIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('article_mentions').where('article_id', '=', articleId).execute();
  if (memberIds.length === 0) return;
  await trx
    .insertInto('article_mentions')
    .values(memberIds.map((memberId) => ({ article_id: articleId, member_id: memberId })))
    .execute();
}

/** Tells each mentioned member about a published article, once per article. */
export async function noticeMentions(trx: Transaction<Database>, authorId: number, articleId: number, memberIds: readonly number[], now: Date): Promise<void> {
  await notifyMention(trx, { memberIds, actorId: authorId, subject: { dataKind: CommentDataType.Article, dataId: articleId }, now });
}
