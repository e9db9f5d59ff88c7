import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { ByteRange, FileStore, StoredFile } from './store.js';
import { typeOf } from './store.js';

// Uploads in S3-compatible object storage, so that several machines serve the same files.
// Credentials come from the SDK's own chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a
// profile, an instance role); the server never reads, prints or stores them. Objects are
// named by the same relative path as the address (`/files/<relative>`), under an optional
// prefix, and served through the server, so the addresses the client sees do not change.

export interface S3Settings {
  bucket: string;
  region: string;
  /** Another provider's or a local server's address; unset: AWS. */
  endpoint: string | undefined;
  /** Addresses of the form <endpoint>/<bucket>/<key> (most S3-compatible servers). */
  forcePathStyle: boolean;
  /** Put before every key ("forum/"), so one bucket can hold several things. */
  prefix: string;
}

function missing(error: unknown): boolean {
  return error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);
}

export class S3FileStore implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  /** `workRoot`: a local folder for copies being worked on (sized copies, their originals). */
  constructor(
    private readonly settings: S3Settings,
    readonly workRoot: string,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        // Checksums only where the API demands them: many S3-compatible servers store the
        // SDK's chunked-checksum framing as part of the object instead of reading it.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
  }

  private key(relative: string): string {
    return `${this.settings.prefix}${relative}`;
  }

  async keep(relative: string, localFile: string, type: string): Promise<void> {
    const { size } = await fs.promises.stat(localFile);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(relative),
        Body: fs.createReadStream(localFile),
        ContentType: type,
        ContentLength: size,
        // A stored file is never rewritten: a new upload gets a new name.
        CacheControl: 'public, max-age=2592000',
      }),
    );
    await fs.promises.rm(localFile, { force: true });
  }

  async open(relative: string, range?: ByteRange): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(relative),
          ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}),
        }),
      );
      if (!(object.Body instanceof Readable)) return undefined;
      const type = object.ContentType ?? typeOf(relative);
      // "bytes 0-99/1234": the part sent and the whole length.
      const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(object.ContentRange ?? '');
      if (range && part) return { body: object.Body, type, size: Number(part[3]), part: { start: Number(part[1]), end: Number(part[2]) } };
      return { body: object.Body, type, size: Number(object.ContentLength ?? 0) };
    } catch (error) {
      if (missing(error)) return undefined;
      // A part past the end: the whole file instead, which a client asking for a part accepts.
      if (range && error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) return this.open(relative);
      throw error;
    }
  }

  async remove(relative: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(relative) }));
  }

  /** Fetched into the work folder once and kept there: sized copies are made from it. */
  async local(relative: string): Promise<string | undefined> {
    const target = path.join(this.workRoot, ...relative.split('/'));
    if (fs.existsSync(target)) return target;
    const stored = await this.open(relative);
    if (!stored) return undefined;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await pipeline(stored.body, fs.createWriteStream(temporary, { flags: 'wx' }));
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    return target;
  }
}
