/*
 * Sends injected requests to app instances and checks at which request a budget turns a 200 into a
 * 429. `send` sets the client address and `registered` fills the store beforehand, so address and
 * phone number decide which budget a request draws on. The first test runs one app with the
 * shipped limits; the others start a throwaway Redis and check that several apps share one count,
 * and that an app goes on counting alone once Redis is gone.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Redis } from 'ioredis';
import { readSettings, type Settings } from '../settings.ts';
import { build, tempDir } from '../test/build.ts';
import { pictureText } from '../test/jpeg-fixture.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis-server.ts';

/**
 * Read with nothing set, so the expectations computed from it follow the shipped limits when those
 * change.
 */
const DEFAULTS = readSettings({});
/**
 * Ten digits starting with 9: `number(7)` is `9000000007`. The index alone tells a registered
 * resident from a stranger.
 */
const number = (i: number) => `9${String(i).padStart(9, '0')}`;
const send = (app: FastifyInstance, remoteAddress: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, remoteAddress } as InjectOptions);

/**
 * Writes to the store directly, so the setup spends no registration budget. Indexes 0 to `count -
 * 1` become known numbers; higher ones are not registered here.
 */
async function registered(app: FastifyInstance, count: number): Promise<void> {
  const now = app.nidhura.clock.now();
  for (let i = 0; i < count; i++) {
    await app.nidhura.store.contestants.register({ phNumber: number(i), name: `Resident ${i}`, ward: 'ward3', address: 'Lake Road' }, now);
  }
}

test('the shipped budgets: 500 residents behind one address start a quiz together, a client probing numbers is stopped', async (t) => {
  const { app } = await build(t, {
    settings: { registrationLimit: DEFAULTS.registrationLimit, uploadLimit: DEFAULTS.uploadLimit, identityLimit: DEFAULTS.identityLimit },
  });
  await registered(app, 500);
  // All within the first seconds of the quiz, so within one window of every budget.
  const carrier = '100.64.0.1';
  // The residents run side by side, but each one's check is answered before its start is sent:
  // 1000 requests in all from one address.
  const replies = await Promise.all(
    Array.from({ length: 500 }, async (_, i) => {
      const checked = await send(app, carrier, 'quiz/my-reports', { ph_number: number(i) });
      const start = await send(app, carrier, 'exams/start', { ph_number: number(i), quiz_id: 101 });
      return [checked, start].map((reply) => [reply.statusCode, reply.json().success]);
    }),
  );
  assert.deepEqual(replies.flat().filter(([status, success]) => status !== 200 || success !== true), []);

  // Numbers nobody registered: the address is stopped after its budget, and then even for a real number.
  const prober = '198.51.100.7';
  const probes = [];
  for (let i = 1000; i < 1040; i++) probes.push((await send(app, prober, 'quiz/my-reports', { ph_number: number(i) })).statusCode);
  const allowed = DEFAULTS.identityLimit.unknownPerMinute!;
  // An unknown number still gets a 200 until the budget is spent: with a budget of 10 this expects
  // ten 200s, then thirty 429s.
  assert.deepEqual(probes, [...Array(allowed).fill(200), ...Array(40 - allowed).fill(429)]);
  const known = await send(app, prober, 'quiz/my-reports', { ph_number: number(3) });
  assert.equal(known.statusCode, 429);
  assert.match(known.json().message, /^Too many requests\. Please try again in \d+ seconds?\.$/);
  assert.ok(Number(known.headers['retry-after']) > 0);

  // One number asked again and again, from addresses that change and with a new made-up resident token each
  // time, meets its own budget.
  const perResident = DEFAULTS.identityLimit.perResident!;
  const asked = [];
  for (let i = 0; i < perResident + 3; i++) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/quiz/my-reports',
      payload: { ph_number: number(7) },
      remoteAddress: `203.0.113.${i + 1}`,
      headers: { 'x-resident-token': `made-up-${i}` },
    } as InjectOptions);
    asked.push(reply.statusCode);
  }
  // `number(7)` already spent two requests in the crowd above, so perResident - 2 of these
  // perResident + 3 pass and five are refused: with a budget of 10, 8 of 13 pass.
  assert.deepEqual(asked, [...Array(perResident - 2).fill(200), ...Array(5).fill(429)]);
});

async function sharedRedis(t: TestContext): Promise<ThrowawayRedis> {
  const redis = await startRedis();
  t.after(() => redis.stop());
  return redis;
}

/** `count` apps on one data folder and one Redis, as that many processes (or machines). */
async function processes(t: TestContext, count: number, settings: Partial<Settings>): Promise<FastifyInstance[]> {
  // One folder for all, so a resident registered through the first app is known to the others.
  const dir = tempDir(t);
  const apps = [];
  for (let i = 0; i < count; i++) apps.push((await build(t, { dir, settings })).app);
  return apps;
}

