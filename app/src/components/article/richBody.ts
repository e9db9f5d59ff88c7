// Article HTML made ready for the page: sanitised, pictures fitted to the width with
// their space reserved before they load, and nothing left that could run code.
import { sizedPicture } from '@/utils/picture';
import { createElement } from '@/platform';
import { sanitizeHtml } from '@/utils/richText';

/** Class of a picture whose size is not known until it has loaded. */
export const PENDING_IMG = 'rt-img--pending';

const WEB_ADDRESS = /^https?:\/\//i;

function positive(value: string | null): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function fitPicture(img: HTMLImageElement): void {
  const width = positive(img.getAttribute('width'));
  const height = positive(img.getAttribute('height'));
  img.removeAttribute('style');
  img.removeAttribute('srcset');
  const src = img.getAttribute('src');
  if (src) img.setAttribute('src', sizedPicture(src, 'screen'));
  img.classList.add('rt-img');
  img.setAttribute('loading', 'lazy');
  img.setAttribute('decoding', 'async');
  // With both sizes the browser keeps the picture's own proportions from the start;
  // without them a placeholder box holds the place until the picture arrives.
  if (!(width && height)) {
    img.removeAttribute('width');
    img.removeAttribute('height');
    img.classList.add(PENDING_IMG);
  }
}

export function prepareArticleHtml(html: string | null | undefined): string {
  if (!html) return '';
  const holder = createElement('template');
  holder.innerHTML = sanitizeHtml(html);
  const root = holder.content;
  // No width survives the allow-list (alignment and colour only), so nothing here can push
  // the page sideways but pictures, which are fitted.
  root.querySelectorAll('img').forEach(fitPicture);
  root.querySelectorAll('a').forEach((a) => a.removeAttribute('target'));
  const out = createElement('div');
  out.appendChild(root);
  // Sanitised once more as the very last step, whatever the steps above did; only the
  // picture layout added above is kept beyond the allow-list.
  return sanitizeHtml(out.innerHTML, { withLayout: true });
}

/** The address a tap on a link of the body opens, or null for anything but the web. */
export function openableLink(href: string | null | undefined): string | null {
  if (!href) return null;
  const text = href.trim();
  return WEB_ADDRESS.test(text) ? text : null;
}
