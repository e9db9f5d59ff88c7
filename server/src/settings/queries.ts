import type { Kysely } from 'kysely';
import type { BaseSetting } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { defaultSettings } from './defaults.js';

type Field = keyof BaseSetting;
const FIELDS = Object.keys(defaultSettings) as Field[];

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // A row edited by hand without JSON quotes is taken as the plain text it is.
    return raw;
  }
}

/** Coerces a stored value to the type the record's field has, falling back to the default. */
function asFieldType(field: Field, value: unknown): BaseSetting[Field] {
  const fallback = defaultSettings[field];
  if (typeof fallback === 'boolean') {
    if (typeof value === 'boolean') return value;
    if (value === 1 || value === '1' || value === 'true') return true;
    if (value === 0 || value === '0' || value === 'false') return false;
    return fallback;
  }
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The settings record of `GetBaseSetting`. Only the record's own fields leave the server:
 * the table may also hold server options that are nobody else's business.
 */
export async function loadBaseSetting(db: Kysely<Database>): Promise<BaseSetting> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', FIELDS).execute();
  const record = { ...defaultSettings } as Record<Field, BaseSetting[Field]>;
  for (const row of rows) {
    const field = row.key as Field;
    record[field] = asFieldType(field, decode(row.value));
  }
  return record as BaseSetting;
}

export async function saveSetting(db: Kysely<Database>, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}
