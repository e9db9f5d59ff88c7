import { isTooDeep } from '@quorvin/protocol';
import { cleanArticleHtml, plainText } from '../html/clean.js';
import { Refusal } from '../http/refusal.js';
import { EDITOR_MESSAGES } from './messages.js';

/** An article body as the forum stores it. */
export interface PreparedBody {
  /** The HTML with everything the editor cannot produce removed. */
  html: string;
  /** `Content1`: the words of the body. */
  text: string;
  wordCount: number;
  /** The `src` of every picture in the body, in order, entities decoded. */
  pictureSources: string[];
}

/**
 * 字数 of a text: every character that is not white space, a CJK character or an emoji
 * counting one (code points, not UTF-16 units).
 */
export function wordCount(text: string): number {
  return Array.from(text.replace(/\s+/gu, '')).length;
}

const IMG_SRC = /<img\b[^>]*?\ssrc="([^"]*)"/gi;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The sanitiser writes every attribute double-quoted, so the cleaned HTML can be read this simply. */
function pictureSources(cleanHtml: string): string[] {
  return [...cleanHtml.matchAll(IMG_SRC)].map((match) => decodeAttribute(match[1] ?? ''));
}

/** Refuses a body nested past what any editor writes, in one scan and before any parsing. */
export function prepareBody(html: string): PreparedBody {
  if (isTooDeep(html)) throw new Refusal(EDITOR_MESSAGES.bodyTooDeep);
  const clean = cleanArticleHtml(html);
  const text = plainText(clean);
  return { html: clean, text, wordCount: wordCount(text), pictureSources: pictureSources(clean) };
}
