import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * How replies are compressed. The benchmark's bare route registers the same options, so
 * the forum is measured against a yardstick that pays the same compression.
 */
export const COMPRESSION: FastifyCompressOptions = { global: true, threshold: 1024, encodings: ['br', 'gzip'] };
