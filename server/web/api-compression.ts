import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/**
 * Replies above about 1 kB (the catalogue, terms, reports) are compressed; the
 * small ones, like the quiz poll each second, would only cost time. Brotli at
 * its default level is too slow for replies made on the fly, so it runs at 4.
 * The app never sends compressed bodies, so no route takes them: that would
 * add a hook to every POST, the poll's too.
 */
const compression: FastifyPluginAsync = async (api) => {
  api.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await api.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
};

// Not encapsulated: its hooks belong to the scope that registers it, the API's.
export const apiCompression = fastifyPlugin(compression, { name: 'nidhura-api-compression', fastify: '5.x' });
