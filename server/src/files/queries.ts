import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FileKind } from './sniff.js';
import type { FileKindValue } from './sniff.js';
import { absolutePath } from './store.js';

export interface NewUpload {
  memberId: number | null;
  kind: FileKindValue;
  relative: string;
  mime: string;
  size: number;
  coverFileId?: number | null;
  now: Date;
}

export async function recordFile(db: Kysely<Database>, file: NewUpload): Promise<number> {
  const row = await db
    .insertInto('files')
    .values({
      member_id: file.memberId,
      kind: file.kind,
      path: file.relative,
      mime: file.mime,
      size: file.size,
      cover_file_id: file.coverFileId ?? null,
      created_at: file.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface OwnedOptions {
  /** Also accept pictures the server itself provides (no uploader), such as demo pictures. */
  allowServerFiles?: boolean;
}

/**
 * Which of these picture ids are pictures the member uploaded, in the order given and without
 * repeats. Callers compare with what was sent to refuse someone else's picture or a video.
 */
export async function ownedPictureIds(db: Kysely<Database>, memberId: number, ids: readonly number[], options: OwnedOptions = {}): Promise<number[]> {
  const wanted = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
  if (wanted.length === 0) return [];
  const rows = await db
    .selectFrom('files')
    .select('id')
    .where('id', 'in', wanted)
    .where('kind', '=', FileKind.Picture)
    .where((eb) => (options.allowServerFiles ? eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]) : eb('member_id', '=', memberId)))
    .execute();
  const found = new Set(rows.map((row) => row.id));
  return wanted.filter((id) => found.has(id));
}

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');
export const DEFAULT_COVER_PATH = 'defaults/video-cover.png';

/** The picture a video gets when no frame can be cut from it, copied into the data folder once. */
export async function defaultCover(db: Kysely<Database>, dataDir: string, now: Date): Promise<{ id: number; relative: string }> {
  const target = absolutePath(dataDir, DEFAULT_COVER_PATH);
  if (!fs.existsSync(target)) {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.copyFile(path.join(ASSETS, 'video-cover.png'), target);
  }
  await db
    .insertInto('files')
    .values({ kind: FileKind.Picture, path: DEFAULT_COVER_PATH, mime: 'image/png', size: fs.statSync(target).size, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  const row = await db.selectFrom('files').select('id').where('path', '=', DEFAULT_COVER_PATH).executeTakeFirstOrThrow();
  return { id: row.id, relative: DEFAULT_COVER_PATH };
}
