import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Failed sign-ins are counted in the database, not in the process, so several server
// processes sharing one PostgreSQL enforce one limit. An attempt is written down before the
// password is checked and taken back when it succeeds: parallel guesses are all counted.

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_LIMIT_PER_PHONE = 10;
export const SIGN_IN_LIMIT_PER_ADDRESS = 30;

const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

export interface AttemptKeys {
  phone: string;
  address: string;
  /**
   * Password and text-code attempts are counted apart per phone. Anybody can type wrong
   * passwords for a phone; if that also refused the text code, a stranger could lock a
   * member out of their own account. A code proves the phone is in hand, and wrong codes
   * are bounded by each code's own guess limit and the send limits.
   */
  grant: 'password' | 'code' | 'staff';
}

// The console's sign-in counts apart as well: a flood of wrong staff passwords should not
// also lock the member out of the app, and the other way round.
const PHONE_KEY_PREFIX: Record<AttemptKeys['grant'], string> = { password: 'phone:', code: 'code-phone:', staff: 'staff-phone:' };

export interface Attempt {
  /** Too many failures lately: refuse without checking the password. */
  blocked: boolean;
  /** The attempt succeeded: forget this phone's failures and this attempt. */
  succeeded(): Promise<void>;
}

export async function beginSignInAttempt(db: Kysely<Database>, keys: AttemptKeys, now: Date): Promise<Attempt> {
  const phoneKey = keyHash(`${PHONE_KEY_PREFIX[keys.grant]}${keys.phone}`);
  const addressKey = keyHash(`ip:${keys.address}`);
  const since = new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString();
  const stamp = now.toISOString();

  await db.deleteFrom('sign_in_failures').where('created_at', '<', since).execute();
  const failures = async (key: string) => {
    const row = await db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key_hash', '=', key)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  const inserted = await db
    .insertInto('sign_in_failures')
    .values([
      { key_hash: phoneKey, created_at: stamp },
      { key_hash: addressKey, created_at: stamp },
    ])
    .returning('id')
    .execute();
  const ids = inserted.map((row) => row.id);
  const forget = async () => {
    await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
  };

  // Counted after writing this attempt down, so attempts racing each other all see each other.
  // A blocked attempt is taken back again: waiting out the window always works.
  if ((await failures(phoneKey)) > SIGN_IN_LIMIT_PER_PHONE || (await failures(addressKey)) > SIGN_IN_LIMIT_PER_ADDRESS) {
    await forget();
    return { blocked: true, succeeded: async () => undefined };
  }

  return {
    blocked: false,
    succeeded: async () => {
      await db
        .deleteFrom('sign_in_failures')
        .where((eb) => eb.or([eb('key_hash', '=', phoneKey), eb('id', 'in', ids)]))
        .execute();
    },
  };
}
