import { createRequire } from 'node:module';
import type { IOptions } from 'sanitize-html';
import type sanitize from 'sanitize-html';

// The cleaner (with its HTML and CSS parsers) loads on the first body cleaned, not at start.
const require = createRequire(import.meta.url);
let cleaner: typeof sanitize | undefined;
function sanitizeHtml(html: string, options: IOptions): string {
  cleaner ??= require('sanitize-html') as typeof sanitize;
  return cleaner(html, options);
}
import { isTooDeep, plainTextHtml, RICH_TEXT } from '@quorvin/protocol';

// Article bodies come from the rich-text editor and are shown by other members' renderers,
// so they are cleaned on the way in, by the allow-list the app's renderer also applies, and
// stored clean: a read hands out what was stored and never cleans again (a rule that
// changes comes with a migration that cleans the stored bodies once).

const articleOptions: IOptions = {
  allowedTags: [...RICH_TEXT.tags],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT.attributes).map(([tag, names]) => [tag, [...names]])),
  allowedStyles: { '*': Object.fromEntries(Object.entries(RICH_TEXT.styles).map(([name, values]) => [name, [...values]])) },
  // Relative addresses (uploaded pictures under /files/) stay; every other scheme, data:
  // and javascript: included, is dropped with its attribute. Which pictures a body may
  // show is the editor's rule (the member's own uploads), checked against the stored files.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: [...RICH_TEXT.linkSchemes] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  nonTextTags: [...RICH_TEXT.dropped],
  transformTags: {
    a: (tagName, attribs) => {
      const { target, ...rest } = attribs;
      return { tagName, attribs: { ...rest, rel: RICH_TEXT.linkRel, ...(target === '_blank' ? { target } : {}) } };
    },
    ...RICH_TEXT.renamed,
  },
  // A picture whose address was dropped would show as a broken frame.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/**
 * An article body fit to store and to show: only the editor's tags, no script in any form.
 * A body nested past the allowed depth is not parsed at all (cleaning it would take seconds):
 * it becomes its text, one paragraph per line. The editor refuses such a body before it
 * gets here (`isTooDeep`); this keeps the cleaning bounded for anything else.
 */
export function cleanArticleHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (isTooDeep(html)) return textAsParagraphs(html);
  return sanitizeHtml(html, articleOptions);
}

/** The text of `html` without any tag, in one linear pass (no parser): for bodies too deep to parse. */
function textAsParagraphs(html: string): string {
  const pieces = html.split('<');
  const text = [pieces[0] ?? '', ...pieces.slice(1).map((piece) => piece.slice(piece.indexOf('>') + 1 || piece.length))].join('');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${plainTextHtml(line)}</p>`)
    .join('');
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'", '&nbsp;': ' ' };

const textOptions: IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  nonTextTags: articleOptions.nonTextTags,
};

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|#x27|nbsp);/g, (entity) => ENTITIES[entity] ?? entity);
}

/** The words of an HTML body (`Content1`): one line per block, no markup, entities decoded. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const lines = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|h[1-6]|li|blockquote|pre|div)\s*>/gi, '\n');
  const text = decodeEntities(sanitizeHtml(lines, textOptions));
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** A web address a member may be sent to: absolute http or https, nothing else. */
export function isWebAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address.trim())) return false;
  try {
    const url = new URL(address.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** `LinkList`: the http and https addresses among `links`, trimmed, each once, in order. */
export function webLinks(links: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const link of links) {
    if (typeof link !== 'string') continue;
    const address = link.trim();
    if (isWebAddress(address) && !kept.includes(address)) kept.push(address);
  }
  return kept;
}

/** The links column (a JSON array of texts) as `LinkList`; anything unreadable is no links. */
export function storedLinks(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? webLinks(value) : [];
  } catch {
    return [];
  }
}

/** A media address (video, cover, voice clip): a web address or a path on this server. */
export function isMediaAddress(address: string): boolean {
  const text = address.trim();
  if (isWebAddress(text)) return true;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  return text !== '' && !scheme && !text.startsWith('//') && !/[\s\\]/.test(text);
}
