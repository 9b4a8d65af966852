import { constants as zlibConstants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Replies above about 1 kB (the catalogue, terms, reports) are compressed; the
 * small ones, like the quiz poll each second, would only cost time. Brotli at
 * its default level is too slow for replies made on the fly, so it runs at 4.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
};
