/*
 * Writes requests by hand to a listening app and checks that failures met before any route still
 * answer JSON with success false and a message. A plain socket is used because an ordinary HTTP
 * client would not send a malformed header line. Each case has its own connection, while all of
 * them share one app.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { build } from './test/build.ts';

/** Sends raw bytes and answers the status and body of the reply, read until the server closes. */
function rawExchange(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (chunk) => (out += chunk));
    socket.on('error', reject);
    // The promise settles only on close or error, so a request the server can parse has to carry
    // Connection: close. Without it a kept-alive connection would leave the test waiting.
    socket.on('close', () => {
      const [head = '', body = ''] = out.split('\r\n\r\n');
      // A reply with no HTTP status line gives NaN, which then fails the status comparison.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body });
    });
  });
}

test('replies that go wrong before any route still come in the envelope, with a clear message', async (t) => {
  const { app } = await build(t);
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // %ff alone is not valid UTF-8, so the address cannot be decoded. The 20,000 byte filler goes
  // past Node's default header limit of 16 KiB.
  const cases: { name: string; request: string; status: number; message: RegExp }[] = [
    {
      name: 'a URL that does not decode',
      request: 'GET /api/v1/events/by-category/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
      message: /address is not valid/,
    },
    {
      name: 'OPTIONS without an Origin',
      request: 'OPTIONS /api/v1/contestants HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
      message: /preflight/,
    },
    {
      name: 'OPTIONS with an Origin but no method asked for',
      request: 'OPTIONS /api/v1/contestants HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8100\r\nConnection: close\r\n\r\n',
      status: 400,
      message: /preflight/,
    },
    {
      name: 'headers too large',
      request: `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: /headers are too large/,
    },
    {
      name: 'not HTTP at all',
      request: 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      status: 400,
      message: /not valid HTTP/,
    },
  ];
  for (const { name, request, status, message } of cases) {
    // Awaited, so that the app outlives each case; the parent test must not end while a subtest is
    // running.
    await t.test(name, async () => {
      const reply = await rawExchange(port, request);
      assert.equal(reply.status, status);
      const body = JSON.parse(reply.body);
      assert.equal(body.success, false);
      assert.match(body.message, message);
    });
  }
});
