import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FileKind } from '../files/sniff.js';
import { ownedPictureIds } from '../files/queries.js';
import { Refusal } from '../http/refusal.js';
import { EDITOR_MESSAGES } from './messages.js';

// An article shows the member's own uploads, or pictures the forum itself provides (the demo
// articles' pictures have no uploader); never another member's files.
const OWN_OR_FORUM = { allowServerFiles: true } as const;

export async function requireOwnCover(db: Kysely<Database>, memberId: number, coverId: number): Promise<void> {
  if (!(coverId > 0)) return;
  const owned = await ownedPictureIds(db, memberId, [coverId], OWN_OR_FORUM);
  if (owned.length !== 1) throw new Refusal(EDITOR_MESSAGES.foreignCover);
}

/**
 * The stored path of a picture address of this forum ("/files/..." or the public address in
 * front of it), or undefined for any other address.
 */
export function storedPathOf(source: string, publicUrl: string): string | undefined {
  let rest: string | undefined;
  const absolutePrefix = `${publicUrl}/files/`;
  if (source.startsWith(absolutePrefix)) rest = source.slice(absolutePrefix.length);
  else if (source.startsWith('/files/')) rest = source.slice('/files/'.length);
  if (rest === undefined) return undefined;
  rest = rest.replace(/[?#].*$/s, '');
  try {
    const segments = rest.split('/').map((segment) => decodeURIComponent(segment));
    if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
    return segments.join('/');
  } catch {
    return undefined;
  }
}

/**
 * Every picture in a body must be an upload of this forum that the member may use. A picture
 * hot-linked from elsewhere would let another site see who reads the article, so it is
 * refused as well.
 */
export async function requireOwnBodyPictures(db: Kysely<Database>, memberId: number, sources: readonly string[], publicUrl: string): Promise<void> {
  if (sources.length === 0) return;
  const paths: string[] = [];
  for (const source of sources) {
    const stored = storedPathOf(source, publicUrl);
    if (stored === undefined) throw new Refusal(EDITOR_MESSAGES.foreignBodyPicture);
    if (!paths.includes(stored)) paths.push(stored);
  }
  const rows = await db
    .selectFrom('files')
    .select('path')
    .where('path', 'in', paths)
    .where('kind', '=', FileKind.Picture)
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .execute();
  if (rows.length !== paths.length) throw new Refusal(EDITOR_MESSAGES.foreignBodyPicture);
}
