// Serves a built app the way the reference server serves Nidhura: brotli or
// gzip copies by Accept-Encoding, its deep links answered with index.html.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export async function serveStatic(root) {
  const app = Fastify();
  await app.register(fastifyStatic, { root, preCompressed: true });
  app.setNotFoundHandler((_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, close: () => app.close() };
}
