import { Ops, type BodyOf } from '@quorvin/protocol';
import type { BrowserContext } from 'playwright-core';
import type { RunningForum } from './server.js';
import { seedSession } from './session.js';

/** The password every member a journey creates signs in with. */
export const MEMBER_PASSWORD = 'pass-1234';

export interface SignedInMember {
  id: number;
  phone: string;
  token: string;
  user: Record<string, unknown>;
}

/** Signs an existing member in (a demo member with the demo password, say) and reads their record. */
export async function memberSession(forum: RunningForum, phone: string, password = MEMBER_PASSWORD): Promise<SignedInMember> {
  const token = await forum.token(phone, password);
  const reply = await fetch(`${forum.url}/api/User/GetUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return { id: Number(user.Id), phone, token, user };
}

/**
 * A new member, signed in. With `completeProfile` (the default) the profile has a birthday,
 * so an age, as the editor wants it.
 */
export async function newMember(
  forum: RunningForum,
  options: { phone: string; name?: string; vipDays?: number; completeProfile?: boolean },
): Promise<SignedInMember> {
  const member = await forum.addMember({ phone: options.phone, password: MEMBER_PASSWORD, name: options.name, vipDays: options.vipDays });
  if (options.completeProfile !== false) {
    await forum.db.updateTable('members').set({ birthday: '1994-06-18' }).where('id', '=', member.id).execute();
  }
  return memberSession(forum, options.phone);
}

/** The member's session in the app's storage of `context`, before the app starts. */
export async function signInContext(context: BrowserContext, member: SignedInMember): Promise<void> {
  await seedSession(context, { token: member.token, phone: member.phone, user: member.user });
}

/** A new member with a complete profile, signed in inside `context` before the app starts. */
export async function signedInMember(
  forum: RunningForum,
  context: BrowserContext,
  options: { phone: string; name: string; vipDays?: number },
): Promise<SignedInMember> {
  const member = await newMember(forum, options);
  await signInContext(context, member);
  return member;
}

/** Files a report as `token`'s member through the app's own operation; the report's reply. */
export async function fileReport(forumUrl: string, token: string, body: BodyOf<typeof Ops.SaveReport>): Promise<{ code: number; data: { Id: number } }> {
  const filed = await fetch(`${forumUrl}/${Ops.SaveReport.path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await filed.json()) as { code: number; data: { Id: number } };
}
