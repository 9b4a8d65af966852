import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, register, RESIDENT } from './test/build.ts';
import { call } from './test/console.ts';

async function scrape(app: FastifyInstance): Promise<Map<string, number>> {
  const response = await app.inject({ method: 'GET', url: '/metrics' });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  const figures = new Map<string, number>();
  for (const line of response.body.split('\n')) {
    const match = /^(\S+) (\S+)$/.exec(line);
    if (match) figures.set(match[1]!, Number(match[2]));
  }
  return figures;
}

const series = (name: string, route: string, method: string, status: number) =>
  `${name}{route="${route}",method="${method}",status="${status}"}`;

test('the figures move with the traffic: counts and latency per route and status, failed sign-ins, process figures', async (t) => {
  const { app } = await build(t);
  await register(app);
  const start = await app.inject({ method: 'POST', url: '/api/v1/exams/start', payload: { ph_number: RESIDENT.ph_number, quiz_id: 101 } });
  const token = start.json().data.token as string;
  const sent: { method: 'GET' | 'POST'; url: string; payload?: object; times: number; route: string; status: number }[] = [
    { method: 'POST', url: '/api/v1/exams/update-duration', payload: { token }, times: 7, route: '/api/v1/exams/update-duration', status: 200 },
    { method: 'GET', url: '/api/v1/health', times: 3, route: '/api/v1/health', status: 200 },
    { method: 'POST', url: '/api/v1/app/check-update', payload: { version: 12 }, times: 2, route: '/api/v1/app/check-update', status: 400 },
    { method: 'GET', url: '/api/v1/no-such-thing', times: 4, route: 'unmatched', status: 404 },
    { method: 'GET', url: '/api/v1/categories/9999/no-such-thing', times: 1, route: 'unmatched', status: 404 },
  ];
  for (const { method, url, payload, times } of sent) {
    for (let i = 0; i < times; i++) await app.inject({ method, url, ...(payload ? { payload } : {}) });
  }
  for (let i = 0; i < 2; i++) await call(app, 'POST', '/session', { body: { username: 'nobody', password: 'not the password at all' } });

  const figures = await scrape(app);
  const expected = new Map<string, number>();
  for (const { method, times, route, status } of sent) {
    const key = series('nidhura_http_requests_total', route, method, status);
    expected.set(key, (expected.get(key) ?? 0) + times);
  }
  for (const [key, times] of expected) {
    assert.equal(figures.get(key), times, key);
    assert.equal(figures.get(key.replace('nidhura_http_requests_total{', 'nidhura_http_request_duration_seconds_count{')), times, key);
  }
  const polls = series('nidhura_http_request_duration_seconds_bucket', '/api/v1/exams/update-duration', 'POST', 200).replace('{', '{le="+Inf",');
  assert.equal(figures.get(polls), 7);
  assert.equal(figures.get('nidhura_sign_in_failures_total{outcome="wrong"}'), 2);
  assert.equal(figures.get('nidhura_picture_queue'), 0);
  for (const name of ['process_resident_memory_bytes', 'process_cpu_seconds_total', 'nodejs_eventloop_lag_p99_seconds', 'nidhura_open_connections']) {
    assert.ok(figures.has(name), name);
  }
  assert.equal(figures.has('nidhura_database_pool_waiting'), app.nidhura.database.engine === 'postgres');
});

test('/metrics is for this machine, or for whoever holds the token', async (t) => {
  const cases: { name: string; token?: string; remoteAddress: string; headers?: Record<string, string>; status: number }[] = [
    { name: 'loopback', remoteAddress: '127.0.0.1', status: 200 },
    { name: 'loopback over IPv6', remoteAddress: '::1', status: 200 },
    { name: 'another machine', remoteAddress: '10.1.2.3', status: 403 },
    { name: 'through a proxy on this machine', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 403 },
    { name: 'another machine with the token', token: 'scrape-me-0123456789', remoteAddress: '10.1.2.3', headers: { authorization: 'Bearer scrape-me-0123456789' }, status: 200 },
    { name: 'another machine with a wrong token', token: 'scrape-me-0123456789', remoteAddress: '10.1.2.3', headers: { authorization: 'Bearer scrape-me-012345678' }, status: 403 },
    { name: 'a token sent where none is set', remoteAddress: '10.1.2.3', headers: { authorization: 'Bearer anything' }, status: 403 },
  ];
  for (const { name, token, remoteAddress, headers, status } of cases) {
    await t.test(name, async (t) => {
      const { app } = await build(t, { settings: { metricsToken: token ?? null } });
      const response = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
      assert.equal(response.statusCode, status);
      if (status === 403) assert.deepEqual(response.json().success, false);
      else assert.match(response.body, /^# HELP /m);
    });
  }
  const { app } = await build(t, { settings: { metrics: false } });
  assert.equal((await app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
});
