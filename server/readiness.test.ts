/*
 * Drives the readiness and liveness routes with injected requests, so no port is opened. The first
 * test spoils one condition at a time in a fresh app and expects 503 with the matching reason,
 * while liveness stays 200. The second runs a real PostgreSQL server, halts and resumes it, and
 * follows readiness from 200 to 503 and back. Both read the answer through one helper that pairs
 * the status with the parsed body.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { build, FakeClock, tempDir, testSettings, TEST_ENGINE } from './test/build.ts';
import { fixtureCatalogue } from './test/catalogue-fixture.ts';
import { postgresInstalled, startCluster } from './test/postgres-cluster.ts';
import { buildApp } from './app.ts';
import { MIGRATIONS } from './db/migrations/index.ts';

const LATEST = Math.max(...MIGRATIONS.map((migration) => migration.version));

async function ready(app: FastifyInstance) {
  const response = await app.inject({ method: 'GET', url: '/health/ready' });
  return { status: response.statusCode, body: response.json() };
}

test('live answers while ready names each reason the process cannot serve', async (t) => {
  const cases: { name: string; settings?: object; spoil?: (app: FastifyInstance) => Promise<void>; reason: RegExp }[] = [
    { name: 'a disk short of room', settings: { minFreeBytes: Number.MAX_SAFE_INTEGER }, reason: /data folder has \d+ MB free/ },
    {
      name: 'a migration missing',
      // With the newest row gone, max(version) falls to the migration before it. The expected
      // LATEST - 1 therefore relies on the last two version numbers being consecutive.
      spoil: async (app) => void (await sql`DELETE FROM schema_migrations WHERE version = ${LATEST}`.execute(app.nidhura.db)),
      reason: new RegExp(`database is at migration ${LATEST - 1}, this server needs ${LATEST}`),
    },
    { name: 'a process stopping', spoil: async (app) => app.nidhura.readiness.stop(), reason: /shutting down/ },
  ];
  for (const { name, settings, spoil, reason } of cases) {
    await t.test(name, async (t) => {
      const { app } = await build(t, { settings });
      // A case that works through settings is unready from its first request, so only the cases
      // that spoil a running app are first seen ready.
      if (!settings) assert.equal((await ready(app)).status, 200);
      await spoil?.(app);
      const { status, body } = await ready(app);
      assert.equal(status, 503);
      assert.equal(body.success, false);
      assert.match(body.message, reason);
      assert.equal(body.data.status, 'not ready');
      const live = await app.inject({ method: 'GET', url: '/health/live' });
      assert.deepEqual([live.statusCode, live.json().data], [200, { status: 'live' }]);
    });
  }
});

test('ready: the PostgreSQL server stopped mid-run gives 503 with the reason, and 200 again once it is back', {
  skip: TEST_ENGINE !== 'postgres' || !postgresInstalled(),
}, async (t) => {
  const cluster = await startCluster();
  t.after(() => cluster.stop());
  const dir = tempDir(t);
  const settings = testSettings(dir, { databaseUrl: cluster.url, readyDeadlineMs: 1_000 });
  const clock = new FakeClock();
  const app = await buildApp({ settings, clock, catalogue: fixtureCatalogue(clock.now()) });
  t.after(() => app.close());
  assert.equal((await ready(app)).status, 200);

  cluster.halt();
  const down = await ready(app);
  assert.equal(down.status, 503);
  assert.match(down.body.message, /database does not answer/);
  assert.equal(down.body.data.checks.database.ok, false);
  // Each check is reported on its own, so a lost database must not mark the data folder as failed.
  assert.equal(down.body.data.checks.dataFolder.ok, true);

  cluster.resume();
  let back = await ready(app);
  // Allows 50 more tries, 100 ms apart, so about five seconds plus the requests themselves, and
  // ends at the first 200.
  for (let tries = 0; back.status !== 200 && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    back = await ready(app);
  }
  assert.equal(back.status, 200, back.body.message);
});
