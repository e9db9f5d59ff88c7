import type { Kysely } from 'kysely';
import { defaultSettings } from '../../settings/defaults.js';

// The settings record starts with believable texts so a fresh server answers the agreement
// pages, the version check and the contact page. Operators change the rows afterwards.

interface SettingsOnly {
  settings: { key: string; value: string };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = Object.entries(defaultSettings).map(([key, value]) => ({ key, value: JSON.stringify(value) }));
  const typed = db as unknown as Kysely<SettingsOnly>;
  for (const row of rows) {
    await typed
      .insertInto('settings')
      .values(row)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<SettingsOnly>;
  await typed.deleteFrom('settings').where('key', 'in', Object.keys(defaultSettings)).execute();
}
