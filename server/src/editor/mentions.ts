import { CommentDataType } from '@quorvin/protocol';
import type { CommentDataTypeValue } from '@quorvin/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { NoticeKind } from '../social/interactions.js';
import { EDITOR_MESSAGES } from './messages.js';

type Db = Kysely<Database> | Transaction<Database>;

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

/**
 * Tells each mentioned member about a published article or post, once per item: saving it
 * again, or mentioning them again after taking them out, tells nobody twice.
 */
export async function noticeMentions(
  trx: Transaction<Database>,
  authorId: number,
  articleId: number,
  memberIds: readonly number[],
  now: Date,
  dataKind: CommentDataTypeValue = CommentDataType.Article,
): Promise<void> {
  if (memberIds.length === 0) return;
  const told = await trx
    .selectFrom('interaction_notices')
    .select('member_id')
    .where('member_id', 'in', [...memberIds])
    .where('actor_id', '=', authorId)
    .where('kind', '=', NoticeKind.Mention)
    .where('data_kind', '=', dataKind)
    .where('data_id', '=', articleId)
    .execute();
  const already = new Set(told.map((row) => row.member_id));
  const fresh = memberIds.filter((id) => !already.has(id));
  if (fresh.length === 0) return;
  const stamp = now.toISOString();
  await trx
    .insertInto('interaction_notices')
    .values(
      fresh.map((memberId) => ({
        member_id: memberId,
        actor_id: authorId,
        kind: NoticeKind.Mention,
        data_kind: dataKind,
        data_id: articleId,
        created_at: stamp,
      })),
    )
    .execute();
}
