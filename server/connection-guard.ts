import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { refuse } from './routes/envelope.ts';
import type { Settings } from './settings.ts';

/** Whole request heads (line and headers) must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 20_000;
/** An over-the-cap connection that sends no request is closed after this time. */
const REFUSED_LINGER_MS = 2_000;
/**
 * While closing, how often idle connections are looked at; one silent from
 * one look to the next is let go. A request on a mobile link can take most of
 * a second to arrive, so a shorter quiet would reset some already sent.
 */
const DRAIN_LOOK_MS = 1_000;

export const TOO_MANY_CONNECTIONS = 'Too many open connections from your address. Please close some and try again.';
const TOO_MANY_PAGE_STYLE =
  'body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:48px 24px;color:#1b1b1f;background:#fdfbff}main{max-width:36em;margin:auto}h1{font-size:1.5em;margin:0 0 16px}';
/** Inline, since a stylesheet would be asked for on the same refused connection; allowed by its hash only. */
const TOO_MANY_PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(TOO_MANY_PAGE_STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
const TOO_MANY_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>Too many connections</title><style>${TOO_MANY_PAGE_STYLE}</style></head><body><main>` +
  '<h1>Too many connections from your address</h1>' +
  `<p>${TOO_MANY_CONNECTIONS}</p>` +
  '<p>Where many people share one address, as in an office, wait a moment and reload this page. ' +
  'If it keeps happening, ask whoever runs the contest server to allow more connections per address.</p>' +
  '</main></body></html>';

/** A browser opening a page shows the reply as the whole page: it gets one to read, not JSON. */
const opensPage = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  (request.headers['sec-fetch-dest'] === 'document' || (!request.headers['sec-fetch-dest'] && (request.headers.accept ?? '').includes('text/html')));

export const TOO_SLOW = 'The request came in too slowly, so it was stopped. Please try again on a better connection.';

interface Sample {
  response: ServerResponse;
  bytes: number;
  at: number;
}

/**
 * No single client may hold the server's connections: a request body must
 * keep arriving at a floor rate (judged over whole windows, so a weak link's
 * pauses pass), heads must arrive in time, and one address may hold only so
 * many connections at once. Those over the cap get a 429 envelope (a page to
 * read when a browser opens a page) and are closed.
 */
export function guardConnections(app: FastifyInstance, settings: Settings): ConnectionGuard {
  const server = app.server;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  // Behind a proxy every client shares its address; the proxy keeps the count there.
  const cap = settings.trustProxy ? 0 : settings.connectionsPerAddress;
  const perAddress = new Map<string, number>();
  const overCap = new WeakSet<object>();
  const sockets = new Set<Socket>();
  const current = new WeakMap<Socket, ServerResponse>();
  const samples = new WeakMap<Socket, Sample>();

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, count);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    if (cap > 0 && count > cap) {
      overCap.add(socket);
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
    }
  });
  server.on('request', (request: { socket: Socket }, response: ServerResponse) => current.set(request.socket, response));

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!overCap.has(request.raw.socket)) return done();
    void reply.code(429).header('connection', 'close').header('retry-after', '10');
    if (!opensPage(request)) return void reply.send(refuse(TOO_MANY_CONNECTIONS));
    void reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', TOO_MANY_PAGE_POLICY)
      .send(TOO_MANY_PAGE);
  });

  const { minBytesPerSecond, windowMs } = settings.slowBody;
  const check = () => {
    const now = Date.now();
    for (const socket of sockets) {
      const response = current.get(socket);
      if (!response || response.req.complete || socket.destroyed) continue;
      const sample = samples.get(socket);
      if (!sample || sample.response !== response) {
        samples.set(socket, { response, bytes: socket.bytesRead, at: now });
      } else if (now - sample.at >= windowMs) {
        const rate = ((socket.bytesRead - sample.bytes) * 1000) / (now - sample.at);
        if (rate < minBytesPerSecond) cutOff(socket, response);
        else samples.set(socket, { response, bytes: socket.bytesRead, at: now });
      }
    }
  };
  const timer = setInterval(check, Math.max(10, windowMs / 4));
  timer.unref();

  // While closing, a connection with no request under way and nothing new
  // sent since the last look is let go; the others end after their reply.
  const quiet = new WeakMap<Socket, number>();
  const letIdleGo = () => {
    for (const socket of sockets) {
      const response = current.get(socket);
      if (response && !response.writableFinished) continue;
      if (quiet.get(socket) === socket.bytesRead) socket.destroy();
      else quiet.set(socket, socket.bytesRead);
    }
  };
  let drainer: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    // Node would drop every idle connection at once, even one whose next
    // request is already on the wire; the drainer spares those that just sent.
    server.closeIdleConnections = () => {};
    drainer = setInterval(letIdleGo, DRAIN_LOOK_MS);
    drainer.unref();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearInterval(drainer);
  });
  return { refuses: (socket) => overCap.has(socket) };
}

export interface ConnectionGuard {
  /** The requests on this connection get the over-the-cap refusal. */
  refuses(socket: Socket): boolean;
}

function cutOff(socket: Socket, response: ServerResponse): void {
  if (!response.headersSent) {
    const body = JSON.stringify(refuse(TOO_SLOW));
    response.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  }
  // The body will not come now; the reply needs only a moment to leave.
  setTimeout(() => socket.destroy(), 500).unref();
}
