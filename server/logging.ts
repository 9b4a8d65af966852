import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
const MASK = '[masked]';

// Fields that hold a resident's or an official's personal data or secrets, wherever they sit in a line.
const PERSONAL_FIELDS = [
  'ph_number',
  'phNumber',
  'name',
  'address',
  'password',
  'code',
  'token',
  'resident_token',
  'authorization',
  'cookie',
  'set-cookie',
  'x-resident-token',
  'username',
];
const FIELD = new RegExp(`"(${PERSONAL_FIELDS.join('|')})":("(?:[^"\\\\]|\\\\.)*"|-?[0-9.]+)`, 'g');
// A ten-digit mobile number in any text of the line (an error's message, a database's detail),
// not digits inside a longer word such as a request id's last group.
const MOBILE = /(?<![0-9A-Za-z])[0-9]{10}(?![0-9A-Za-z])/g;
const QUERY_VALUE = /([?&][^=&#]*)=[^&#]*/g;

/** A log line with every personal field and every mobile number masked; applied to each line as written. */
export function maskLine(line: string): string {
  return line.replace(FIELD, `"$1":"${MASK}"`).replace(MOBILE, MASK);
}

/** A path with its query's values masked: a link may carry a token. */
export const maskQuery = (url: string): string => url.replace(QUERY_VALUE, `$1=${MASK}`);

/** Fastify's logger options: JSON lines at the settings' level, masked as written. */
export function loggerOptions(settings: Settings, stream?: { write(line: string): void }) {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    hooks: { streamWrite: maskLine },
    // The request line below says what is worth saying of a request; no headers, which hold cookies and tokens.
    serializers: {
      req: (request: { method?: string; url?: string }) => ({ method: request.method, url: maskQuery(request.url ?? '') }),
    },
    ...(stream ? { stream } : {}),
  };
}

/** A request's id: the proxy's when trusted (so its log and ours meet), else our own. */
export function requestIds(settings: Settings) {
  return {
    genReqId: () => randomUUID(),
    requestIdHeader: settings.trustProxy ? REQUEST_ID_HEADER : false,
  } as const;
}

const failed = new WeakSet<FastifyRequest>();

/** The error handler logs a failure's cause itself; a request so logged gets no second line. */
export function logFailure(request: FastifyRequest, error: unknown): void {
  failed.add(request);
  request.log.error({ err: error }, 'request failed');
}

function reasonOf(payload: unknown): string {
  if (typeof payload !== 'string') return 'no text';
  try {
    const message = (JSON.parse(payload) as { message?: unknown }).message;
    return typeof message === 'string' ? message : 'no message';
  } catch {
    return payload.slice(0, 200);
  }
}

/**
 * Every reply carries its request's id; each request is one line once
 * answered (unless `NIDHURA_LOG_REQUESTS=false`): id, method, route, masked
 * path, status, time.
 */
export function logRequests(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // A 5xx that no error brought (a refusal of our own, such as not ready) is logged with the reason it gives.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    if (reply.statusCode >= 500 && !failed.has(request)) {
      request.log.warn({ status: reply.statusCode, reason: reasonOf(payload) }, 'answered with a server error');
    }
    done(null, payload);
  });
  if (!logsRequests(app, settings)) return;
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    request.log.info(requestLine(request.method, request.routeOptions.url ?? null, request.url, reply.statusCode, reply.elapsedTime, request.ip), 'request');
    done();
  });
}

/** Whether answered requests get their line: below the info level they would be dropped anyway, so nothing is spent on them. */
export const logsRequests = (app: FastifyInstance, settings: Settings): boolean =>
  settings.logRequests && ['trace', 'debug', 'info'].includes(app.log.level);

/** What a request's line says once it is answered, beside the request's id. */
export const requestLine = (method: string, route: string | null, url: string, status: number, elapsedMs: number, ip: string) => ({
  method,
  route,
  url: maskQuery(url),
  status,
  ms: Math.round(elapsedMs * 10) / 10,
  ip,
});
