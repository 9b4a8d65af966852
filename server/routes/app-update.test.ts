/*
 * Posts versions to the update check of an app configured with 1.10 as the latest, then asks once
 * more under the default settings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, post } from '../test/build.ts';

test('the update check says whether the sent version is older than the latest one configured', async (t) => {
  const latestApp = { name: 'Nidhura', version: '1.10', description: 'Please update from the store.' };
  const { app } = await build(t, { settings: { latestApp } });
  // Parts compare as numbers, so 1.9 is older than 1.10 although its text sorts later. A missing
  // part counts as zero: 1.10.0 equals 1.10.
  const cases: [string, boolean][] = [
    ['1.04', true],
    ['1.9', true],
    ['1.10', false],
    ['1.10.0', false],
    ['1.11', false],
    ['2', false],
  ];
  for (const [version, update] of cases) {
    const { reply } = await post(app, 'app/check-update', { version });
    assert.deepEqual(reply.data, { update, ...latestApp }, version);
  }
  // The number 104 is refused as well: the version must be sent as text.
  for (const version of ['', 'v1.04', '1..4', 104]) {
    assert.equal((await post(app, 'app/check-update', { version })).status, 400, String(version));
  }
});

test('by default the app version 1.04 is up to date', async (t) => {
  const { app } = await build(t);
  const { reply } = await post(app, 'app/check-update', { version: '1.04' });
  assert.equal(reply.data.update, false);
});
