import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './routes/envelope.ts';

// Replies that Fastify or Node would otherwise write in a shape of their own:
// every one of ours is the envelope, however early the request went wrong.

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please try again.'],
};

/** A request Node could not read as HTTP at all: answered on the socket, which is then closed. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP.'];
  if (socket.writable) socket.write(rawReply(status, refuse(message)));
  socket.destroy();
}

export function rawReply(status: number, body: object): string {
  const json = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\n` +
    `Connection: close\r\n\r\n${json}`
  );
}

const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The request address is not valid: it holds a broken %-escape.',
  FST_ERR_MAX_PARAM_LENGTH: 'The request address is too long.',
};

/** Errors met before a route is chosen (a URL that does not decode, say). */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const message = FRAMEWORK_ERRORS[error.code] ?? (status < 500 ? error.message : 'Something went wrong on the server.');
  void reply.code(status).send(refuse(message));
}

/**
 * The CORS plugin answers a malformed preflight in plain text; we answer it
 * first. A real preflight (Origin and the method asked for) is left to it.
 */
export function preflightGuard(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) {
    return done();
  }
  void reply
    .code(400)
    .send(refuse('OPTIONS is only for a browser preflight, with Origin and Access-Control-Request-Method headers.'));
}
