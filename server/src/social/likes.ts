import { GainLikeType, CommentDataType } from '@quorvin/protocol';
import type { GainLikeTypeValue } from '@quorvin/protocol';
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { groupCommit } from '../db/groupCommit.js';
import { prepared } from '../db/prepared.js';
import { ITEM_MISSING, requireLiveItemHead } from '../content/items.js';
import { Refusal } from '../http/refusal.js';
import { localDate } from '../http/dates.js';
import { allowanceOnce, requireAllowanceIn } from '../limits/limiter.js';
import { TOO_FREQUENT } from '../limits/messages.js';
import { NoticeKind, noticeFrame, notifyLike, withdrawLike } from '../messages/notify.js';
import { TagAction } from '../tags/catalogue.js';
import { advanceTags } from '../tags/engine.js';
import { scoresBehind } from '../feed/scoresBehind.js';
import type { NoticeSubject } from '../messages/notify.js';

/**
 * The helpers take the open transaction instead of ctx.db, so a refusal thrown in a later step
 * also undoes their writes.
 */
type Trx = Transaction<Database>;


/** The liked item: whose it is, what notices name, and where its counter lives. */
interface Target {
  ownerId: number;
  subject: NoticeSubject;
  table: 'articles' | 'posts' | 'comments';
  /**
   * Must be a column of `table`: favourite_count is paired only with articles.
   */
  counter: 'like_count' | 'favourite_count';
}

async function findTarget(trx: Trx, ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number): Promise<Target> {
  switch (kind) {
    case GainLikeType.ArticleLike:
    case GainLikeType.ArticleFavourite: {
      const article = await requireLiveItemHead(trx, 'articles', itemId, { lock: ctx.dialect, visibleTo: memberId });
      return {
        ownerId: article.member_id,
        subject: { dataKind: CommentDataType.Article, dataId: article.id },
        table: 'articles',
        counter: kind === GainLikeType.ArticleLike ? 'like_count' : 'favourite_count',
      };
    }
    case GainLikeType.PostLike: {
      const post = await requireLiveItemHead(trx, 'posts', itemId, { lock: ctx.dialect });
      return { ownerId: post.member_id, subject: { dataKind: CommentDataType.Post, dataId: post.id }, table: 'posts', counter: 'like_count' };
    }
    case GainLikeType.CommentLike: {
      const comment = await requireLiveItemHead(trx, 'comments', itemId, { lock: ctx.dialect });
      return {
        ownerId: comment.member_id,
        subject: { dataKind: comment.data_kind, dataId: comment.data_id, commentId: comment.id },
        table: 'comments',
        counter: 'like_count',
      };
    }
  }
}

/**
 * PostgreSQL: the mark removed when there is one and added otherwise, and the counters moved
 * by what changed, in one statement (one round trip where the steps took two). The insert
 * runs only when the delete found nothing, and the unique key decides against a concurrent
 * identical request as before. The item's counter moves only when the mark did; the likes its
 * author received only when the item's row moved. The item's row lock is already held
 * (`findTarget`), so locks are still taken item first. `count` is null when the mark moved
 * and the item's row did not (no longer live): the caller refuses, and the whole transaction
 * is undone.
 */
