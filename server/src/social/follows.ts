import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { dialectOf, lockRow } from '../db/locks.js';
import { requireAllowance } from '../limits/limiter.js';
import { FOLLOW_MESSAGES } from './messages.js';

async function moveFollowCounters(trx: Transaction<Database>, followerId: number, followedId: number, delta: number): Promise<void> {
  // Rows are changed in id order so that A following B and B following A at once cannot deadlock.
  const steps = [
    { id: followerId, column: 'follow_count' as const },
    { id: followedId, column: 'fans_count' as const },
  ].sort((a, b) => a.id - b.id);
  for (const step of steps) {
    await trx
      .updateTable('members')
      .set((eb) => ({ [step.column]: eb(step.column, '+', delta) }))
      .where('id', '=', step.id)
      .execute();
  }
}

/** `Follow`: follows or stops following; both members' counters move with the pair row. */
export async function toggleFollow(db: Kysely<Database>, followerId: number, followedId: number, now: Date): Promise<{ following: boolean }> {
  if (followerId === followedId) throw new Refusal(FOLLOW_MESSAGES.self);
  await requireAllowance({ db, clock: () => now }, 'like', { memberId: followerId });
  return db.transaction().execute(async (trx) => {
    // Two taps at once must not both read "not following": on PostgreSQL each would then
    // insert, one insert would find the other's row and both replies would say "following".
    // Locking the pair's member rows (in id order, as the counters move) makes them take turns.
    const dialect = dialectOf(trx);
    for (const id of [followerId, followedId].sort((a, b) => a - b)) await lockRow(trx, dialect, 'members', id);
    const other = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', followedId)
      .where('is_cancelled', '=', 0)
      .executeTakeFirst();
    if (!other) throw new Refusal(FOLLOW_MESSAGES.unknownMember);

    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .returning('id')
      .execute();
    if (removed.length > 0) {
      await moveFollowCounters(trx, followerId, followedId, -1);
      return { following: false };
    }
    const added = await trx
      .insertInto('follows')
      .values({ follower_id: followerId, followed_id: followedId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
      .returning('id')
      .execute();
    if (added.length > 0) await moveFollowCounters(trx, followerId, followedId, 1);
    return { following: true };
  });
}

export async function isFollowing(db: Kysely<Database>, followerId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return !!row;
}

/** Of `memberIds`, those that `followerId` follows: one query for a whole page. */
export async function followedAmong(db: Kysely<Database>, followerId: number | null | undefined, memberIds: readonly number[]): Promise<Set<number>> {
  if (!followerId || memberIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', 'in', [...new Set(memberIds)])
    .execute();
  return new Set(rows.map((row) => row.followed_id));
}
