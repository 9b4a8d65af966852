/*
 * Drives the whole Fastify app with injected requests, so routing, body parsing, limits and error
 * replies are tested together without opening a port. Most tests get an app of their own from the
 * build helper; the two about starting up call buildApp directly, since there the start itself is
 * under test. Where a reply alone proves too little, a test reaches through app.nidhura to count
 * rows, break a table, close the database or make a repository fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from './app.ts';
import { DATABASE_UNREACHABLE } from './db/database.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { call } from './test/console.ts';
import { build, post, register, RESIDENT, tempDir, testDatabaseUrl, testSettings } from './test/build.ts';
import type { Settings } from './settings.ts';

test('bad request bodies get a 4xx JSON refusal and change nothing', async (t) => {
  const { app } = await build(t);
  // The payload is a raw string, so that broken JSON and an empty body reach the parser exactly as
  // written.
  const send = (payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url: '/api/v1/contestants', headers: { 'content-type': contentType }, payload });
  // Each request is awaited while this table is built, so all of them have run before the first
  // assertion. The last pattern, /./, asks only for some message.
  const cases: [string, Awaited<ReturnType<typeof send>>, number, RegExp][] = [
    ['broken JSON', await send('{"name": "Asha",'), 400, /not valid JSON/],
    ['an empty body', await send(''), 400, /empty/],
    ['a JSON array', await send('[]'), 400, /must be a JSON object/],
    ['a form body', await send('name=Asha', 'application/x-www-form-urlencoded'), 415, /as JSON/],
    ['a body over the limit', await send(JSON.stringify({ ...RESIDENT, address: `ward1|${'x'.repeat(20_000)}` })), 413, /too large/],
    ['a prototype-poisoning body', await send('{"__proto__": {"admin": true}, "name": "Asha Roy"}'), 400, /./],
  ];
  for (const [name, response, status, expected] of cases) {
    assert.equal(response.statusCode, status, name);
    assert.match(String(response.headers['content-type']), /application\/json/, name);
    const reply = response.json();
    assert.equal(reply.success, false, name);
    assert.match(reply.message, expected, name);
  }
  // Counted after all the requests: one refused body that still stored a contestant would show
  // here.
  assert.equal(await app.nidhura.store.contestants.count(), 0);
});

test('a fault inside the server answers a generic 500 and keeps its details out of the reply', async (t) => {
  const { app } = await build(t);
  await post(app, 'contestants', RESIDENT);
  // Dropping the table under a running app causes a real database error inside the route, with no
  // mock in between.
  await app.nidhura.db.schema.dropTable('reports').execute();
  const failing = await app.inject({ method: 'POST', url: '/api/v1/quiz/my-reports', payload: { ph_number: RESIDENT.ph_number } });
  assert.equal(failing.statusCode, 500);
  // The whole reply is compared, so an added field or a table name in the message would fail the
  // test.
  assert.deepEqual(failing.json(), { success: false, message: 'Something went wrong on the server. Please try again later.' });
});

test('unknown API paths answer JSON 404s; the health check answers without the database', async (t) => {
  const { app } = await build(t);
  // Two of these paths do exist under the other method, so a wrong method must also answer 404.
  // The Accept header asks for HTML, as a browser would, and the reply must still be JSON.
  for (const [method, url] of [['GET', '/api/v1/nothing'], ['GET', '/api/v1/contestants'], ['POST', '/api/v1/categories']] as const) {
    const response = await app.inject({ method, url, headers: { accept: 'text/html' } });
    assert.equal(response.statusCode, 404, url);
    assert.deepEqual(response.json(), { success: false, message: 'There is no such endpoint.' });
  }
  // With the database closed first, a health route that ran a query could not report success.
  await app.nidhura.database.close();
  const health = await app.inject({ url: '/api/v1/health' });
  assert.equal(health.json().success, true);
});

test('the built app is served, with its deep links falling back to index.html', async (t) => {
  const dir = tempDir(t);
  const www = path.join(dir, 'www');
  fs.mkdirSync(path.join(www, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Nidhura</title>');
  fs.writeFileSync(path.join(www, 'assets', 'app.js'), 'console.log(1)');
  const { app } = await build(t, { dir });

  const page = (url: string, accept = 'text/html,application/xhtml+xml') => app.inject({ url, headers: { accept } });
  const home = await page('/');
  assert.equal(home.statusCode, 200);
  assert.match(home.body, /<title>Nidhura/);
  // With no-cache a browser must check the page again before reusing it, so an updated index.html
  // is noticed.
  assert.equal(home.headers['cache-control'], 'no-cache');
  assert.equal((await page('/assets/app.js', '*/*')).body, 'console.log(1)');
  const deepLink = await page('/tabs/tab2');
  assert.equal(deepLink.statusCode, 200);
  assert.match(deepLink.body, /<title>Nidhura/);
  // A missing script is a 404, not the page in its place.
  assert.equal((await page('/assets/missing.js', '*/*')).statusCode, 404);
  // Even a request that accepts HTML gets JSON under /api, not the fallback page that /tabs/tab2
  // receives.
  assert.equal((await page('/api/v1/missing')).headers['content-type'], 'application/json; charset=utf-8');
  // The database sits in the data folder beside, never under, the web folder.
  assert.equal((await page('/data/nidhura.sqlite', '*/*')).statusCode, 404);
});

