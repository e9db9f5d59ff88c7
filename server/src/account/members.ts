import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Member } from '../db/schema.js';
import { hashPassword } from './passwords.js';

export interface NewMemberInput {
  phone: string;
  password: string;
  name?: string;
  title?: string;
  sex?: number;
  /** "YYYY-MM-DD". */
  birthday?: string | null;
  headImageId?: number | null;
  /** Days of paid membership from `now`; none when absent or 0. */
  vipDays?: number;
  disabled?: boolean;
  muted?: boolean;
  isPublic?: boolean;
  invitedBy?: number | null;
  employId?: number;
  agentId?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Invitation codes avoid letters that read alike (0/O, 1/I/L).
const SHARE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += alphabet[randomInt(alphabet.length)];
  return text;
}

async function unusedValue(
  db: Kysely<Database>,
  column: 'code' | 'share_code',
  make: () => string,
): Promise<string> {
  for (;;) {
    const value = make();
    const taken = await db.selectFrom('members').select('id').where(column, '=', value).executeTakeFirst();
    if (!taken) return value;
  }
}

export function normalisePhone(phone: string): string {
  return phone.trim();
}

/**
 * Adds a member with a hashed password and fresh account and invitation codes. Used by
 * registration, the admin command, the demo seed and the tests. Throws when the phone is taken.
 */
export async function createMember(db: Kysely<Database>, input: NewMemberInput, now: Date = new Date()): Promise<Member> {
  const phone = normalisePhone(input.phone);
  if (!phone) throw new Error('A member needs a phone number');
  if (!input.password) throw new Error('A member needs a password');
  const passwordHash = await hashPassword(input.password);
  const code = await unusedValue(db, 'code', () => `QV${String(randomInt(10_000_000, 100_000_000))}`);
  const shareCode = await unusedValue(db, 'share_code', () => randomText(SHARE_ALPHABET, 8));
  const stamp = now.toISOString();
  const vipEnd = input.vipDays && input.vipDays > 0 ? new Date(now.getTime() + input.vipDays * DAY_MS).toISOString() : null;

  return db
    .insertInto('members')
    .values({
      phone,
      password_hash: passwordHash,
      name: input.name ?? '',
      code,
      head_image_id: input.headImageId ?? null,
      title: input.title ?? '',
      sex: input.sex ?? 0,
      birthday: input.birthday ?? null,
      is_public: input.isPublic === false ? 0 : 1,
      share_code: shareCode,
      employ_id: input.employId ?? 0,
      agent_id: input.agentId ?? 0,
      is_muted: input.muted ? 1 : 0,
      is_disabled: input.disabled ? 1 : 0,
      vip_end_at: vipEnd,
      invited_by: input.invitedBy ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The member signing in with this phone; cancelled accounts are gone for sign-in. */
export async function findMemberByPhone(db: Kysely<Database>, phone: string): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('phone', '=', normalisePhone(phone))
    .where('is_cancelled', '=', 0)
    .executeTakeFirst();
}

/** Membership is active while its end lies after `now`. */
export function isVip(member: Pick<Member, 'vip_end_at'>, now: Date): boolean {
  return !!member.vip_end_at && member.vip_end_at > now.toISOString();
}
