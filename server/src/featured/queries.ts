import { CommentDataType, VerifyStatus } from '@quorvin/protocol';
import type { DataOf } from '@quorvin/protocol';
import type { Ops } from '@quorvin/protocol';
import type { Kysely } from 'kysely';
import type { Database, Db, Dialect } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { displayDateTime } from '../http/dates.js';
import { Refusal } from '../http/refusal.js';
import { ItemState } from '../content/items.js';
import { FEATURED_MESSAGES as M } from './messages.js';

/** The conditions the application page states: "1.字数条件不少于1000字", "2.回复过5个以上小记话题". */
export const MIN_WORDS = 1000;
export const MIN_TOPICS = 5;
/** Ids one application may name. */
export const MAX_APPLIED = 20;

/** "12,15" to [12, 15]: digits only, each id once, in the order given. */
export function parseArticleIds(text: string): number[] {
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) throw new Refusal(M.noneChosen);
  const ids = pieces.map((piece) => (/^\d{1,9}$/.test(piece) ? Number(piece) : 0));
  if (ids.some((id) => id <= 0)) throw new Refusal(M.unknownArticle);
  const unique = [...new Set(ids)];
  if (unique.length > MAX_APPLIED) throw new Refusal(M.tooMany);
  return unique;
}

/** Distinct notes topics the member has taken part in, by a post or a comment on a post. */
export async function topicsTakenPart(db: Db, memberId: number): Promise<number> {
  const posted = db
    .selectFrom('posts')
    .select('posts.topic_id as topic')
    .where('posts.member_id', '=', memberId)
    .where('posts.is_deleted', '=', 0)
    .where('posts.topic_id', 'is not', null);
  const commented = db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.data_id')
    .select('posts.topic_id as topic')
    .where('comments.member_id', '=', memberId)
    .where('comments.data_kind', '=', CommentDataType.Post)
    .where('comments.is_deleted', '=', 0)
    .where('posts.is_deleted', '=', 0)
    .where('posts.topic_id', 'is not', null);
  const row = await db
    .selectFrom(posted.union(commented).as('t'))
    .select((eb) => eb.fn.count<number>('t.topic').distinct().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Puts the member's articles under review, all or none: each must be the member's own,
 * published and live, not featured or already under review, and long enough, and the member
 * must have taken part in enough topics.
 */
export async function applyForFeatured(db: Kysely<Database>, dialect: Dialect, memberId: number, articleIds: readonly number[], now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const ordered = [...articleIds].sort((a, b) => a - b);
    for (const id of ordered) await lockRow(trx, dialect, 'articles', id);
    const rows = await trx
      .selectFrom('articles')
      .select(['id', 'member_id', 'is_draft', 'is_deleted', 'is_featured', 'verify_status', 'word_count'])
      .where('id', 'in', [...articleIds])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of articleIds) {
      const article = byId.get(id);
      // Someone else's article, or one staff hid, reads as no article at all.
      if (!article || article.member_id !== memberId || article.is_deleted !== ItemState.Live) throw new Refusal(M.unknownArticle);
      if (article.is_draft === 1) throw new Refusal(M.notPublished);
      if (article.is_featured === 1 || article.verify_status === VerifyStatus.Featured) throw new Refusal(M.alreadyFeatured);
      if (article.verify_status === VerifyStatus.UnderReview) throw new Refusal(M.underReview);
      if (article.word_count < MIN_WORDS) throw new Refusal(M.tooShort);
    }
    if ((await topicsTakenPart(trx, memberId)) < MIN_TOPICS) throw new Refusal(M.fewTopics);

    await trx
      .updateTable('articles')
      .set({ verify_status: VerifyStatus.UnderReview, verify_remark: '', apply_time: stamp, verify_time: null })
      .where('id', 'in', [...articleIds])
      .execute();
    await trx
      .insertInto('featured_applications')
      .values(articleIds.map((id) => ({ article_id: id, member_id: memberId, status: VerifyStatus.UnderReview, created_at: stamp })))
      .execute();
  });
}

/** The review record of one of the member's own articles. */
export async function reviewRecord(db: Kysely<Database>, memberId: number, articleId: number): Promise<DataOf<typeof Ops.GetArticelStatus>> {
  const article = await db
    .selectFrom('articles')
    .select(['verify_status', 'verify_remark', 'verify_time', 'apply_time'])
    .where('id', '=', articleId)
    .where('member_id', '=', memberId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!article) throw new Refusal(M.unknownArticle);
  return {
    VerifyStatus: article.verify_status,
    VerifyRemark: article.verify_status === VerifyStatus.Refused ? article.verify_remark : '',
    VerifyTime: displayDateTime(article.verify_time),
    ApplyTime: displayDateTime(article.apply_time),
  };
}
