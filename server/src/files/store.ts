import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { SNIFF_BYTES } from './sniff.js';
import type { Sniffed } from './sniff.js';

/** Where uploads go under <DATA_DIR>/files: "uploads/YYYY/MM" of the upload's month (UTC). */
export function uploadFolder(now: Date): string {
  return `uploads/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** A file name nobody can guess or choose. */
export function freshName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export function absolutePath(dataDir: string, relative: string): string {
  return path.join(dataDir, 'files', ...relative.split('/'));
}

export type Received =
  | { ok: true; relative: string; size: number; type: Sniffed }
  | { ok: false; reason: 'tooLarge' | 'empty' | 'badType' };

export interface ReceiveOptions {
  dataDir: string;
  now: Date;
  /** Tells what the first bytes are, or undefined when the type is not accepted. */
  sniff: (head: Buffer) => Sniffed | undefined;
  /** Whether the multipart reader cut the file at its size limit (read after the stream ends). */
  truncated: () => boolean;
}

/**
 * Streams an upload to a hidden temporary file beside its final place, then checks its size
 * and its first bytes and gives it its final name. Nothing refused is left behind.
 */
export async function receiveFile(source: Readable, options: ReceiveOptions): Promise<Received> {
  const folder = uploadFolder(options.now);
  const absoluteFolder = absolutePath(options.dataDir, folder);
  await fs.promises.mkdir(absoluteFolder, { recursive: true });
  // A dot name: the file server never hands out dot files, so a half-written upload stays private.
  const temporary = path.join(absoluteFolder, `.${randomBytes(16).toString('hex')}.part`);

  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      done(null, chunk);
    },
  });

  try {
    await pipeline(source, measure, fs.createWriteStream(temporary, { flags: 'wx', mode: 0o644 }));
    let refusal: 'tooLarge' | 'empty' | 'badType' | undefined;
    const type = options.sniff(head);
    if (options.truncated()) refusal = 'tooLarge';
    else if (size === 0) refusal = 'empty';
    else if (!type) refusal = 'badType';
    if (refusal || !type) {
      await fs.promises.rm(temporary, { force: true });
      return { ok: false, reason: refusal ?? 'badType' };
    }
    const relative = `${folder}/${freshName(type.ext)}`;
    await fs.promises.rename(temporary, absolutePath(options.dataDir, relative));
    return { ok: true, relative, size, type };
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** A half-written upload this old belongs to no request still running (the request time-out is far shorter). */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the hidden temporary files of uploads that a crash or a kill cut short. Several
 * processes may share the data folder, so a file young enough to be another process's
 * upload in progress stays. Answers how many were removed.
 */
export async function removeLeftoverUploads(dataDir: string, now: Date): Promise<number> {
  const root = path.join(dataDir, 'files', 'uploads');
  let names: string[];
  try {
    names = (await fs.promises.readdir(root, { recursive: true })) as string[];
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!/^\.[0-9a-f]+\.part$/.test(path.basename(name))) continue;
    const file = path.join(root, name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile() || now.getTime() - stat.mtimeMs < LEFTOVER_AGE_MS) continue;
      await fs.promises.rm(file, { force: true });
      removed += 1;
    } catch {
      // Gone meanwhile (another process cleaning up too).
    }
  }
  return removed;
}

/** A stored file as served: its bytes (all, or the part asked for), type and whole length. */
export interface StoredFile {
  body: Readable;
  type: string;
  size: number;
  /** The bytes `body` holds, first to last, when only a part was asked for. */
  part?: { start: number; end: number };
}

/** A part of a file by byte positions, both included; `end` undefined: to the end. */
export interface ByteRange {
  start: number;
  end?: number;
}

/**
 * Where uploads live once received: the data folder (the default), or S3-compatible object
 * storage when several machines serve one forum (`FILE_STORE=s3`, see `s3Store.ts`). Work
 * on a file (checking, cleaning, sized copies, video covers) happens on a local copy; the
 * store keeps the result under its relative path ("uploads/2026/12/<name>.jpg"), the same
 * path the addresses `/files/...` name, whichever store holds it.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Takes a finished local file as `relative`; the local file is the store's afterwards (moved, or uploaded and removed). */
  keep(relative: string, localFile: string, type: string): Promise<void>;
  /** The stored file (or the part of it in `range`), or undefined when there is none. */
  open(relative: string, range?: ByteRange): Promise<StoredFile | undefined>;
  remove(relative: string): Promise<void>;
  /** A local path holding the file, fetched first when it lives elsewhere; undefined when there is none. */
  local(relative: string): Promise<string | undefined>;
  /** The local folder sized copies are made in. */
  readonly workRoot: string;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

/** The content type of a stored file by its extension. */
export function typeOf(relative: string): string {
  return TYPES[path.extname(relative).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Uploads under <DATA_DIR>/files, served by the static file route. */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  readonly workRoot: string;

  constructor(dataDir: string) {
    this.workRoot = path.join(dataDir, 'files');
  }

  private pathOf(relative: string): string {
    return path.join(this.workRoot, ...relative.split('/'));
  }

  async keep(relative: string, localFile: string): Promise<void> {
    const target = this.pathOf(relative);
    if (path.resolve(localFile) === path.resolve(target)) return;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(localFile, target);
  }

  async open(relative: string, range?: ByteRange): Promise<StoredFile | undefined> {
    const file = this.pathOf(relative);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return undefined;
      if (range && range.start < stat.size) {
        const end = Math.min(range.end ?? stat.size - 1, stat.size - 1);
        return { body: fs.createReadStream(file, { start: range.start, end }), type: typeOf(relative), size: stat.size, part: { start: range.start, end } };
      }
      return { body: fs.createReadStream(file), type: typeOf(relative), size: stat.size };
    } catch {
      return undefined;
    }
  }

  async remove(relative: string): Promise<void> {
    await fs.promises.rm(this.pathOf(relative), { force: true });
  }

  async local(relative: string): Promise<string | undefined> {
    const file = this.pathOf(relative);
    return fs.existsSync(file) ? file : undefined;
  }
}
