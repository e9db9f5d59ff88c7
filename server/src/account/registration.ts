import type { Kysely } from 'kysely';
import { CodeType, hasPasswordCharacters, hasPasswordLength, isMobileNumber } from '@quorvin/protocol';
import type { Database, Member } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { checkCode, useCode } from './codes.js';
import { createMember, findMemberByPhone, normalisePhone } from './members.js';
import { REGISTRATION_MESSAGES as M } from './messages.js';
import { hashPassword } from './passwords.js';
import { beginSignInAttempt } from './signInLimiter.js';
import { revokeMemberTokens } from './tokens.js';
import { isWeakPassword } from './weakPasswords.js';

export interface Caller {
  address: string;
  now: Date;
}

/** The length and strength rules every new password meets; `characters` only for a new account. */
export function passwordProblem(password: string, characters: boolean): string | undefined {
  if (!hasPasswordLength(password)) return M.passwordLength;
  if (characters && !hasPasswordCharacters(password)) return M.passwordCharacters;
  if (isWeakPassword(password)) return M.weakPassword;
  return undefined;
}

function checkedPhone(phone: string): string {
  const normal = normalisePhone(phone);
  if (!isMobileNumber(normal)) throw new Refusal(M.badPhone);
  return normal;
}

/**
 * Runs a code-proven account step under the sign-in limits: each try is counted against the
 * phone and the address, and a try that succeeds is forgotten. Guessing codes for one phone,
 * or many phones from one address, runs into the same wall as guessing passwords.
 */
async function limited<T>(db: Kysely<Database>, phone: string, caller: Caller, step: () => Promise<T>): Promise<T> {
  const attempt = await beginSignInAttempt(db, { phone, address: caller.address, grant: 'code' }, caller.now);
  if (attempt.blocked) throw new Refusal(M.tooManyAttempts);
  const result = await step();
  await attempt.succeeded();
  return result;
}

async function isPhoneTaken(db: Kysely<Database>, phone: string): Promise<boolean> {
  // Any row counts: the number is unique in the table, whatever state its account is in.
  return !!(await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst());
}

async function inviterOf(db: Kysely<Database>, shareCode: string): Promise<number | null> {
  const code = shareCode.trim();
  if (!code) return null;
  const inviter = await db
    .selectFrom('members')
    .select('id')
    .where('share_code', '=', code.toUpperCase())
    .where('is_cancelled', '=', 0)
    .where('is_disabled', '=', 0)
    .executeTakeFirst();
  if (!inviter) throw new Refusal(M.unknownShareCode);
  return inviter.id;
}

export interface Registration {
  Phone: string;
  Code: string;
  Password: string;
  ShareCode: string;
}

/**
 * A new account from a phone proven by a fresh registration code. Everything that can be
 * checked without the code is checked first, so a typo in the password does not burn the code.
 */
export async function register(db: Kysely<Database>, input: Registration, caller: Caller): Promise<Member> {
  const phone = checkedPhone(input.Phone);
  if (!input.Code.trim()) throw new Refusal(M.codeMissing);
  const problem = passwordProblem(input.Password, true);
  if (problem) throw new Refusal(problem);
  const inviterId = await inviterOf(db, input.ShareCode);

  return limited(db, phone, caller, async () => {
    if (await isPhoneTaken(db, phone)) throw new Refusal(M.phoneTaken);
    if (!(await useCode(db, { phone, kind: CodeType.Register, code: input.Code.trim(), now: caller.now }))) {
      throw new Refusal(M.wrongCode);
    }
    try {
      return await db.transaction().execute(async (trx) => {
        const member = await createMember(trx, { phone, password: input.Password, invitedBy: inviterId }, caller.now);
        if (inviterId !== null) {
          await trx.insertInto('invitations').values({ inviter_id: inviterId, invitee_id: member.id, created_at: caller.now.toISOString() }).execute();
        }
        return member;
      });
    } catch (error) {
      // Two registrations of one phone racing: the unique phone lets one through.
      if (await isPhoneTaken(db, phone)) throw new Refusal(M.phoneTaken);
      throw error;
    }
  });
}

/** Whether the code proves the phone for a password change, without using it up. */
export async function validateRecoveryCode(db: Kysely<Database>, phoneText: string, code: string, caller: Caller): Promise<void> {
  const phone = checkedPhone(phoneText);
  if (!code.trim()) throw new Refusal(M.codeMissing);
  await limited(db, phone, caller, async () => {
    if (!(await checkCode(db, { phone, kind: CodeType.Password, code: code.trim(), now: caller.now }))) {
      throw new Refusal(M.wrongCode);
    }
  });
}

export interface PasswordChange {
  Phone: string;
  NewPassword: string;
  PhoneCode: string;
}

/**
 * A new password for a phone whose recovery code was just proven; the code is used up here.
 * Signed in, the phone must be the member's own. Every other sign-in of the account ends;
 * answers the hashes of the tokens revoked.
 */
export async function changePassword(
  db: Kysely<Database>,
  input: PasswordChange,
  caller: Caller & { member: Member | null; tokenHash: string | undefined },
): Promise<string[]> {
  const phone = checkedPhone(input.Phone);
  if (caller.member && caller.member.phone !== phone) throw new Refusal(M.notOwnPhone);
  if (!input.PhoneCode.trim()) throw new Refusal(M.codeMissing);
  const problem = passwordProblem(input.NewPassword, false);
  if (problem) throw new Refusal(problem);

  return limited(db, phone, caller, async () => {
    // An unknown phone gets the same answer as a wrong code: codes only reach members' phones.
    const member = await findMemberByPhone(db, phone);
    if (!member || !(await useCode(db, { phone, kind: CodeType.Password, code: input.PhoneCode.trim(), now: caller.now }))) {
      throw new Refusal(M.wrongCode);
    }
    const hash = await hashPassword(input.NewPassword);
    return db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash, updated_at: caller.now.toISOString() }).where('id', '=', member.id).execute();
      return revokeMemberTokens(trx, member.id, caller.now, caller.member?.id === member.id ? caller.tokenHash : undefined);
    });
  });
}
