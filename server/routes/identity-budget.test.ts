/*
 * Uses up the request budget of one address across several routes, then checks who is refused and
 * who is not. The limit is set to 4 a minute, and the four probes spend it exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, RESIDENT } from '../test/build.ts';

/**
 * Sets the sender's address, which the budget is counted by.
 */
const fromAddress = (app: FastifyInstance, remoteAddress: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, remoteAddress });

test('the routes that take a number share one budget per address, and refuse beyond it with a 429 envelope', async (t) => {
  const { app } = await build(t, { settings: { identityLimit: { perMinute: 4 } } });
  // Each probe names a different number or a token, so what they have in common is the address.
  const probes: [string, object][] = [
    ['event/attempted-check', { ph_number: '9000000001', event_id: 201, type: 'drawing' }],
    ['exams/start', { ph_number: '9000000002', quiz_id: 101 }],
    ['quiz/my-reports', { ph_number: '9000000003' }],
    ['quiz/my-reports-summary', { token: 'not-a-report' }],
  ];
  for (const [url, body] of probes) assert.equal((await fromAddress(app, '10.0.0.1', url, body)).statusCode, 200, url);

  // Requests five to eight: each route is refused, though each was called just once before.
  for (const [url, body] of probes) {
    const refused = await fromAddress(app, '10.0.0.1', url, body);
    assert.equal(refused.statusCode, 429, url);
    assert.equal(refused.json().success, false);
    assert.match(refused.json().message, /^Too many requests\. Please try again in /);
  }
  // Another address has its own budget; routes without a number are not counted.
  assert.equal((await fromAddress(app, '10.0.0.2', 'quiz/my-reports', { ph_number: RESIDENT.ph_number })).statusCode, 200);
  // Sent from the address whose budget is spent.
  assert.equal((await fromAddress(app, '10.0.0.1', 'app/check-update', { version: '1.04' })).statusCode, 200);
});
