import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MODERATION_MESSAGE } from '@quorvin/protocol';
import { Refusal } from '../http/refusal.js';

export { MODERATION_MESSAGE };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each forbidden word replaced by one asterisk per character. Longer words are tried first so
 * that a word containing a shorter one is masked whole; letters match in either case.
 */
export function maskWords(text: string, words: readonly string[]): string {
  const usable = words.map((w) => w.trim()).filter((w) => w.length > 0);
  if (usable.length === 0 || !text) return text;
  usable.sort((a, b) => [...b].length - [...a].length);
  const pattern = new RegExp(usable.map(escapeRegExp).join('|'), 'giu');
  return text.replace(pattern, (match) => '*'.repeat([...match].length));
}

export async function forbiddenWords(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('forbidden_words').select('word').execute();
  return rows.map((row) => row.word);
}

/** The text as the forum would accept it: every forbidden word masked. Equal to `text` when clean. */
export async function checkText(db: Kysely<Database>, text: string): Promise<string> {
  return maskWords(text, await forbiddenWords(db));
}

/**
 * Checks the named text fields of a submitted record. When one of them holds a forbidden word
 * the save is refused with the record as the server corrected it, which the screen puts back
 * into its editor.
 */
export async function requireCleanTexts<T extends Record<string, unknown>>(db: Kysely<Database>, record: T, fields: readonly (keyof T & string)[]): Promise<void> {
  const words = await forbiddenWords(db);
  const corrected: Record<string, unknown> = { ...record };
  let changed = false;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== 'string') continue;
    const masked = maskWords(value, words);
    if (masked !== value) {
      corrected[field] = masked;
      changed = true;
    }
  }
  if (changed) throw new Refusal(MODERATION_MESSAGE, corrected);
}

/** Operators' edits of the list (the admin command and tests use these). */
export async function addForbiddenWord(db: Kysely<Database>, word: string, now: Date): Promise<void> {
  const trimmed = word.trim();
  if (!trimmed) throw new Error('A forbidden word cannot be empty');
  await db
    .insertInto('forbidden_words')
    .values({ word: trimmed, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('word').doNothing())
    .execute();
}

export async function removeForbiddenWord(db: Kysely<Database>, word: string): Promise<void> {
  await db.deleteFrom('forbidden_words').where('word', '=', word.trim()).execute();
}