test('a data folder inside a served folder stops the start', async (t) => {
  const dir = tempDir(t);
  // The web folder is the parent of the data folder here, so serving it would expose the database
  // file.
  const settings = testSettings(dir, { wwwDir: dir, dataDir: path.join(dir, 'data') });
  await assert.rejects(buildApp({ settings }), /must not contain one another/);
});

test("CORS lets the app's own origins in and no others", async (t) => {
  const { app } = await build(t, { settings: { corsOrigins: ['capacitor://localhost', 'http://localhost:8100'] } });
  // The OPTIONS request a browser sends before a cross-origin POST with a JSON body; its reply
  // decides whether the POST is sent at all.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/contestants',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
  assert.equal((await preflight('capacitor://localhost')).headers['access-control-allow-origin'], 'capacitor://localhost');
  // A refusal shows as a missing header, which is enough for the browser to block the call.
  assert.equal((await preflight('https://elsewhere.example')).headers['access-control-allow-origin'], undefined);
});

test('an empty data folder gets the demo catalogue on the first start, and only then', async (t) => {
  const dir = tempDir(t);
  const demoFile = path.join(import.meta.dirname, 'demo', 'contests.json');
  // Both starts share this one settings object, so the second opens the same folder and database
  // as the first.
  const settings = testSettings(dir, { demoFile, databaseUrl: await testDatabaseUrl(t, dir) });
  const first = await buildApp({ settings });
  const categories = (await first.inject({ url: '/api/v1/categories' })).json().data;
  assert.equal(categories.length, 14);
  // The new name is the marker: a second start that wrote the demo catalogue over the first would
  // bring the old name back.
  await first.nidhura.db.updateTable('categories').set({ name: 'Town Quiz' }).where('type', '=', 'quiz').execute();
  await first.close();

  const second = await buildApp({ settings });
  t.after(() => second.close());
  const again = (await second.inject({ url: '/api/v1/categories' })).json().data;
  assert.equal(again[0].name, 'Town Quiz');
});

test('behind a proxy (NIDHURA_TRUST_PROXY) the client and the address come from its forwarded headers, else not', async (t) => {
  const forwarded = (client: string) => ({
    'x-forwarded-for': client,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'contests.city.example',
    host: 'internal:8100',
  });
  // The same requests run under both settings, with one registration a minute for each client
  // address, so only the trust in the proxy differs.
  for (const trustProxy of [1, false] as const) {
    const { app } = await build(t, { settings: { trustProxy, registrationLimit: { perMinute: 1 } } });
    // Hides the imported register helper inside this loop, because these calls need the proxy's
    // headers.
    const register = (client: string) =>
      app.inject({ method: 'POST', url: '/api/v1/contestants', headers: forwarded(client), payload: RESIDENT });
    // Two residents behind the proxy: each has a budget of their own only when the proxy is trusted.
    const statuses = [(await register('203.0.113.7')).statusCode, (await register('203.0.113.8')).statusCode];
    assert.deepEqual(statuses, trustProxy ? [200, 200] : [200, 429], `trustProxy ${trustProxy}`);

    const categories = (await app.inject({ url: '/api/v1/categories', headers: forwarded('203.0.113.9') })).json();
    const origin = new URL(categories.data[0].icon_img).origin;
    // The icon's absolute address shows which host and scheme the server believed: the forwarded
    // pair, or the plain Host header over http.
    assert.equal(origin, trustProxy ? 'https://contests.city.example' : 'http://internal:8100', `trustProxy ${trustProxy}`);
  }
});