async function flipAndCount(
  trx: Trx,
  ctx: ServerContext,
  target: Target,
  memberId: number,
  kind: GainLikeTypeValue,
  itemId: number,
  now: Date,
): Promise<{ removed: boolean; added: boolean; count: number | null }> {
  const favourite = kind === GainLikeType.ArticleFavourite;
  type Flipped = { removed: number; added: number; count: number | null };
  const [row] = await prepared.rows<Flipped, { memberId: number; kind: number; itemId: number; stamp: string; ownerId: number }>(
    trx,
    ctx.dialect,
    `like-flip-count:${favourite ? 'favourite' : target.table}`,
    (_db, v) => {
      const marks = favourite
        ? sql`removed AS (
            DELETE FROM favourites WHERE member_id = ${v.memberId} AND article_id = ${v.itemId} RETURNING id
          ), added AS (
            INSERT INTO favourites (member_id, article_id, created_at)
            SELECT CAST(${v.memberId} AS INTEGER), CAST(${v.itemId} AS INTEGER), CAST(${v.stamp} AS TEXT)
            WHERE NOT EXISTS (SELECT 1 FROM removed)
            ON CONFLICT (member_id, article_id) DO NOTHING RETURNING id
          )`
        : sql`removed AS (
            DELETE FROM likes WHERE member_id = ${v.memberId} AND kind = ${v.kind} AND item_id = ${v.itemId} RETURNING id
          ), added AS (
            INSERT INTO likes (member_id, kind, item_id, created_at)
            SELECT CAST(${v.memberId} AS INTEGER), CAST(${v.kind} AS INTEGER), CAST(${v.itemId} AS INTEGER), CAST(${v.stamp} AS TEXT)
            WHERE NOT EXISTS (SELECT 1 FROM removed)
            ON CONFLICT (member_id, kind, item_id) DO NOTHING RETURNING id
          )`;
      const counter = sql.ref(target.counter);
      // Favourites are not likes received (获赞).
      const received = favourite
        ? sql``
        : sql`, received AS (
            UPDATE members SET like_count = like_count + (SELECT d FROM delta) WHERE id = ${v.ownerId} AND EXISTS (SELECT 1 FROM moved)
          )`;
      return sql<Flipped>`WITH ${marks}, delta AS (
          SELECT (SELECT COUNT(*) FROM added) - (SELECT COUNT(*) FROM removed) AS d
        ), moved AS (
          UPDATE ${sql.table(target.table)} SET ${counter} = ${counter} + (SELECT d FROM delta)
          WHERE id = ${v.itemId} AND is_deleted = 0 AND (SELECT d FROM delta) <> 0 RETURNING ${counter} AS count
        )${received}
        SELECT (SELECT COUNT(*) FROM removed) AS removed, (SELECT COUNT(*) FROM added) AS added, (SELECT count FROM moved) AS count`;
    },
    { memberId, kind, itemId, stamp: now.toISOString(), ownerId: target.ownerId },
  );
  return { removed: Number(row?.removed ?? 0) > 0, added: Number(row?.added ?? 0) > 0, count: row?.count === null || row?.count === undefined ? null : Number(row.count) };
}

// The statements below run on every toggle: built and compiled once (`prepared.ts`).

/** Removes the member's mark on the item; true when there was one. */
async function removeMark(trx: Trx, ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number): Promise<boolean> {
  const favourite = kind === GainLikeType.ArticleFavourite;
  const removed = await prepared.rows(
    trx,
    ctx.dialect,
    `like-remove:${favourite ? 'favourite' : 'like'}`,
    (db, v) =>
      favourite
        ? db.deleteFrom('favourites').where('member_id', '=', v.memberId).where('article_id', '=', v.itemId).returning('id')
        : db.deleteFrom('likes').where('member_id', '=', v.memberId).where('kind', '=', v.kind).where('item_id', '=', v.itemId).returning('id'),
    { memberId, kind, itemId },
  );
  return removed.length > 0;
}

/** Adds the mark; false when an identical request of the same member got there first. */
async function addMark(trx: Trx, ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number, now: Date): Promise<boolean> {
  const favourite = kind === GainLikeType.ArticleFavourite;
  const added = await prepared.rows(
    trx,
    ctx.dialect,
    `like-add:${favourite ? 'favourite' : 'like'}`,
    (db, v) =>
      favourite
        ? db
            .insertInto('favourites')
            .values({ member_id: v.memberId, article_id: v.itemId, created_at: v.stamp })
            .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
            .returning('id')
        : db
            .insertInto('likes')
            .values({ member_id: v.memberId, kind: v.kind, item_id: v.itemId, created_at: v.stamp })
            .onConflict((oc) => oc.columns(['member_id', 'kind', 'item_id']).doNothing())
            .returning('id'),
    { memberId, kind, itemId, stamp: now.toISOString() },
  );
  return added.length > 0;
}

