import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FileKind } from '../files/sniff.js';
import { Refusal } from '../http/refusal.js';
import { EDITOR_MESSAGES } from './messages.js';
import { storedPathOf } from './pictures.js';

/** The kinds of file each piece may be (the files table keeps 3 for sound clips). */
const KINDS = {
  video: [FileKind.Video],
  cover: [FileKind.Picture],
  voice: [FileKind.Video, 3],
} as const;
type Piece = keyof typeof KINDS;

/**
 * A media address as stored: one of this forum's files that the member uploaded (or that
 * the forum itself provides, such as the default video cover), without the public address
 * in front so it follows the forum if it moves; "" for none. An address elsewhere would let
 * another site see who plays the article, so it is refused like a hot-linked body picture.
 */
async function storedAddress(db: Kysely<Database>, memberId: number, address: string, publicUrl: string, piece: Piece, message: string): Promise<string> {
  const text = address.trim();
  if (!text) return '';
  const path = storedPathOf(text, publicUrl);
  if (path === undefined) throw new Refusal(message);
  const row = await db
    .selectFrom('files')
    .select('id')
    .where('path', '=', path)
    // A recording may come as a video container; a cover is a picture.
    .where('kind', 'in', [...KINDS[piece]])
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .executeTakeFirst();
  if (!row) throw new Refusal(message);
  return text.startsWith(`${publicUrl}/`) ? text.slice(publicUrl.length) : text;
}

/** `Vedio`: "video,cover", either piece possibly missing; "" without a video. */
export async function storedVideo(db: Kysely<Database>, memberId: number, vedio: string, publicUrl: string): Promise<string> {
  if (!vedio.trim()) return '';
  const [video = '', cover = ''] = vedio.split(',');
  const videoAddress = await storedAddress(db, memberId, video, publicUrl, 'video', EDITOR_MESSAGES.foreignVideo);
  if (!videoAddress) return '';
  const coverAddress = await storedAddress(db, memberId, cover, publicUrl, 'cover', EDITOR_MESSAGES.foreignVideoCover);
  return coverAddress ? `${videoAddress},${coverAddress}` : videoAddress;
}

/** The voice note: its address and length, kept together (no length without an address). */
export async function storedVoice(db: Kysely<Database>, memberId: number, voice: string, voiceTime: number, publicUrl: string): Promise<{ voice: string; voiceTime: number }> {
  const address = await storedAddress(db, memberId, voice, publicUrl, 'voice', EDITOR_MESSAGES.foreignVoice);
  return address ? { voice: address, voiceTime } : { voice: '', voiceTime: 0 };
}
