/**
 * The floor the quiz poll is held against: a bare Fastify app with one hello
 * route and nothing else, in a process of its own, on a free 127.0.0.1 port.
 * Prints where it runs as the server does, so the bench helpers start it alike.
 */
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`Hello is running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
