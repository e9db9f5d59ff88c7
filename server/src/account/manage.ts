import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';
import { grantDays } from '../membership/orders.js';
import type { Database, MemberUpdate } from '../db/schema.js';
import { cancelAccount } from './maintenance.js';

// What staff do to an account, called by the operator command and by the console alike.

export type MemberFlagChange = 'mute' | 'unmute' | 'disable' | 'enable';

const FLAG_SET: Record<MemberFlagChange, MemberUpdate> = {
  mute: { is_muted: 1 },
  unmute: { is_muted: 0 },
  disable: { is_disabled: 1 },
  enable: { is_disabled: 0 },
};

/** Mutes, unmutes, disables or enables a member; answers false when there is no such member. */
export async function setMemberFlag(db: Kysely<Database>, memberId: number, change: MemberFlagChange, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ ...FLAG_SET[change], updated_at: now.toISOString() })
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  // A disabled member's console sessions end with their app sessions (the token check refuses them already).
  if (change === 'disable') await endStaffSessions(db, memberId, now);
  return true;
}

/**
 * Gives membership days as an activity order (paid, amount 0) through the membership area's
 * own crediting, so days add onto a running membership and revenue leaves them out. Answers
 * the new end, or undefined when there is no such member.
 */
export async function giveMembershipDays(db: Kysely<Database>, memberId: number, days: number, now: Date, reason = '赠送会员'): Promise<string | undefined> {
  const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) return undefined;
  return db.transaction().execute((trx) => grantDays(trx, dialect, memberId, reason, days, now));
}

/**
 * Cancels an account (the member's own cancellation, the console's and the operator's alike):
 * see `cancelAccount`; console sessions end too. Answers the hashes of the tokens revoked (so
 * a server can close their live connections), or null when there was no such live account.
 */
export async function cancelMember(db: Kysely<Database>, memberId: number, now: Date): Promise<string[] | null> {
  const revoked = await cancelAccount(db, memberId, now);
  if (revoked === null) return null;
  await endStaffSessions(db, memberId, now);
  return revoked;
}

/** Gives a member a console role, or takes it away (`role` null). */
export async function setStaffRole(db: Kysely<Database>, memberId: number, role: string | null, now: Date): Promise<void> {
  if (role === null) {
    await db.deleteFrom('staff').where('member_id', '=', memberId).execute();
    await endStaffSessions(db, memberId, now);
    return;
  }
  await db
    .insertInto('staff')
    .values({ member_id: memberId, role, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ role }))
    .execute();
}

/** Ends every console session of a member. */
export async function endStaffSessions(db: Kysely<Database>, memberId: number, now: Date): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now.toISOString() }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
}
