import type { ActivityCount, InvitedUser } from '@quorvin/protocol';
import type { Db, Member } from '../db/schema.js';
import { headImageAddress } from '../account/userRecord.js';
import { displayDate } from '../http/dates.js';
import { Refusal } from '../http/refusal.js';
import type { ServerContext } from '../context.js';
import { M } from './messages.js';
import { grantActivity } from './orders.js';

const INVITE_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;
/** Registered friends that earn the invitation reward. */
export const INVITES_FOR_REWARD = 4;
const REPLY_GRANT_NAME = '回复互动会员';
const INVITE_GRANT_NAME = '邀请好友会员';

async function replyCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function replyGranted(db: Db, memberId: number): Promise<boolean> {
  return !!(await db.selectFrom('membership_grants').select('id').where('member_id', '=', memberId).where('activity', '=', 'reply').executeTakeFirst());
}

/**
 * The reply activity's membership, granted by the server itself once the member's replies
 * reach the target: called in the transaction that saves a reply, so there is no claim to
 * send and nothing to race (the grant is unique per member).
 */
export async function grantReplyActivityIfEarned(trx: Db, ctx: ServerContext, memberId: number): Promise<boolean> {
  if (await replyGranted(trx, memberId)) return true;
  if ((await replyCount(trx, memberId)) < ctx.settings.payments.replyTarget) return false;
  await grantActivity(trx, ctx.dialect, memberId, 'reply', REPLY_GRANT_NAME, ctx.settings.payments.activityDays, ctx.clock());
  return true;
}

/** The reply activity: its count, and whether its membership was granted (earned before this was kept, it is granted now). */
export async function replyActivity(ctx: ServerContext, memberId: number): Promise<ActivityCount> {
  const count = await replyCount(ctx.db, memberId);
  if (await replyGranted(ctx.db, memberId)) return { count, IsGetVip: true };
  if (count < ctx.settings.payments.replyTarget) return { count, IsGetVip: false };
  await ctx.db.transaction().execute((trx) => grantReplyActivityIfEarned(trx, ctx, memberId));
  return { count, IsGetVip: true };
}

export async function invitedUsers(ctx: ServerContext, memberId: number): Promise<InvitedUser[]> {
  const rows = await ctx.db
    .selectFrom('invitations')
    .innerJoin('members', 'members.id', 'invitations.invitee_id')
    .select(['members.name', 'members.code', 'members.head_image_id'])
    .where('invitations.inviter_id', '=', memberId)
    .where('members.is_cancelled', '=', 0)
    .orderBy('invitations.created_at')
    .orderBy('invitations.id')
    .execute();
  return Promise.all(
    rows.map(async (row) => ({ Name: row.name || row.code, HeadImageUrl: await headImageAddress(ctx.db, row.head_image_id, ctx.settings.publicUrl) })),
  );
}

async function registeredInvitees(ctx: ServerContext, memberId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('invitations')
    .innerJoin('members', 'members.id', 'invitations.invitee_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('invitations.inviter_id', '=', memberId)
    .where('members.is_cancelled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The invitation reward: once, after four registered friends; answers the new end date text. */
export async function claimInviteReward(ctx: ServerContext, member: Member): Promise<string> {
  if (member.share_vip === 1) throw new Refusal(M.shareVipClaimed);
  if ((await registeredInvitees(ctx, member.id)) < INVITES_FOR_REWARD) throw new Refusal(M.shareVipTooFew);
  const end = await ctx.db.transaction().execute(async (trx) => {
    // Only one of many simultaneous claims finds the flag still down.
    const claimed = await trx.updateTable('members').set({ share_vip: 1 }).where('id', '=', member.id).where('share_vip', '=', 0).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(M.shareVipClaimed);
    const granted = await grantActivity(trx, ctx.dialect, member.id, 'invite', INVITE_GRANT_NAME, ctx.settings.payments.activityDays, ctx.clock());
    if (!granted) throw new Refusal(M.shareVipClaimed);
    return granted;
  });
  return displayDate(end);
}

/** Binds the caller to the inviter whose code they typed, within three days of joining, once. */
export async function bindShareCode(ctx: ServerContext, member: Member, typed: string): Promise<void> {
  const code = typed.trim().toUpperCase();
  if (!code) throw new Refusal(M.shareCodeMissing);
  if (member.employ_id > 0 || member.agent_id > 0) throw new Refusal(M.shareCodeStaff);
  if (member.invited_by !== null) throw new Refusal(M.shareCodeBound);
  const now = ctx.clock();
  if (now.getTime() - new Date(member.created_at).getTime() >= INVITE_WINDOW_MS) throw new Refusal(M.shareCodeLate);
  const inviter = await ctx.db
    .selectFrom('members')
    .select('id')
    .where('share_code', '=', code)
    .where('is_cancelled', '=', 0)
    .where('is_disabled', '=', 0)
    .executeTakeFirst();
  if (!inviter) throw new Refusal(M.shareCodeUnknown);
  if (inviter.id === member.id) throw new Refusal(M.shareCodeOwn);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const bound = await trx.updateTable('members').set({ invited_by: inviter.id }).where('id', '=', member.id).where('invited_by', 'is', null).executeTakeFirst();
      if (Number(bound.numUpdatedRows) !== 1) throw new Refusal(M.shareCodeBound);
      await trx.insertInto('invitations').values({ inviter_id: inviter.id, invitee_id: member.id, created_at: now.toISOString() }).execute();
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // A second binding racing this one: the unique invitee lets one through.
    const row = await ctx.db.selectFrom('invitations').select('id').where('invitee_id', '=', member.id).executeTakeFirst();
    if (row) throw new Refusal(M.shareCodeBound);
    throw error;
  }
}
