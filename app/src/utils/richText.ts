import DOMPurify from 'dompurify';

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

/** For anything that goes to v-html: scripts, event handlers and javascript: addresses go. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
