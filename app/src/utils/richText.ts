import DOMPurify from 'dompurify';
import type { Config, UponSanitizeAttributeHookEvent } from 'dompurify';
import { allowedStyle, isOwnPicture, isTooDeep, plainTextHtml, RICH_TEXT } from '@quorvin/protocol';
import { BASE_URL } from './config';

const IMG_TAG = /<img[^>]*>/gi;
const IMG_SIZE_ATTR = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+)/gi;
const DOUBLE_QUOTED_STYLE = /style\s*=\s*"[^"]*"/gi;
const SELF_CLOSING_BR = /<br[^>]*\/>/gi;
const FULL_WIDTH_IMG = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';

/**
 * Fits server HTML to the screen width: pictures lose their own sizes and become at most as
 * wide as the screen, on lines of their own; fixed widths in styles give way to 100%.
 */
export function fitRichText(html: string): string {
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
    .replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(/width:[^;]*;/i, 'max-width:100%;'))
    .replace(SELF_CLOSING_BR, '')
    .replace(/<img/gi, `<img ${FULL_WIDTH_IMG}`);
}

/** What this app itself adds to a body's pictures to lay them out (`richBody`); never taken from the server. */
const LAYOUT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = { img: ['class', 'loading', 'decoding'] };
const LAYOUT_CLASSES = /^(rt-img|rt-img--pending)$/;

// The app's one purifier: nothing else in the app calls DOMPurify, so its hooks below are
// the member HTML rules everywhere.
const purifier = DOMPurify;
let layout = false;

const LINK_ADDRESS = new RegExp(`^(?:(?:${RICH_TEXT.linkSchemes.join('|')}):|/(?!/)|#)`, 'i');

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT.tags],
  ALLOWED_ATTR: [...new Set([...Object.values(RICH_TEXT.attributes).flat(), ...Object.values(LAYOUT_ATTRIBUTES).flat()])],
  ALLOWED_URI_REGEXP: LINK_ADDRESS,
  ADD_FORBID_CONTENTS: [...RICH_TEXT.dropped],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

purifier.addHook('uponSanitizeAttribute', (node: Element, data: UponSanitizeAttributeHookEvent) => {
  const tag = node.nodeName.toLowerCase();
  const name = data.attrName;
  const ownLayout = layout && (LAYOUT_ATTRIBUTES[tag] ?? []).includes(name);
  if (!(RICH_TEXT.attributes[tag] ?? []).includes(name) && !ownLayout) {
    data.keepAttr = false;
    return;
  }
  if (name === 'class') {
    const kept = data.attrValue.split(/\s+/).filter((c) => LAYOUT_CLASSES.test(c)).join(' ');
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  } else if (name === 'style') {
    const kept = allowedStyle(data.attrValue);
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  } else if (tag === 'img' && name === 'src' && !isOwnPicture(data.attrValue, [BASE_URL])) {
    data.keepAttr = false;
  } else if (tag === 'a' && name === 'target' && data.attrValue !== '_blank') {
    data.keepAttr = false;
  }
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  // A picture from another host would tell it who reads; without its address it is nothing.
  if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove();
  else if (node.nodeName === 'A') node.setAttribute('rel', RICH_TEXT.linkRel);
});

/**
 * Member-written HTML (article and post bodies) for v-html, by the allow-list the server
 * cleans bodies with: the editor's tags, alignment and colour only, links to the web,
 * pictures from this server; no script, form, input, frame or media. A body nested deeper
 * than any editor writes is shown as its text. `withLayout` also keeps the picture classes
 * and loading hints this app's own renderer adds.
 */
export function sanitizeHtml(html: string, options: { withLayout?: boolean } = {}): string {
  if (!html) return '';
  if (isTooDeep(html)) return plainTextHtml(textOf(html));
  layout = options.withLayout === true;
  try {
    return purifier.sanitize(html, CONFIG) as string;
  } finally {
    layout = false;
  }
}

/** The text of HTML without parsing it: for a body too deep to parse. */
function textOf(html: string): string {
  const pieces = html.split('<');
  return [pieces[0] ?? '', ...pieces.slice(1).map((piece) => piece.slice(piece.indexOf('>') + 1 || piece.length))].join('');
}
