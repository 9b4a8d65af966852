import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { hashToken, SESSION_COOKIE } from './auth.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { call, sessionFor } from '../test/console.ts';
import { seedEntries, sender } from '../test/entries-fixture.ts';

const PREFIX = '/api/console/v1';

test('no console route a judge may call reveals who sent an entry', async (t) => {
  const { app } = await build(t);
  const ids = await seedEntries(app, 3);
  const judge = await sessionFor(app, 'judge');
  await app.nidhura.store.judging.assign(EVENT.makeup, judge.id, app.nidhura.clock.now());
  await app.nidhura.store.judging.judge(ids[0]!, 99, [4], 4, 'another judge wrote this', app.nidhura.clock.now());
  // Everything that would tell a judge whose entry it is, or what others gave it.
  const secrets = [...[1, 2, 3].flatMap((n) => [sender(n).name, sender(n).ph_number, 'Resident']), 'House', 'Lake Road', 'another judge wrote this'];

  const reached: string[] = [];
  for (const { method, url } of app.consoleRoutes) {
    const pattern = url.slice(PREFIX.length);
    const path = pattern
      .replace(':id', pattern.startsWith('/entries/') ? String(ids[1]) : String(EVENT.makeup))
      .replace(':entry', String(ids[1]))
      .replace(':official', String(judge.id))
      .replace(':file', pattern.includes('/exports/') ? 'entries.csv' : '1-view.jpg');
    const body = method === 'GET' || method === 'DELETE' ? undefined : pattern.endsWith('/score') ? { points: [7], comment: 'mine' } : {};
    // A session of its own per call: signing out ends the one it is called with.
    const token = randomBytes(32).toString('base64url');
    await app.nidhura.store.sessions.start(hashToken(token), judge.id, app.nidhura.clock.now());
    const response = await call(app, method as 'GET', path, { cookie: `${SESSION_COOKIE}=${token}`, body });
    if (response.status === 401 || response.status === 403) continue;
    if (response.status < 300) reached.push(`${method} ${pattern}`);
    const text = response.body.toString('utf8');
    for (const secret of secrets) assert.ok(!text.includes(secret), `${method} ${pattern} shows "${secret}": ${text.slice(0, 200)}`);
    // No ward and no masked number either.
    assert.doesNotMatch(text, /ward\d|••/, `${method} ${pattern}`);
  }
  // The judge's own routes were called with real ids and answered, so their replies were looked at.
  for (const route of ['GET /judging', 'GET /judging/:id/queue', 'PUT /judging/:id/entries/:entry/score', 'GET /entries/:id/pictures/:file']) {
    assert.ok(reached.includes(route), `${route} reached`);
  }
});