async function moveCounter(trx: Trx, ctx: ServerContext, target: Target, itemId: number, delta: number): Promise<number> {
  const [row] = await prepared.rows(
    trx,
    ctx.dialect,
    `like-counter:${target.table}:${target.counter}`,
    (db, v) =>
      db
        .updateTable(target.table)
        .set((eb) => ({ [target.counter]: eb(target.counter, '+', v.delta) }))
        .where('id', '=', v.itemId)
        .where('is_deleted', '=', 0)
        .returning(target.counter),
    { delta, itemId },
  );
  if (!row) throw new Refusal(ITEM_MISSING[target.table]);
  return Number((row as Record<string, unknown>)[target.counter]);
}

async function moveReceived(trx: Trx, ctx: ServerContext, ownerId: number, delta: number): Promise<void> {
  await prepared.rows(
    trx,
    ctx.dialect,
    'like-received',
    (db, v) =>
      db
        .updateTable('members')
        .set((eb) => ({ like_count: eb('like_count', '+', v.delta) }))
        .where('id', '=', v.ownerId),
    { delta, ownerId },
  );
}

async function readCounter(trx: Trx, ctx: ServerContext, target: Target, itemId: number): Promise<number> {
  const [row] = await prepared.rows(
    trx,
    ctx.dialect,
    `like-count:${target.table}:${target.counter}`,
    (db, v) => db.selectFrom(target.table).select(target.counter).where('id', '=', v.itemId),
    { itemId },
  );
  return Number((row as Record<string, unknown> | undefined)?.[target.counter] ?? 0);
}

export interface LikeResult {
  liked: boolean;
  /** The item's new like (or favourite) count. */
  count: number;
}

/**
 * `SetGainLike`: likes an unliked item and unlikes a liked one. The mark, the item's counter,
 * the likes its author received and the author's notice change in one transaction; the
 * unique key on the mark decides between concurrent requests, never a read in the process.
 */
export async function toggleLike(ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number): Promise<LikeResult> {
  const now = ctx.clock();
  const toggle = async (trx: Trx) => {
    await requireAllowanceIn(trx, ctx, 'like', { memberId });
    return toggleIn(trx, ctx, memberId, kind, itemId, now);
  };
  // The allowance is spent in the toggle's own transaction: one durable commit for both, and
  // a refused toggle takes its spending back. On SQLite, where transactions run one at a time
  // and each commit is an fsync, toggles arriving together also share one commit
  // (`groupCommit.ts`), each in a savepoint of its own. PostgreSQL runs transactions side by
  // side on its pool instead: a shared one would hold the rows it changed (the item, its
  // author's like count) until its commit and make the others wait for them.
  if (ctx.dialect === 'sqlite') return groupCommit(ctx.db).run(toggle);
  const once = await toggleAtOnce(ctx, memberId, kind, itemId, now);
  if (once) return once;
  return ctx.db.transaction().execute(async (trx) => {
    await planOnce(trx, ctx);
    return toggle(trx);
  });
}

const TABLE_OF: Record<GainLikeTypeValue, Target['table']> = {
  [GainLikeType.ArticleLike]: 'articles',
  [GainLikeType.ArticleFavourite]: 'articles',
  [GainLikeType.PostLike]: 'posts',
  [GainLikeType.CommentLike]: 'comments',
};

/**
 * PostgreSQL: the whole toggle as one statement, `like_toggle` (migrations 240, 252),
 * committed on its own: one round trip and one durable commit where the steps below took a
 * dozen round trips on a connection held throughout. Its refusals come back as conditions of
 * its own and are answered with the same texts. Null when a tag rule could move for this like:
 * the call is undone and the caller runs the toggle step by step, where the tag engine
 * decides. An article's like leaves its feed scores to `scoresBehind` (migration 251).
 */