test('four processes on one Redis give exactly one budget, whichever process each request reaches', async (t) => {
  const redis = await sharedRedis(t);
  const photo = pictureText();
  const off = { perMinute: 0 };
  // `request` gives the address, route and body of the i-th request and varies what the tested
  // budget does not count by: per address the number changes, per resident the address does.
  const cases: { name: string; settings: Partial<Settings>; allowed: number; request: (i: number) => [string, string, object] }[] = [
    { name: 'registrations per address', settings: { registrationLimit: { perMinute: 6 } }, allowed: 6,
      request: (i) => ['10.0.0.1', 'contestants', { name: 'Asha Roy', ph_number: number(100 + i), address: 'ward3|Lake Road' }] },
    { name: 'registrations per resident', settings: { registrationLimit: { ...off, perResident: 3 } }, allowed: 3,
      request: (i) => [`10.0.1.${i + 1}`, 'contestants', { name: 'Asha Roy', ph_number: number(1), address: 'ward3|Lake Road' }] },
    { name: 'uploads per address', settings: { uploadLimit: { perMinute: 5 } }, allowed: 5,
      request: (i) => ['10.0.0.2', 'makeups', { ph_number: number(200 + i), photo, event_id: 401 }] },
    { name: 'uploads per resident', settings: { uploadLimit: { ...off, perResident: 2 } }, allowed: 2,
      request: (i) => [`10.0.2.${i + 1}`, 'makeups', { ph_number: number(2), photo, event_id: 401 }] },
    { name: 'identity routes per address', settings: { identityLimit: { perMinute: 7 } }, allowed: 7,
      // Even i starts a quiz as resident 0 or 2, odd i asks for reports as 1 or 3, so the seven
      // are counted over both routes together.
      request: (i) => ['10.0.0.3', i % 2 ? 'quiz/my-reports' : 'exams/start', { ph_number: number(i % 4), ...(i % 2 ? {} : { quiz_id: 101 }) }] },
    { name: 'identity routes per resident', settings: { identityLimit: { ...off, perResident: 4 } }, allowed: 4,
      request: (i) => [`10.0.3.${i + 1}`, 'quiz/my-reports', { ph_number: number(3) }] },
    { name: 'unknown numbers per address', settings: { identityLimit: { ...off, unknownPerMinute: 5 } }, allowed: 5,
      request: (i) => ['10.0.0.4', 'event/attempted-check', { ph_number: number(300 + i), event_id: 201, type: 'drawing' }] },
  ];
  for (const { name, settings, allowed, request } of cases) {
    await t.test(name, async (t) => {
      // Redis and its counters outlive each case, so the cases must not share addresses.
      const apps = await processes(t, 4, { ...settings, redisUrl: redis.url });
      await registered(apps[0]!, 4);
      const statuses = [];
      // Three times the budget tells one shared count from four separate ones: with 6 allowed,
      // separate counts would have room for 4 × 6 = 24 and let all 18 through.
      for (let i = 0; i < allowed * 3; i++) {
        const [address, url, body] = request(i);
        statuses.push((await send(apps[i % 4]!, address, url, body)).statusCode);
      }
      assert.deepEqual(statuses, [...Array(allowed).fill(200), ...Array(allowed * 2).fill(429)]);
    });
  }
  // The counts live under the server's own prefix, one counter per budget.
  const client = new Redis(redis.url);
  t.after(() => client.disconnect());
  const keys = await client.keys('*');
  // `every` is true for an empty list, so the length check is what proves that counts reached
  // Redis at all.
  assert.ok(keys.length > 0 && keys.every((key) => key.startsWith('nidhura:budget:')), keys.join(' '));
});

test('Redis killed mid-run: residents keep being served, counted per process, with a warning in the log and in readiness', async (t) => {
  const redis = await sharedRedis(t);
  const lines: string[] = [];
  const dir = tempDir(t);
  // With `perMinute` at 0 the single address used below is not limited, which leaves the five per
  // resident as the budget under test.
  const settings: Partial<Settings> = { redisUrl: redis.url, identityLimit: { perMinute: 0, perResident: 5 }, logLevel: 'warn' };
  const { app } = await build(t, { dir, settings, logStream: { write: (line) => lines.push(line) } });
  await registered(app, 20);
  const ask = async (i: number) => (await send(app, '10.9.9.9', 'quiz/my-reports', { ph_number: number(i) })).statusCode;
  for (let i = 0; i < 10; i++) assert.equal(await ask(i), 200);
  assert.equal((await app.inject('/health/ready')).json().data.checks.rateLimits.detail, undefined);

  await redis.kill();
  for (let i = 10; i < 20; i++) assert.equal(await ask(i), 200, `resident ${i} is served`);
  // Still limited, now in this process.
  const again = [];
  // Resident 19 already spent one of the five in the loop after the kill, so four more pass before
  // the refusals.
  for (let i = 0; i < 7; i++) again.push(await ask(19));
  assert.deepEqual(again, [200, 200, 200, 200, 429, 429, 429]);

  const ready = await app.inject('/health/ready');
  assert.equal(ready.statusCode, 200);
  assert.match(ready.json().data.checks.rateLimits.detail, /Redis\) does not answer .*counted per process/);
  const warned = lines.map((line) => JSON.parse(line)).filter((entry) => /^Redis does not answer/.test(entry.msg));
  // Seventeen requests followed the kill, ten residents once each and then seven repeats, so a
  // warning per request would show here.
  assert.equal(warned.length, 1, 'one warning for the outage, not one per request');
});
