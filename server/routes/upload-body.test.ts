/*
 * Tests the scanner that reads upload bodies as they arrive, first by itself and then behind a
 * running server. Accepted bodies are compared with what `JSON.parse` makes of them, and refused
 * ones by status and message. The last two tests check when the refusal comes: during the body, or
 * from its declared size.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { build, register } from '../test/build.ts';
import { FlatObjectScanner, UPLOAD_SHAPE } from './upload-body.ts';

/** Feeds the body in pieces of `step` bytes, so every state is met at a chunk's edge. */
function scan(body: string, step: number): Record<string, unknown> {
  // A new scanner for each body, as it carries its state from one `write` to the next. A fault may
  // surface in `write` or only in `end`, for instance when a text is never closed.
  const scanner = new FlatObjectScanner();
  const bytes = Buffer.from(body);
  for (let at = 0; at < bytes.length; at += step) scanner.write(bytes.subarray(at, at + step));
  return scanner.end();
}

test('a flat upload body reads as JSON.parse reads it, however it is cut into chunks', () => {
  // The Bengali letters take several bytes each, so small steps cut through the middle of a
  // character; the escapes are cut in the same way. In the last body the key itself holds an
  // escape and must still come out as `photo`.
  const bodies = [
    '{}',
    ' { "ph_number" : "9876543210" , "event_id" : 201 , "photo" : "data:image/jpeg;base64,/9j/4AAQ" } ',
    '{"event_id":"201","n":-1.5e3,"t":true,"f":false,"z":null}',
    '{"escaped":"a\\"b\\\\c\\/d\\n\\u00e9","plain":"x"}',
    '{"bengali":"নিধুরা","\\u0070hoto":"ok"}',
  ];
  for (const body of bodies) {
    for (const step of [1, 2, 3, 7, 1024]) assert.deepEqual(scan(body, step), JSON.parse(body), `${body} in ${step}s`);
  }
});

test('anything but a flat object of texts and numbers is refused, as a 400 naming the fault', () => {
  // A string is the exact message expected, a pattern only part of it. Nine keys, a 40-letter key,
  // a 40-digit number and the key `__proto__` are all valid JSON, yet are refused for their shape.
  const cases: [string, RegExp | string][] = [
    ['{"x":[[[[1]]]]}', UPLOAD_SHAPE],
    ['{"x":{"y":1}}', UPLOAD_SHAPE],
    ['[1,2]', UPLOAD_SHAPE],
    ['"text"', UPLOAD_SHAPE],
    [`{${Array.from({ length: 9 }, (_, i) => `"k${i}":1`).join(',')}}`, UPLOAD_SHAPE],
    [`{"${'k'.repeat(40)}":1}`, UPLOAD_SHAPE],
    [`{"n":${'1'.repeat(40)}}`, UPLOAD_SHAPE],
    ['{"__proto__":"x"}', UPLOAD_SHAPE],
    ['{"a":1}}', /not valid JSON/],
    ['{"a":1,}', /not valid JSON/],
    ['{"a" 1}', /not valid JSON/],
    ['{"a":01}', /not valid JSON/],
    ['{"a":tru}', /not valid JSON/],
    ['{"a":"\\x"}', /not valid JSON/],
    ['{"a":"b', /not valid JSON/],
    ['{"a":"line\nbreak"}', /control character/],
    ['', /empty/],
  ];
  for (const [body, message] of cases) {
    assert.throws(
      () => scan(body, 4),
      (error: Error & { statusCode?: number }) => {
        assert.equal(error.statusCode, 400, body);
        if (typeof message === 'string') assert.equal(error.message, message, body);
        else assert.match(error.message, message, body);
        // `assert.throws` counts the error as the expected one only when this function returns
        // true.
        return true;
      },
    );
  }
});

test('a hostile upload is answered after its first bytes, before the rest of its body is sent', { timeout: 60_000 }, async (t) => {
  const { app } = await build(t);
  await register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // The header promises 24 MiB, but only a little over 64 KiB is ever written, so the server is
  // still owed nearly all of the body when it answers.
  const declared = 24 * 1024 * 1024;
  const socket = net.connect(port, '127.0.0.1');
  // The request is never completed, so the socket has to be dropped by hand when the test ends.
  t.after(() => socket.destroy());
  socket.write(
    `POST /api/v1/paintings HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // Only the first 64 kB of the nesting is ever sent; a reader that waits for the whole body never answers.
  socket.write(`{"x":${'['.repeat(64 * 1024)}`);
  // The reply may come in several pieces. It counts as whole once the blank line after the headers
  // has arrived and the text ends in the brace that closes the JSON body; a connection closed
  // before that fails the test.
  const reply = await new Promise<string>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`closed without a whole reply`)));
    let out = '';
    socket.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\r\n\r\n') && out.endsWith('}')) resolve(out);
    });
  });
  assert.match(reply, /^HTTP\/1\.1 400 /);
  assert.deepEqual(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), { success: false, message: UPLOAD_SHAPE });
});

test('an upload over the limit is refused from its declared length', async (t) => {
  // The 2000 letters of the photo alone exceed the limit of 1024 bytes, whatever the other fields
  // add.
  const { app } = await build(t, { settings: { uploadBodyLimit: 1024 } });
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/makeups',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ph_number: '9876543210', photo: `data:image/jpeg;base64,${'A'.repeat(2000)}`, event_id: 401 }),
  });
  assert.equal(response.statusCode, 413);
  assert.deepEqual(response.json(), { success: false, message: 'The request is too large.' });
});
