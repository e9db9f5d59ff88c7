import type { Kysely } from 'kysely';
import { DEFAULT_FORBIDDEN_WORDS } from '../../moderation/defaults.js';

// A fresh forum starts with a short list of forbidden words so the moderation check has
// something to refuse; operators edit the list afterwards.

interface WordsOnly {
  forbidden_words: { word: string; created_at: string };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<WordsOnly>;
  const stamp = new Date().toISOString();
  for (const word of DEFAULT_FORBIDDEN_WORDS) {
    await typed
      .insertInto('forbidden_words')
      .values({ word, created_at: stamp })
      .onConflict((oc) => oc.column('word').doNothing())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<WordsOnly>;
  await typed.deleteFrom('forbidden_words').where('word', 'in', [...DEFAULT_FORBIDDEN_WORDS]).execute();
}
