import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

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
  threshold: 1400,
  encodings: ['gzip', 'br'],
  zlibOptions: { level: 6 },
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } },
};
