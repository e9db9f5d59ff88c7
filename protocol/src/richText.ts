// Member-written HTML (article and post bodies) as both the server (when a body comes in)
// and the app (when it is shown) let it through: what the editor produces, nothing that runs,
// no forms or inputs, nothing loaded from another host. Comments, replies and notices are
// not HTML at all: they are plain text, shown through `plainTextHtml`.

const BLOCKS = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li', 'pre', 'hr'] as const;
const INLINE = ['br', 'strong', 'b', 'em', 'i', 'u', 's', 'code', 'span', 'a', 'img'] as const;
/** The tags whose alignment (and colour) the editor may set. */
const STYLED = ['p', 'div', 'span', 'h1', 'h2', 'h3', 'h4'] as const;

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\)$/i, /^[a-z]{3,20}$/i];

export const RICH_TEXT = {
  /** Every other tag is unwrapped (its text kept) or, for `dropped`, removed with its content. */
  tags: [...BLOCKS, ...INLINE] as readonly string[],
  /** Attributes by tag; `rel` and `target` of links are always set by the cleaner, never taken as sent. */
  attributes: {
    a: ['href', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    ...Object.fromEntries(STYLED.map((tag) => [tag, ['style']])),
  } as Readonly<Record<string, readonly string[]>>,
  /** The only style properties kept, each with the values it may take. */
  styles: {
    'text-align': [/^(left|right|center|justify)$/],
    color: COLOUR,
  } as Readonly<Record<string, readonly RegExp[]>>,
  /** Schemes a link may use; a relative address stays. Pictures take no scheme of their own (see `isOwnPicture`). */
  linkSchemes: ['http', 'https', 'mailto', 'tel'] as readonly string[],
  /** Tags whose content is not text for a reader: removed whole, not unwrapped. */
  dropped: [
    'script', 'style', 'textarea', 'option', 'select', 'button', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
    'svg', 'math', 'template', 'title', 'xmp', 'noembed', 'noframes', 'video', 'audio', 'canvas', 'head',
  ] as readonly string[],
  /** Headings below the editor's smallest become its smallest. */
  renamed: { h5: 'h4', h6: 'h4' } as Readonly<Record<string, string>>,
  /**
   * The deepest nesting of elements a body may have. The editor never comes near it; a body
   * past it is refused (server) or shown as its text (app) before any HTML parser sees it,
   * because cleaning time grows with depth much faster than with length.
   */
  maxDepth: 100,
  /** The value every kept link's `rel` is given. */
  linkRel: 'noopener noreferrer nofollow',
} as const;

// Elements without content, and elements whose end tag may be left out: neither can make a
// body deeper (a new <p> or <li> ends the one before; lists and blocks around them count).
const NOT_NESTING = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr',
  'p', 'li', 'dt', 'dd', 'option', 'optgroup', 'tr', 'td', 'th', 'thead', 'tbody', 'tfoot', 'rt', 'rp', 'caption', 'colgroup',
]);
const TAG_NAME = /(\/?)([a-zA-Z][a-zA-Z0-9-]*)/y;

/**
 * How deeply the elements of `html` nest, read from its tags alone in one pass (no DOM is
 * built). It stops counting once past `stopAt`, so a hostile body costs one scan at most.
 */
export function nestingDepth(html: string, stopAt = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      if (end < 0) break;
      at = end + 3;
      continue;
    }
    const close = html.indexOf('>', open + 1);
    if (close < 0) break;
    at = close + 1;
    TAG_NAME.lastIndex = open + 1;
    const match = TAG_NAME.exec(html);
    if (!match || match.index !== open + 1) continue;
    const name = (match[2] ?? '').toLowerCase();
    if (NOT_NESTING.has(name)) continue;
    if (match[1]) {
      depth = Math.max(0, depth - 1);
    } else if (html[close - 1] !== '/') {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > stopAt) return deepest;
    }
  }
  return deepest;
}

/** Whether a body nests deeper than any editor writes. */
export function isTooDeep(html: string): boolean {
  return nestingDepth(html, RICH_TEXT.maxDepth) > RICH_TEXT.maxDepth;
}

/** The kept declarations of a `style` attribute, or "" when none is kept. */
export function allowedStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const patterns = RICH_TEXT.styles[property];
    if (patterns && patterns.some((pattern) => pattern.test(value))) kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

/**
 * A picture address this forum serves: a path on this server ("/files/..."), or an address
 * under one of `ownBases` (the server's public address). A picture from anywhere else would
 * tell that host who reads the article.
 */
export function isOwnPicture(src: string, ownBases: readonly string[]): boolean {
  const text = src.trim();
  if (text.startsWith('/') && !text.startsWith('//') && !text.includes('\\')) return true;
  return ownBases.some((base) => base !== '' && text.startsWith(base.endsWith('/') ? base : `${base}/`));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text (a comment, a reply, a notice) as HTML: every character shown as typed, each line break a `<br/>`. */
export function plainTextHtml(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch)
    .replace(/\r\n|\r|\n/g, '<br/>');
}
