/*
 * Drives a really listening server over raw TCP sockets, so that half-sent bodies, idle
 * connections and exact request heads can be produced at will. Each test builds its own app with
 * small limits, opens sockets through the shared helpers, writes HTTP by hand and reads the reply
 * once the server closes the connection. The requests therefore ask for `Connection: close`; on a
 * kept-alive connection the reader would go on waiting.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TOO_MANY_CONNECTIONS, TOO_SLOW } from './connection-guard.ts';
import { build, RESIDENT } from './test/build.ts';
import type { Settings } from './settings.ts';

/**
 * Port 0 lets the system pick a free port, which is read back from the bound address, so tests
 * don't collide on a fixed one.
 */
async function listening(t: test.TestContext, settings: Partial<Settings>): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await build(t, { settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

async function connect(t: test.TestContext, port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  // Also covers sockets a test leaves open on purpose, such as those that only fill the cap.
  t.after(() => socket.destroy());
  await once(socket, 'connect');
  return socket;
}

/** Everything the server sends until it closes the connection. */
async function rawReplyOf(socket: net.Socket): Promise<{ status: number; head: string; text: string }> {
  // Offsets rely on a status line like `HTTP/1.1 408 ...`, where characters 9 to 11 are the code.
  // The head is lower-cased so header names match in any case.
  let out = '';
  socket.on('data', (chunk) => (out += chunk));
  await once(socket, 'close');
  const end = out.indexOf('\r\n\r\n');
  return { status: Number(out.slice(9, 12)), head: out.slice(0, end).toLowerCase(), text: out.slice(end + 4) };
}

/** The reply as status and parsed body. */
async function replyOf(socket: net.Socket): Promise<{ status: number; body: { success: boolean; message: string } }> {
  const { status, text } = await rawReplyOf(socket);
  return { status, body: JSON.parse(text) };
}

/**
 * Trailing spaces are valid JSON whitespace, so the body gains an exact length and still parses.
 */
const registration = (length: number) => JSON.stringify(RESIDENT).padEnd(length, ' ');
/**
 * `Content-Length` is taken from the character count, which equals the byte count only while the
 * body is ASCII.
 */
const head = (body: string) =>
  `POST /api/v1/contestants HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;

test('a request body that stops coming is cut off with a 408 envelope; a slow but steady one is served', { timeout: 30_000 }, async (t) => {
  const { port } = await listening(t, { slowBody: { minBytesPerSecond: 1000, windowMs: 1000 } });

  const stalled = await connect(t, port);
  const body = registration(500);
  // Promises 500 bytes and sends 20, so later samples see no new bytes: a rate of 0 against the
  // floor of 1000 per second.
  stalled.write(head(body) + body.slice(0, 20));
  const cut = await replyOf(stalled);
  assert.equal(cut.status, 408);
  assert.deepEqual(cut.body, { success: false, message: TOO_SLOW });

  // 2.5 kB/s over several windows: above the floor all the way. What is due is reckoned from the
  // clock, so a timer firing late on a busy machine sends more at once rather than falling behind.
  const steady = await connect(t, port);
  const long = registration(6000);
  steady.write(head(long));
  // Listening starts before the body is sent, so neither the reply nor the close can slip by
  // during the loop.
  const replied = replyOf(steady);
  const started = Date.now();
  for (let at = 0; at < long.length; ) {
    // 2.5 bytes per millisecond: 50 bytes are due after 20 ms, and all 6000 after 2.4 s, which
    // spans more than two windows.
    const due = Math.min(long.length, Math.ceil((Date.now() - started) * 2.5));
    if (due > at) steady.write(long.slice(at, due));
    // Never moves back, so a clock set back cannot cause bytes to be sent twice.
    at = Math.max(at, due);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const served = await replied;
  assert.equal(served.status, 200);
  assert.equal(served.body.success, true);
});

test('one address holds only so many connections; the next gets a 429 envelope, and a freed place is taken again', { timeout: 10_000 }, async (t) => {
  const { port } = await listening(t, { connectionsPerAddress: 3 });
  const held = await Promise.all([1, 2, 3].map(() => connect(t, port)));
  const health = 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  // The fourth connection is still accepted; the refusal comes only as the answer to its request.
  const extra = await connect(t, port);
  extra.write(health);
  const refused = await replyOf(extra);
  assert.equal(refused.status, 429);
  assert.deepEqual(refused.body, { success: false, message: TOO_MANY_CONNECTIONS });

  // Those within the cap are served as ever.
  held[0]!.write(health);
  // Waiting for the close is what frees the place: with the refused one gone too, two remain and
  // the next makes three, within the cap.
  assert.equal((await replyOf(held[0]!)).status, 200);
  const next = await connect(t, port);
  next.write(health);
  assert.equal((await replyOf(next)).status, 200);
});

test('over the cap, a browser opening a page gets a page to read; requests of a script still get the envelope', { timeout: 10_000 }, async (t) => {
  const { port } = await listening(t, { connectionsPerAddress: 1 });
  // Fills the cap of 1, so every connection in the loop is over it.
  await connect(t, port);
  // Heads lack their closing blank line, which the loop adds. `Sec-Fetch-Dest` outweighs `Accept`
  // when present, hence the script case.
  const cases: [string, string, 'page' | 'envelope'][] = [
    ['a console page opened', 'GET /console/officials HTTP/1.1\r\nHost: x\r\nAccept: text/html,*/*\r\nSec-Fetch-Dest: document\r\n', 'page'],
    ['a page from a browser that sends no fetch headers', 'GET / HTTP/1.1\r\nHost: x\r\nAccept: text/html\r\n', 'page'],
    ['the console asking its API', 'GET /api/console/v1/session HTTP/1.1\r\nHost: x\r\nAccept: application/json, text/plain, */*\r\nSec-Fetch-Dest: empty\r\n', 'envelope'],
    ['a script of the page, even accepting anything', 'GET /console/main.js HTTP/1.1\r\nHost: x\r\nAccept: text/html,*/*\r\nSec-Fetch-Dest: script\r\n', 'envelope'],
    ['a form sent', 'POST /api/v1/contestants HTTP/1.1\r\nHost: x\r\nAccept: text/html\r\nContent-Length: 0\r\n', 'envelope'],
  ];
  for (const [what, request, expected] of cases) {
    const extra = await connect(t, port);
    extra.write(`${request}Connection: close\r\n\r\n`);
    const { status, head, text } = await rawReplyOf(extra);
    assert.equal(status, 429, what);
    if (expected === 'envelope') {
      assert.equal(JSON.parse(text).message, TOO_MANY_CONNECTIONS, what);
      continue;
    }
    assert.match(head, /content-type: text\/html/, what);
    // Only the hash's prefix is matched, as lower-casing the head has spoilt its base64.
    assert.match(head, /content-security-policy: default-src 'none'; style-src 'sha256-/, what);
    assert.ok(text.startsWith('<!doctype html>') && text.includes(TOO_MANY_CONNECTIONS), what);
  }
});
