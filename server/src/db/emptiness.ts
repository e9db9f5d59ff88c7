import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A database with no member is a fresh one: the demo seed may fill it. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  return !row;
}
