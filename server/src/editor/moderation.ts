import type { Kysely } from 'kysely';
import type { SaveArticleCorrection } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { plainText } from '../html/clean.js';
import { Refusal } from '../http/refusal.js';
import { MODERATION_MESSAGE, forbiddenWords, maskWords } from '../moderation/words.js';

/**
 * Masks forbidden words in the text of an HTML body only: a word that happens to spell a tag
 * or an attribute name must not break the markup.
 */
export function maskHtmlText(html: string, words: readonly string[]): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : maskWords(part, words)))
    .join('');
}

/**
 * Refuses an article holding a forbidden word in its title, introduction or body, with the
 * texts as the forum would accept them; the editor puts them back into its form.
 */
export async function requireCleanArticle(db: Kysely<Database>, texts: { title: string; introduction: string; html: string }): Promise<void> {
  const words = await forbiddenWords(db);
  if (words.length === 0) return;
  const correction: SaveArticleCorrection = {
    Title: maskWords(texts.title, words),
    Introduction: maskWords(texts.introduction, words),
    Content: maskHtmlText(texts.html, words),
    Content1: '',
  };
  if (correction.Title === texts.title && correction.Introduction === texts.introduction && correction.Content === texts.html) return;
  correction.Content1 = plainText(correction.Content);
  throw new Refusal(MODERATION_MESSAGE, correction);
}
