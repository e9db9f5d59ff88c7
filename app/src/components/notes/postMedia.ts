// What a post carries besides its text, read the way every notes screen reads it: the media
// list from `Imgs`, the addresses from `Link`. Rows are data from elsewhere: anything that
// does not read as described means "nothing", so one odd post never breaks a list.
import { MAX_POST_MEDIA, MediaType, type PostMedia } from '@quorvin/protocol';
import { openableLink } from '@/components/article/richBody';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The post media list of `Imgs`, in the stored order; `limit` keeps the first few (lists show three). */
export function mediaList(imgs: unknown, limit = MAX_POST_MEDIA): PostMedia[] {
  if (typeof imgs !== 'string' || imgs.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(imgs);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: PostMedia[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const type = Number(entry.Type);
    const img = typeof entry.ImgUrl === 'string' ? entry.ImgUrl : '';
    const video = typeof entry.VedioUrl === 'string' ? entry.VedioUrl : '';
    if (type === MediaType.Video) items.push({ Type: type, ImgUrl: img, Url: video });
    else if (type === MediaType.Picture) items.push({ Type: type, ImgUrl: '', Url: img });
  }
  return items.slice(0, limit);
}

export const isVideo = (item: PostMedia) => item.Type === MediaType.Video;

/** The addresses of `Link` that may be opened (http and https only), in order. */
export function linkList(link: unknown): string[] {
  if (typeof link !== 'string' || link.trim() === '') return [];
  return link
    .split(',')
    .map((piece) => openableLink(piece))
    .filter((address): address is string => address !== null);
}

/** Where a tap on media item `index` leads: the video overlay, or the preview at that picture among the pictures. */
export function mediaTap(items: readonly PostMedia[], index: number): { video: string } | { pictures: string[]; at: number } | null {
  const item = items[index];
  if (!item) return null;
  if (isVideo(item)) return { video: item.Url };
  const pictures = items.filter((m) => !isVideo(m));
  return { pictures: pictures.map((m) => m.Url), at: pictures.indexOf(item) };
}
