/*
 * Tests how the server delivers the built web app and compresses API replies. A small fake build
 * is written to a temporary folder, and requests are injected into an app built over it, so no
 * port is opened. The file tests look at encodings, cache lifetimes and security headers; the last
 * one uses the API alone and compares a large reply with small ones.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build, register, tempDir } from '../test/build.ts';
import { PERMISSIONS_POLICY } from './app-files.ts';

/**
 * connect-src names only another origin and leaves out 'self', so the worker test below can tell
 * that 'self' was added for the worker.
 */
const META_POLICY = "default-src 'self'; script-src 'self'; connect-src https://contests.example; img-src 'self' data:";
const SCRIPT = `console.log("${'nidhura '.repeat(300)}");`;

/**
 * Splits at semicolons with or without spaces after them, so two policies compare equal whatever
 * their spacing. The order of the directives still counts.
 */
const directives = (policy: unknown) => String(policy).split(/;\s*/);

/** A built app as the build leaves it: hashed files with .br and .gz beside them. */
async function builtApp(t: TestContext) {
  const dir = tempDir(t);
  const www = path.join(dir, 'www');
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(www, 'assets'), { recursive: true });
  // The pictures lie beside the www folder, not in it, and reach the app through the mediaDir
  // setting.
  fs.mkdirSync(media);
  const files: Record<string, string> = {
    'index.html': `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META_POLICY}"><title>Nidhura</title>`,
    'main-4FJ3KQ7Z.js': SCRIPT,
    'styles-OC32KBSG.css': 'body{margin:0}',
    'chunk-DfySus9-.js': 'export {}',
    'ngsw.json': '{}',
    'ngsw-worker.js': 'self.x=1',
    'manifest.webmanifest': '{"name":"Nidhura"}',
    'assets/logo.png': 'png',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(www, name), text);
  // Only the script gets compressed copies. The other files have none, so they still have to be
  // served when a request accepts br, as the cache test does.
  fs.writeFileSync(path.join(www, 'main-4FJ3KQ7Z.js.br'), brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(www, 'main-4FJ3KQ7Z.js.gz'), gzipSync(SCRIPT));
  fs.writeFileSync(path.join(media, 'entry.jpg'), 'jpeg');
  const { app } = await build(t, { dir, settings: { mediaDir: media } });
  // Asks for HTML as a page load does, which matters for deep links such as /tabs/tab2 that match
  // no file. Headers given by a test are spread last and win over this default.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers: { accept: 'text/html', ...headers } });
  return { app, get };
}

test('built files go out in the encoding the browser accepts, and decode to the same bytes', async (t) => {
  const { get } = await builtApp(t);
  // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the way to undo
  // it. With both copies on offer, br is expected before gzip.
  const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [accept, encoding, decode] of cases) {
    const response = await get('/main-4FJ3KQ7Z.js', { 'accept-encoding': accept });
    assert.equal(response.statusCode, 200, accept);
    assert.equal(response.headers['content-encoding'], encoding, accept);
    // The type must be that of the script, not of the .br or .gz file that was actually read.
    assert.match(String(response.headers['content-type']), /javascript/, accept);
    // Vary is expected on the plain answer too: a shared cache that stored it without Vary could
    // hand it to every browser.
    assert.match(String(response.headers.vary), /accept-encoding/i, accept);
    assert.equal(decode(response.rawPayload).toString(), SCRIPT, accept);
  }
});

test('hashed files are kept a year; entry files revalidate; pictures have validators and a day', async (t) => {
  const { get } = await builtApp(t);
  // A name counts as hashed when a hyphen and exactly eight word characters or hyphens stand
  // before .js or .css. In chunk-DfySus9-.js the last hyphen is the eighth character; in
  // ngsw-worker.js only six follow the hyphen, so it must revalidate.
  const cases: [string, string][] = [
    ['/main-4FJ3KQ7Z.js', 'public, max-age=31536000, immutable'],
    ['/styles-OC32KBSG.css', 'public, max-age=31536000, immutable'],
    ['/chunk-DfySus9-.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/tab2', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/media/entry.jpg', 'public, max-age=86400'],
  ];
  for (const [url, cacheControl] of cases) {
    const response = await get(url, { 'accept-encoding': 'br' });
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['cache-control'], cacheControl, url);
  }
  const picture = await get('/media/entry.jpg');
  assert.ok(picture.headers.etag && picture.headers['last-modified']);
  // Sending the ETag back must give 304, so a picture older than a day is confirmed without being
  // sent again.
  assert.equal((await get('/media/entry.jpg', { 'if-none-match': String(picture.headers.etag) })).statusCode, 304);
});

test('the app, its files and its deep links carry the security headers', async (t) => {
  const { get } = await builtApp(t);
  for (const url of ['/', '/tabs/tab2', '/main-4FJ3KQ7Z.js', '/manifest.webmanifest']) {
    const { headers } = await get(url);
    // The header must repeat the policy of the page's meta tag and add frame-ancestors at the end,
    // which a meta tag cannot carry.
    assert.deepEqual(directives(headers['content-security-policy']), directives(`${META_POLICY}; frame-ancestors 'none'`), url);
    assert.equal(headers['x-content-type-options'], 'nosniff', url);
    assert.equal(headers['referrer-policy'], 'no-referrer', url);
    assert.equal(headers['x-frame-options'], 'DENY', url);
    assert.equal(headers['permissions-policy'], PERMISSIONS_POLICY, url);
    // Would stop the phone app, on another origin, from showing the server's pictures.
    assert.equal(headers['cross-origin-resource-policy'], undefined, url);
  }
  // The worker fetches the app's own files, which the page never needs to.
  const worker = await get('/ngsw-worker.js');
  // 'self' comes first, followed by the origin that the page's policy already allowed.
  assert.match(String(worker.headers['content-security-policy']), /connect-src 'self' https:\/\/contests\.example;/);
  // Pictures keep their own, stricter policy.
  assert.equal((await get('/media/entry.jpg')).headers['content-security-policy'], "default-src 'none'; style-src 'unsafe-inline'");
});

test('API replies over 1 kB are compressed; the quiz poll and other small ones are not', async (t) => {
  const { app } = await build(t);
  await register(app);
  const categories = await app.inject({ url: '/api/v1/categories', headers: { 'accept-encoding': 'gzip' } });
  // The unpacked size is checked first: under the 1024-byte threshold the reply would go out
  // plain, and the next check would fail for a reason that has nothing to do with compression.
  assert.ok(gunzipSync(categories.rawPayload).length > 1024, 'the fixture catalogue should be over 1 kB');
  assert.equal(categories.headers['content-encoding'], 'gzip');
  assert.equal(JSON.parse(gunzipSync(categories.rawPayload).toString()).success, true);

  const health = await app.inject({ url: '/api/v1/health', headers: { 'accept-encoding': 'gzip, br' } });
  assert.equal(health.headers['content-encoding'], undefined);
  assert.equal(health.json().success, true);
  // The token belongs to no attempt, so only the form of the reply is checked: no encoding
  // although both are accepted, and a body that parses as plain JSON.
  const poll = await app.inject({
    method: 'POST',
    url: '/api/v1/exams/update-duration',
    headers: { 'accept-encoding': 'gzip, br' },
    payload: { token: 'no-such-token' },
  });
  assert.equal(poll.headers['content-encoding'], undefined);
  assert.equal(typeof poll.json().success, 'boolean');
});