test('behind a proxy, a client cannot choose its own address by writing X-Forwarded-For itself', async (t) => {
  // The proxy appends the address it saw; anything to its left came from the client. The test's own
  // requests arrive from 127.0.0.1, standing for the nearest proxy.
  const cases: [string, Settings['trustProxy'], string[], number[]][] = [
    ['one hop', 1, ['198.51.100.7, 203.0.113.7', '198.51.100.8, 203.0.113.7'], [200, 429]],
    ['one hop, other clients', 1, ['198.51.100.7, 203.0.113.7', '198.51.100.7, 203.0.113.8'], [200, 200]],
    ['the proxy by address', ['127.0.0.1'], ['198.51.100.7, 203.0.113.7', '198.51.100.8, 203.0.113.7'], [200, 429]],
    ['two hops', 2, ['198.51.100.7, 203.0.113.7, 10.0.0.2', '198.51.100.8, 203.0.113.7, 10.0.0.3'], [200, 429]],
  ];
  for (const [what, trustProxy, headers, expected] of cases) {
    const { app } = await build(t, { settings: { trustProxy, registrationLimit: { perMinute: 1 } } });
    const statuses: number[] = [];
    for (const [at, client] of headers.entries()) {
      // Each request registers another phone, 9000000000 and then 9000000001, so a 429 can come
      // only from the shared address.
      const payload = { ...RESIDENT, ph_number: `900000000${at}` };
      statuses.push((await app.inject({ method: 'POST', url: '/api/v1/contestants', headers: { 'x-forwarded-for': client }, payload })).statusCode);
    }
    assert.deepEqual(statuses, expected, what);
  }
});

test('a database out of reach is a 503 with a sentence, to residents and officials alike; other faults stay a 500', async (t) => {
  // The code is left off when none is given, since the pool's own errors in these cases must be
  // recognised by their message alone.
  const fault = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  // The boolean says whether the fault means the database is out of reach (503) or is any other
  // error (500).
  const cases: [string, Error, boolean][] = [
    ['connection refused', fault('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a broken connection (class 08)', fault('connection failure', '08006'), true],
    ['the server shutting down', fault('terminating connection due to administrator command', '57P01'), true],
    ['the pool losing its connection', fault('Connection terminated unexpectedly'), true],
    ['the pool waiting in vain', fault('timeout exceeded when trying to connect'), true],
    ['a unique violation', fault('duplicate key value', '23505'), false],
    ['a plain fault', fault('something else'), false],
  ];
  const { app } = await build(t);
  await register(app);
  for (const [what, error, unreachable] of cases) {
    // The two mocks fail one repository call on each path: the phone lookup when a resident starts
    // a quiz, and the reservation when an official signs in.
    const resident = t.mock.method(app.nidhura.store.contestants, 'byPhone', async () => Promise.reject(error));
    const official = t.mock.method(app.nidhura.store.signInLimits, 'reserve', async () => Promise.reject(error));
    const started = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
    const signIn = await call(app, 'POST', '/session', { body: { username: 'asha', password: 'whatever-it-is' } });
    // One app serves all the cases, so the real methods return before the next case mocks them
    // again.
    resident.mock.restore();
    official.mock.restore();
    if (unreachable) {
      assert.deepEqual([started.status, started.reply.message], [503, DATABASE_UNREACHABLE], what);
      // The official's reply must also carry a Retry-After of 30 seconds; for the resident's, only
      // the status and message are checked.
      assert.deepEqual([signIn.status, signIn.reply.message, signIn.headers['retry-after']], [503, DATABASE_UNREACHABLE, '30'], what);
    } else {
      assert.deepEqual([started.status, signIn.status], [500, 500], what);
    }
  }
});
