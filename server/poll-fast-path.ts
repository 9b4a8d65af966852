import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { POST } from '../contract/paths.ts';
import type { ConnectionGuard } from './connection-guard.ts';
import { translatedMessage } from './i18n/translated-replies.ts';
import type { Translations } from './i18n/translations.ts';
import type { Settings } from './settings.ts';
import { logsRequests, requestIds, requestLine } from './logging.ts';
import { API_PREFIX } from './places.ts';
import { proxyTrust } from './proxy-trust.ts';
import type { Envelope } from './routes/envelope.ts';
import { pollReply } from './routes/exams.ts';

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export interface PollFastPathOptions {
  /** The poll's path, which is also its route's pattern. */
  path: string;
  /** The route's own answer to a token. */
  answer(token: string): Promise<Envelope<unknown>>;
  /** The answer's message in the language an Accept-Language header asks for. */
  translate(acceptLanguage: string | undefined, message: string): string;
  /** The origins the CORS plugin allows; '*' among them allows any. */
  corsOrigins: readonly string[];
  bodyLimit: number;
  /** The connection guard refuses this socket's requests. */
  refuses(socket: Socket): boolean;
  /** The request's id and the client's address, as Fastify's request has them. */
  idOf(request: IncomingMessage): string;
  clientOf(request: IncomingMessage): string;
  /** Once each reply has gone, as the framework's onResponse hooks see it: the request line and the metrics. */
  answered(id: string, ip: string, elapsedMs: number): void;
}

// What the app and the load tools send; any other form is the framework's to parse.
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
// A token of the schema's length in plain ASCII: no control character, no text the schema might count otherwise.
const PLAIN_TOKEN = /^[\x20-\x7e]{1,128}$/;
// Room for such a token, its key and blanks around them.
const MOST_BYTES = 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const KNOWN_LANGUAGES = 256;

/** A message as a reply carries it: translated, and the reply's JSON up to its data. */
interface Said {
  message: string;
  head: string;
}

/**
 * The quiz poll, a request per resident per second, answered in front of
 * Fastify with the bytes its route would send: the same id header, CORS and
 * Vary headers, translated message, body, request line and metrics. Anything
 * else, and any poll it is not sure of (a body that is not exactly a plain
 * token, an unusual header, a refused connection, a body still on its way, a
 * failed read), goes to Fastify untouched, so every error reply stays its.
 */
export class PollFastPath {
  private options: PollFastPathOptions | null = null;
  private closing = false;
  private readonly languages = new Map<string, Map<string, Said>>();