async function toggleAtOnce(ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number, now: Date): Promise<LikeResult | null> {
  const allowance = await allowanceOnce(ctx, 'like', { memberId }, now);
  type Toggled = { liked: boolean; count: number };
  try {
    const [row] = await prepared.rows<Toggled, Record<string, unknown>>(
      ctx.db,
      ctx.dialect,
      'like-toggle-once',
      (_db, v) => sql<Toggled>`SELECT liked, count FROM like_toggle(
          CAST(${v.memberId} AS INTEGER), CAST(${v.kind} AS INTEGER), CAST(${v.itemId} AS INTEGER), CAST(${v.stamp} AS TEXT), CAST(${v.day} AS TEXT),
          CAST(${v.key} AS TEXT), CAST(${v.lock} AS BIGINT), CAST(${v.since} AS TEXT[]), CAST(${v.max} AS INTEGER[]), CAST(${v.frame} AS TEXT),
          CAST(${v.likeAction} AS TEXT), CAST(${v.receivedAction} AS TEXT))`,
      {
        memberId,
        kind,
        itemId,
        stamp: now.toISOString(),
        day: localDate(now),
        key: allowance.key,
        lock: allowance.lock,
        since: allowance.since,
        max: allowance.max,
        frame: JSON.stringify(noticeFrame(NoticeKind.Like)),
        likeAction: TagAction.Like,
        receivedAction: TagAction.LikeReceived,
      },
    );
    if (!row) throw new Error('like_toggle answered no row');
    if (kind === GainLikeType.ArticleLike) scoresBehind(ctx, itemId);
    return { liked: row.liked, count: Number(row.count) };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'QV429') throw new Refusal(TOO_FREQUENT);
    if (code === 'QV404') throw new Refusal(ITEM_MISSING[TABLE_OF[kind]]);
    if (code === 'QVTAG') return null;
    throw error;
  }
}

/**
 * PostgreSQL: the toggle's statements (the pool plans every run of a statement for its own
 * values, `connection.ts`) may run on a plan made once per connection for this transaction.
 * Each finds its rows by key, so a plan for any values is as good as one for these, and
 * planning the largest of them cost the database more than half of what running it did.
 */
async function planOnce(trx: Trx, ctx: ServerContext): Promise<void> {
  await prepared.rows(trx, ctx.dialect, 'like-plan-once', () => sql`SELECT set_config('plan_cache_mode', 'auto', true)`, {});
}

async function toggleIn(trx: Trx, ctx: ServerContext, memberId: number, kind: GainLikeTypeValue, itemId: number, now: Date): Promise<LikeResult> {
  const target = await findTarget(trx, ctx, memberId, kind, itemId);
  let delta = 0;
  let liked: boolean;
  let count: number | null = null;
  if (ctx.dialect === 'postgres') {
    const flipped = await flipAndCount(trx, ctx, target, memberId, kind, itemId, now);
    liked = !flipped.removed;
    delta = flipped.removed ? -1 : flipped.added ? 1 : 0;
    if (delta !== 0 && flipped.count === null) throw new Refusal(ITEM_MISSING[target.table]);
    count = flipped.count;
  } else if (await removeMark(trx, ctx, memberId, kind, itemId)) {
    delta = -1;
    liked = false;
  } else {
    liked = true;
    if (await addMark(trx, ctx, memberId, kind, itemId, now)) delta = 1;
  }
  if (delta === 0) return { liked, count: await readCounter(trx, ctx, target, itemId) };

  // Favourites are not likes received (获赞).
  const received = kind !== GainLikeType.ArticleFavourite;
  if (count === null) {
    count = await moveCounter(trx, ctx, target, itemId, delta);
    if (received) await moveReceived(trx, ctx, target.ownerId, delta);
  }
  const event = { memberId: target.ownerId, actorId: memberId, likeKind: kind, subject: target.subject };
  if (delta > 0) await notifyLike(trx, { ...event, now });
  else await withdrawLike(trx, event);
  // A like taken back and given again counts once, for the liker and for the author.
  if (delta > 0 && kind !== GainLikeType.ArticleFavourite) {
    await advanceTags(trx, ctx, [
      { memberId, action: TagAction.Like, detail: { subject: `${kind}:${itemId}` } },
      ...(target.ownerId !== memberId ? [{ memberId: target.ownerId, action: TagAction.LikeReceived, detail: { subject: `${memberId}:${kind}:${itemId}` } }] : []),
    ]);
  }
  return { liked, count };
}
