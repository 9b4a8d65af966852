/*
 * Checks that warming up the app cannot be seen afterwards. An exam is started so that there is an
 * attempt to compare, then the metrics, request log, attempt and log level are examined after the
 * warm-up. A real poll follows, to show that counting and logging still work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, post, register, RESIDENT } from './test/build.ts';
import { warmUp } from './warm-up.ts';

const POLLS_COUNTED = 'nidhura_http_requests_total{route="/api/v1/exams/update-duration",method="POST",status="200"}';

test('the warm-up before listening leaves no trace: no request lines, no counted requests, the attempts as they were', async (t) => {
  const lines: string[] = [];
  const { app, settings } = await build(t, {
    settings: { logLevel: 'info', logRequests: true, metrics: true },
    logStream: { write: (line) => lines.push(line) },
  });
  await register(app);
  const { reply: started } = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: 101 });
  const token = started.data.token as string;
  const before = await app.nidhura.attempts.byToken(token);
  const polled = async () => {
    const scraped = await app.inject({ method: 'GET', url: '/metrics' });
    // The space after the labels ends the series name, and the count follows it. A series not yet
    // in the scrape counts as 0.
    const line = scraped.body.split('\n').find((one) => one.startsWith(`${POLLS_COUNTED} `));
    return line ? Number(line.split(' ')[1]) : 0;
  };
  const requestLines = () => lines.filter((line) => JSON.parse(line).msg === 'request').length;
  const loggedBefore = requestLines();

  await warmUp(app);

  assert.equal(await polled(), 0);
  // polled() has just fetched /metrics through the app, and that request is logged itself.
  assert.equal(requestLines(), loggedBefore + 1, 'only the scrape is logged');
  assert.deepEqual(await app.nidhura.attempts.byToken(token), before);
  assert.equal(app.log.level, 'info');
  // The pool's connections are open before the first request needs one.
  const pool = app.nidhura.database.pool?.();
  if (pool) assert.equal(pool.total, settings.databasePoolSize);

  // What comes after is counted and logged as before.
  const { reply } = await post(app, 'exams/update-duration', { token });
  assert.equal(reply.data.exam, true);
  assert.equal(await polled(), 1);
  // Three lines since loggedBefore: the first scrape, the real poll and the second scrape.
  assert.equal(requestLines(), loggedBefore + 3);
});
