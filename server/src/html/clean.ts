import sanitizeHtml from 'sanitize-html';
import type { IOptions } from 'sanitize-html';

// Article bodies come from the rich-text editor and are shown by other members' renderers,
// so they are cleaned when saved and again when served (rows written before a rule changed,
// or by other tools, get the same treatment). What survives is what the editor produces.

const BLOCKS = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li', 'pre', 'hr'];
const INLINE = ['br', 'strong', 'b', 'em', 'i', 'u', 's', 'code', 'span', 'a', 'img'];
const ALIGNED = ['p', 'div', 'span', 'h1', 'h2', 'h3', 'h4'];

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\)$/i, /^[a-z]{3,20}$/i];

const articleOptions: IOptions = {
  allowedTags: [...BLOCKS, ...INLINE],
  allowedAttributes: {
    // `rel` and `target` are always the transform's below, never the input's.
    a: ['href', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    ...Object.fromEntries(ALIGNED.map((tag) => [tag, ['style']])),
  },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      color: COLOUR,
    },
  },
  // Relative addresses (uploaded pictures under /files/) stay; every other scheme, data:
  // and javascript: included, is dropped with its attribute.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Tags whose content is not text for a reader: dropped whole, not unwrapped.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template', 'title', 'xmp', 'noembed', 'noframes'],
  transformTags: {
    a: (tagName, attribs) => {
      const { target, ...rest } = attribs;
      return { tagName, attribs: { ...rest, rel: 'noopener noreferrer nofollow', ...(target === '_blank' ? { target } : {}) } };
    },
    h5: 'h4',
    h6: 'h4',
  },
  // A picture whose address was dropped would show as a broken frame.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/** An article body fit to store and to show: only the editor's tags, no script in any form. */
export function cleanArticleHtml(html: string | null | undefined): string {
  if (!html) return '';
  return sanitizeHtml(html, articleOptions);
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'", '&nbsp;': ' ' };

const textOptions: IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  nonTextTags: articleOptions.nonTextTags,
};

/** The words of an HTML body (`Content1`): one line per block, no markup, entities decoded. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const lines = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|h[1-6]|li|blockquote|pre|div)\s*>/gi, '\n');
  const text = sanitizeHtml(lines, textOptions).replace(/&(amp|lt|gt|quot|#39|#x27|nbsp);/g, (entity) => ENTITIES[entity] ?? entity);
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