  /** Put in front of the server's one request listener, the framework's; everything still goes to it until `serve`. */
  constructor(server: Server) {
    const listeners = server.listeners('request') as Listener[];
    if (listeners.length !== 1) throw new Error(`the poll's fast path goes in front of the framework's request listener alone; found ${listeners.length}`);
    const framework = listeners[0]!;
    server.removeListener('request', framework);
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.take(request, response, framework)) framework(request, response);
    });
  }

  serve(options: PollFastPathOptions): void {
    this.options = options;
  }

  /** From now on everything goes to the framework, which answers while closing with Connection: close. */
  close(): void {
    this.closing = true;
  }

  /** Whether the poll is ours: then it answers, or hands it over once it knows it cannot. */
  private take(request: IncomingMessage, response: ServerResponse, framework: Listener): boolean {
    const options = this.options;
    if (options === null || request.url !== options.path || request.method !== 'POST' || this.closing) return false;
    const { bodyLimit, refuses } = options;
    const headers = request.headers;
    const length = Number(headers['content-length']);
    if (
      !JSON_TYPES.has(headers['content-type'] ?? '') ||
      headers['transfer-encoding'] !== undefined ||
      headers['content-encoding'] !== undefined ||
      !(length >= 2 && length <= MOST_BYTES && length <= bodyLimit) ||
      refuses(request.socket)
    ) {
      return false;
    }
    const started = performance.now();
    // The body parsed with the head is in by the next tick; one that is not is left to the framework's reading.
    process.nextTick(() => {
      const body = request.readableLength === length ? (request.read() as Buffer | null) : null;
      if (body === null) return framework(request, response);
      // Put back at once, so that the framework can still read it whatever happens next.
      request.unshift(body);
      const token = tokenOf(body);
      if (token === null) return framework(request, response);
      // A failed read is the framework's to answer: it reads again and replies as its error handler says.
      options
        .answer(token)
        .then(
          (envelope) => this.send(options, request, response, envelope, started),
          () => framework(request, response),
        )
        // Should our own reply fail before it began, the framework still has the whole request.
        .catch(() => (response.headersSent ? response.destroy() : framework(request, response)));
    });
    return true;
  }

  private send(options: PollFastPathOptions, request: IncomingMessage, response: ServerResponse, envelope: Envelope<unknown>, started: number): void {
    const headers = request.headers;
    const id = options.idOf(request);
    const said = this.said(options, headers['accept-language'], envelope);
    const data = envelope.data === envelope.message ? said.message : envelope.data;
    const json = data === undefined ? `${said.head}}` : `${said.head},"data":${JSON.stringify(data)}}`;
    // In the order Fastify's hooks set them: the id, CORS (and its Vary, unless any origin goes), the type, the language's Vary.
    const origins = options.corsOrigins;
    const out = ['x-request-id', id];
    if (origins.includes('*')) {
      out.push('access-control-allow-origin', '*', 'content-type', JSON_TYPE, 'vary', 'Accept-Language');
    } else {
      out.push('vary', 'Origin, Accept-Language');
      const origin = headers.origin;
      if (origin !== undefined && origins.includes(origin)) out.push('access-control-allow-origin', origin);
      out.push('content-type', JSON_TYPE);
    }
    out.push('content-length', String(Buffer.byteLength(json)));
    response.writeHead(200, out);
    response.end(json);
    // The body the framework would have read: drained, so the request ends.
    request.read();
    // Counted and logged as sent, as Fastify does once the reply is out; a reply to a client already gone is neither.
    if (!response.destroyed) options.answered(id, options.clientOf(request), performance.now() - started);
  }

  /** The route's translation of a message and the reply's JSON up to its data, remembered per header and message: a poll's are few. */
  private said(options: PollFastPathOptions, acceptLanguage: string | undefined, envelope: Envelope<unknown>): Said {
    const key = acceptLanguage ?? '';
    let known = this.languages.get(key);
    if (!known) {
      if (this.languages.size >= KNOWN_LANGUAGES) this.languages.clear();
      known = new Map();
      this.languages.set(key, known);
    }
    const text = `${envelope.success}${envelope.message}`;
    let said = known.get(text);
    if (said === undefined) {
      if (known.size >= KNOWN_LANGUAGES) known.clear();
      const message = options.translate(acceptLanguage, envelope.message);
      said = { message, head: `{"success":${envelope.success},"message":${JSON.stringify(message)}` };
      known.set(text, said);
    }
    return said;
  }
}

/** The token of a body that is exactly `{"token": "<plain token>"}`, else null. */
function tokenOf(body: Buffer): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body.toString());
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  const token = (value as { token?: unknown }).token;
  return keys.length === 1 && typeof token === 'string' && PLAIN_TOKEN.test(token) ? token : null;
}

/**
 * The quiz poll answered in front of the app's routes (unless
 * `NIDHURA_POLL_FAST_PATH=false`), with the route's own answer, the
 * translation, the connection guard, the request line and the metrics.
 */
export function answerPollsFirst(app: FastifyInstance, polls: PollFastPath, { translations, connections }: { translations: Translations; connections: ConnectionGuard }): void {
  const ctx = app.nidhura;
  const { settings } = ctx;
  const path = `${API_PREFIX}/${POST.examDuration}`;
  const series = ctx.metrics?.series(path, 'POST', 200);
  const lines = logsRequests(app, settings);
  polls.serve({
    path,
    answer: (token) => ctx.quiz.poll(token).then(pollReply),
    translate: (acceptLanguage, message) => translatedMessage(translations, acceptLanguage, message),
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    refuses: connections.refuses,
    ...requestAndClient(settings),
    answered: (id, ip, elapsedMs) => {
      series?.observe(elapsedMs / 1000);
      if (lines) app.log.info({ reqId: id, ...requestLine('POST', path, path, 200, elapsedMs, ip) }, 'request');
    },
  });
  app.addHook('preClose', (done) => {
    polls.close();
    done();
  });
}

/** The request's id and the client's address as Fastify reckons them: the trusted proxy's id and the address past it. */
function requestAndClient(settings: Settings): Pick<PollFastPathOptions, 'idOf' | 'clientOf'> {
  const { genReqId, requestIdHeader } = requestIds(settings);
  const trust = proxyTrust(settings.trustProxy);
  if (requestIdHeader === false || trust === false) {
    return { idOf: genReqId, clientOf: (request) => request.socket.remoteAddress ?? '' };
  }
  const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return {
    idOf: (request) => (request.headers[requestIdHeader] as string | undefined) || genReqId(),
    clientOf: (request) => proxyAddr.all(request, trusted).at(-1) ?? '',
  };
}
