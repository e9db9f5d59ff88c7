import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CodeTypeValue } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';

// One-time text codes. Only a hash is stored (of phone, kind and code, so a hash means
// nothing outside its row). A code lives five minutes, opens one thing once, and dies after
// a few wrong guesses; asking for a new one voids the older one of the same kind.
//
// Send limits are counted in the database, so every server process sharing it enforces the
// same ones. A code is written down before the limits are counted and taken back when they
// are exceeded, so requests racing each other all see each other.

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_LIMIT_PER_PHONE = 10;
export const HOURLY_LIMIT_PER_ADDRESS = 30;
export const MAX_WRONG_GUESSES = 5;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const KEEP_MS = 2 * DAY_MS;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const codeHash = (phone: string, kind: number, code: string) => sha256(`${kind}|${phone}|${code}`);
export const addressHash = (address: string) => sha256(`ip:${address}`);

export type IssueRefusal = 'tooSoon' | 'dailyLimit' | 'addressLimit';
export type IssueResult = { ok: true; id: number; code: string } | { ok: false; reason: IssueRefusal };

export interface CodeRequest {
  phone: string;
  kind: CodeTypeValue;
  /** The client address asking. */
  address: string;
  now: Date;
  /** The member a phone-change code is for; only they can use it. */
  memberId?: number;
}

/** Makes and records a new code, unless a send limit is reached. The caller sends it. */
export async function issueCode(db: Kysely<Database>, request: CodeRequest): Promise<IssueResult> {
  const { phone, kind, now } = request;
  const stamp = now.toISOString();
  const address = addressHash(request.address);
  await db.deleteFrom('text_codes').where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString()).execute();

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { id } = await db
    .insertInto('text_codes')
    .values({
      phone,
      kind,
      code_hash: codeHash(phone, kind, code),
      address_hash: address,
      member_id: request.memberId ?? 0,
      created_at: stamp,
      expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const sentSince = async (column: 'phone' | 'address_hash', value: string, ms: number) => {
    const row = await db
      .selectFrom('text_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', new Date(now.getTime() - ms).toISOString())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  let reason: IssueRefusal | undefined;
  if ((await sentSince('phone', phone, RESEND_INTERVAL_MS)) > 1) reason = 'tooSoon';
  else if ((await sentSince('phone', phone, DAY_MS)) > DAILY_LIMIT_PER_PHONE) reason = 'dailyLimit';
  else if ((await sentSince('address_hash', address, HOUR_MS)) > HOURLY_LIMIT_PER_ADDRESS) reason = 'addressLimit';
  if (reason) {
    await withdrawCode(db, id);
    return { ok: false, reason };
  }

  await db
    .updateTable('text_codes')
    .set({ used_at: stamp })
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('id', '!=', id)
    .execute();
  return { ok: true, id, code };
}

/** Forgets a code that could not be sent, so it neither works nor counts against the limits. */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('text_codes').where('id', '=', id).execute();
}

export interface CodeCheck {
  phone: string;
  kind: CodeTypeValue;
  code: string;
  now: Date;
  /** For a phone-change code: the member using it, who must be the one it was issued to. */
  memberId?: number;
}

type CodeOutcome = 'matches' | 'wrong';

/** Compares `code` with the phone's live code of this kind; a wrong guess counts against it. */
async function compareCode(db: Kysely<Database>, check: CodeCheck): Promise<{ outcome: CodeOutcome; id?: number }> {
  const { phone, kind, now } = check;
  const stamp = now.toISOString();
  const live = await db
    .selectFrom('text_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('member_id', '=', check.memberId ?? 0)
    .where('used_at', 'is', null)
    .where('expires_at', '>', stamp)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) return { outcome: 'wrong' };

  const given = /^\d{6}$/.test(check.code) ? codeHash(phone, kind, check.code) : '';
  if (given && timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(live.code_hash, 'hex'))) {
    return { outcome: 'matches', id: live.id };
  }

  await db
    .updateTable('text_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .execute();
  await db
    .updateTable('text_codes')
    .set({ used_at: stamp })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '>=', MAX_WRONG_GUESSES)
    .execute();
  return { outcome: 'wrong' };
}

/**
 * Whether `code` is the phone's live code of this kind, leaving it usable: a form that checks
 * the code on its first step uses it up on its last. A wrong guess still counts.
 */
export async function checkCode(db: Kysely<Database>, check: CodeCheck): Promise<boolean> {
  return (await compareCode(db, check)).outcome === 'matches';
}

/**
 * Uses up the phone's live code of this kind when `code` is it. Answers false for a wrong,
 * expired, used or voided code; a wrong guess counts against the live code.
 */
export async function useCode(db: Kysely<Database>, check: CodeCheck): Promise<boolean> {
  const { outcome, id } = await compareCode(db, check);
  if (outcome !== 'matches' || id === undefined) return false;
  // Only one of two requests racing with the same code gets it.
  const used = await db
    .updateTable('text_codes')
    .set({ used_at: check.now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
