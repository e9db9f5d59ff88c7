import type { BrowserContext } from 'playwright-core';
import type { RunningForum } from './server.js';
import { seedSession } from './session.js';

export interface SignedInMember {
  id: number;
  phone: string;
  token: string;
  user: Record<string, unknown>;
}

/**
 * A new member with a complete profile (a birthday, so an age), signed in inside `context`
 * before the app starts.
 */
export async function signedInMember(
  forum: RunningForum,
  context: BrowserContext,
  options: { phone: string; name: string; vipDays?: number },
): Promise<SignedInMember> {
  const password = 'pass-1234';
  const member = await forum.addMember({ phone: options.phone, password, name: options.name, vipDays: options.vipDays });
  await forum.db.updateTable('members').set({ birthday: '1994-06-18' }).where('id', '=', member.id).execute();
  const token = await forum.token(options.phone, password);
  const reply = await fetch(`${forum.url}/api/User/GetUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await reply.json()) as { data: Record<string, unknown> }).data;
  await seedSession(context, { token, phone: options.phone, user });
  return { id: member.id, phone: options.phone, token, user };
}
