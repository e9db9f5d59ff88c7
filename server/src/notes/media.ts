import { MAX_POST_MEDIA, MediaType } from '@quorvin/protocol';
import type { PostImgItem } from '@quorvin/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fileAddress } from '../files/urls.js';
import { FileKind } from '../files/sniff.js';
import type { FileKindValue } from '../files/sniff.js';
import { storedPathOf } from '../editor/pictures.js';
import { Refusal } from '../http/refusal.js';
import { MEDIA_MESSAGES } from './messages.js';

/**
 * One media item as the posts table keeps it: paths of files under the data folder, never an
 * address the client wrote, so every address handed out is built here and points at a file
 * the server knows.
 */
export interface StoredMedia {
  type: 1 | 2;
  /** The picture, or the video's cover. */
  picture: string;
  /** The video; "" for a picture. */
  video: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The media of a `SavePosts` body: "" (none) or a JSON array of at most nine objects
 * `{Type 1 or 2, ImgUrl, VedioUrl}` whose addresses are files of this forum. Anything else is
 * refused with a message rather than stored half-understood.
 */
export function parsePostMedia(imgs: string, publicUrl: string): StoredMedia[] {
  if (imgs.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(imgs);
  } catch {
    throw new Refusal(MEDIA_MESSAGES.malformed);
  }
  if (!Array.isArray(value)) throw new Refusal(MEDIA_MESSAGES.malformed);
  if (value.length > MAX_POST_MEDIA) throw new Refusal(MEDIA_MESSAGES.tooMany);
  return value.map((item) => {
    if (!isRecord(item) || (item.Type !== MediaType.Picture && item.Type !== MediaType.Video)) throw new Refusal(MEDIA_MESSAGES.malformed);
    if (typeof item.ImgUrl !== 'string' || (item.VedioUrl !== undefined && typeof item.VedioUrl !== 'string')) throw new Refusal(MEDIA_MESSAGES.malformed);
    const picture = storedPathOf(item.ImgUrl.trim(), publicUrl);
    if (picture === undefined) throw new Refusal(MEDIA_MESSAGES.foreign);
    if (item.Type === MediaType.Picture) return { type: 1, picture, video: '' };
    const video = storedPathOf(String(item.VedioUrl ?? '').trim(), publicUrl);
    if (video === undefined) throw new Refusal(MEDIA_MESSAGES.foreign);
    return { type: 2, picture, video };
  });
}

/**
 * Every file the media names is an upload of this member (or one the forum itself provides,
 * such as a demo picture or the default video cover) of the right kind.
 */
export async function requireOwnMedia(db: Kysely<Database>, memberId: number, media: readonly StoredMedia[]): Promise<void> {
  const wanted = new Map<string, FileKindValue>();
  for (const item of media) {
    wanted.set(item.picture, FileKind.Picture);
    if (item.type === 2) wanted.set(item.video, FileKind.Video);
  }
  if (wanted.size === 0) return;
  const rows = await db
    .selectFrom('files')
    .select(['path', 'kind'])
    .where('path', 'in', [...wanted.keys()])
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .execute();
  const found = new Map(rows.map((row) => [row.path, row.kind]));
  for (const [path, kind] of wanted) if (found.get(path) !== kind) throw new Refusal(MEDIA_MESSAGES.foreign);
}

export function storedMediaText(media: readonly StoredMedia[]): string {
  return media.length === 0 ? '' : JSON.stringify(media);
}

/** The stored column read back; rows written by other tools that do not parse mean no media. */
function readStored(column: string | null | undefined): StoredMedia[] {
  if (!column) return [];
  let value: unknown;
  try {
    value = JSON.parse(column);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: StoredMedia[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    // Early rows kept the client's own shape: {Type, ImgUrl, VedioUrl} with "/files/..." addresses.
    const type = item.type ?? item.Type;
    const picture = item.picture ?? (typeof item.ImgUrl === 'string' ? storedPathOf(item.ImgUrl, '') : undefined);
    const video = item.video ?? (typeof item.VedioUrl === 'string' ? (storedPathOf(item.VedioUrl, '') ?? '') : '');
    if ((type !== 1 && type !== 2) || typeof picture !== 'string' || typeof video !== 'string') continue;
    items.push({ type, picture, video });
  }
  return items.slice(0, MAX_POST_MEDIA);
}

/** `Imgs` and `ImgList` of a post record, with absolute addresses. */
export function mediaFields(column: string | null | undefined, publicUrl: string): { Imgs: string; ImgList: string[] } {
  const items: PostImgItem[] = readStored(column).map((item) => ({
    Type: item.type,
    ImgUrl: fileAddress(publicUrl, item.picture),
    VedioUrl: item.type === 2 ? fileAddress(publicUrl, item.video) : '',
  }));
  return {
    Imgs: items.length === 0 ? '' : JSON.stringify(items),
    ImgList: items.filter((item) => item.Type === MediaType.Picture).map((item) => item.ImgUrl),
  };
}
