import { PictureSize, type PictureSizeValue } from '@quorvin/protocol';
import { BASE_URL } from './config';
import { prefixWith } from './index';

export { PictureSize };

// What the server makes copies of: a stored picture under /files/, plain names, one extension.
const STORED_PICTURE = /^\/files\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|webp|gif))$/i;
const SIZES = new Set<string>(Object.values(PictureSize));

/**
 * The address of a picture as big as where it is shown: `thumb` (480 px) for cells, grids,
 * avatars and comment pictures, `screen` (1290 px) for bodies and previews. Only a picture
 * this server stores gets a copy; the app's own pictures, other hosts, videos and voices, and
 * addresses that already name a size come back as `imgPrefix` gives them.
 */
export function sizedPicture(address: string | null | undefined, size: PictureSizeValue, base: string = BASE_URL): string {
  const full = prefixWith(base, address);
  if (!full) return '';
  let url: URL;
  let own: URL;
  try {
    own = new URL(base || globalThis.location?.origin || 'http://localhost');
    url = new URL(full, own);
  } catch {
    return full;
  }
  if (url.origin !== own.origin) return full;
  const path = decodeURI(url.pathname);
  const stored = STORED_PICTURE.exec(path);
  if (!stored || SIZES.has(stored[1]!.split('/')[0]!)) return full;
  return `${url.origin}/files/${size}/${stored[1]}${url.search}`;
}
