import os from 'node:os';
import zlib from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply } from 'fastify';

/** What replies are compressed with, the first the client takes winning. */
const ENCODINGS = ['gzip', 'br'] as const;
export type ReplyEncoding = (typeof ENCODINGS)[number];

const ZLIB_OPTIONS: zlib.ZlibOptions = { level: 6 };
const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } };
/** Below this many bytes a reply goes as it is. */
const THRESHOLD = 1400;

/**
 * How replies made per request are compressed. Measured on a 7 KB feed page (one core):
 * brotli at its library default (quality 4) costs about as much CPU as the rest of the
 * request, for 2,100 bytes; gzip level 6 makes 2,080 bytes for two-thirds of the CPU, and
 * brotli at quality 3 is close behind. So gzip comes first whenever the client takes it
 * (every phone browser and WebView does), brotli at quality 3 for a client that takes only
 * brotli. Below about one packet a reply is sent as it is: compressing it saves no round
 * trip and costs more than it saves. Built client files are served precompressed
 * (`static/`), at brotli's best, and never compressed per request.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  threshold: THRESHOLD,
  encodings: [...ENCODINGS],
  zlibOptions: ZLIB_OPTIONS,
  brotliOptions: BROTLI_OPTIONS,
};

/** What @fastify/compress compresses inline at most, by the cores a process has (its documented scale). */
const INLINE_MOST = 65536;
const INLINE_LEAST = 4096;

/**
 * The compression of one of `processes` server processes sharing `cores`. The library
 * compresses a reply inline up to a size it picks from the cores the process may run on,
 * and past it through a stream on libuv's threads, which pays off only with cores to spare
 * beside the event loop. Every worker sees all the cores its siblings use too, so left to
 * itself each would stream a feed page (7 KB, past the 4 KB it picks from three cores on)
 * and pay a zlib stream, a pipeline and thread hand-offs per reply, on cores the other
 * workers' event loops already fill: three or four workers then served less than two did.
 * So each worker is told the inline size of its own share of the cores.
 * One process keeps the library's own choice.
 */
export function compressionFor(processes: number, cores = os.availableParallelism()): FastifyCompressOptions {
  if (processes <= 1) return COMPRESSION;
  const share = Math.max(1, Math.floor(cores / processes));
  const syncThreshold = Math.min(INLINE_MOST, Math.max(INLINE_LEAST, INLINE_MOST >> (3 * (share - 1))));
  return { ...COMPRESSION, syncThreshold };
}

// The plugin reads "*" and "x-gzip" as gzip before it negotiates.
const GZIP_ALIAS = /\*|x-gzip/gu;

/**
 * The encoding the compression plugin would answer this request with, for a reply made
 * once and kept: the same negotiation over the same headers, so a kept reply goes out
 * exactly as a fresh one would. Null: sent as it is.
 */
export function replyEncoding(headers: IncomingHttpHeaders): ReplyEncoding | null {
  if (headers['x-no-compression'] !== undefined) return null;
  const accepted = headers['accept-encoding'];
  if (typeof accepted !== 'string') return null;
  const chosen = negotiate(accepted.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]);
  return chosen === 'gzip' || chosen === 'br' ? chosen : null;
}

/** A serialised reply in the given encoding, as the plugin compresses it (none under the threshold). */
export function encodeReply(json: Buffer, encoding: ReplyEncoding | null): { bytes: Buffer; encoding: ReplyEncoding | null } {
  if (!encoding || json.length < THRESHOLD) return { bytes: json, encoding: null };
  const bytes = encoding === 'gzip' ? zlib.gzipSync(json, ZLIB_OPTIONS) : zlib.brotliCompressSync(json, BROTLI_OPTIONS);
  return { bytes, encoding };
}

/**
 * Sends bytes already encoded for this caller (a kept reply, or one made by `encodeReply`)
 * with the headers the compression plugin would have set, which leaves such replies alone.
 */
export function sendEncoded(reply: FastifyReply, sent: { bytes: Buffer; encoding: ReplyEncoding | null | undefined }): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  if (sent.encoding) {
    reply.header('vary', 'accept-encoding');
    reply.header('content-encoding', sent.encoding);
    reply.header('content-length', sent.bytes.length);
  }
  return reply.send(sent.bytes);
}
