/*
 * Runs the demo loader as a separate process on the data folder of a test app and looks at its
 * exit code, its output and the files left behind. The app uploads a painting and is closed, the
 * loader is run without and then with --drop-entries, and a second app on the same folder shows
 * what the database now holds.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Settings } from './settings.ts';
import { build, post, register, RESIDENT } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { pictureText } from './test/jpeg-fixture.ts';

/**
 * Resolved from this module's own location, so the test works from any working directory.
 */
const LOAD_DEMO = fileURLToPath(new URL('./load-demo.ts', import.meta.url));

/** `npm run demo:load` on this data folder, with the demo catalogue file. */
const loadDemo = (settings: Settings, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', LOAD_DEMO, ...args], {
    env: { ...process.env, NIDHURA_DATA_DIR: settings.dataDir, NIDHURA_DATABASE_URL: settings.databaseUrl ?? '' },
    encoding: 'utf8',
    timeout: 60_000,
  });

test('demo:load refuses while entries of the old events exist; --drop-entries removes them and their files', async (t) => {
  const { app, settings } = await build(t);
  await register(app);
  const picture = pictureText();
  const upload = await post(app, 'paintings', { ph_number: RESIDENT.ph_number, photo_one: picture, photo_two: picture, event_id: EVENT.drawing });
  assert.equal(upload.reply.success, true, upload.reply.message);
  // Listed while the app is open, to compare after the refused run: the two photos of one entry
  // are two files.
  const files = fs.readdirSync(app.nidhura.uploadsDir);
  assert.equal(files.length, 2);
  // Closed first, because the loader opens the same database from its own process.
  await app.close();

  const refused = loadDemo(settings);
  assert.equal(refused.status, 1, refused.stderr);
  assert.match(refused.stderr, /Nothing changed: .*--drop-entries/);
  // A refusal must leave the pictures as well as the database alone.
  assert.deepEqual(fs.readdirSync(path.join(settings.dataDir, 'uploads')).sort(), [...files].sort());

  const dropped = loadDemo(settings, '--drop-entries');
  assert.equal(dropped.status, 0, dropped.stderr);
  assert.match(dropped.stdout, /deleted 2 picture files of the dropped entries/);
  assert.deepEqual(fs.readdirSync(path.join(settings.dataDir, 'uploads')), []);

  // The resident is kept; the demo catalogue is now the one served.
  const again = await build(t, { dir: path.dirname(settings.dataDir) });
  assert.ok(await again.app.nidhura.store.contestants.byPhone(RESIDENT.ph_number));
  assert.equal(await again.app.nidhura.store.entries.count(), 0);
  assert.equal((await again.app.nidhura.store.catalogue.categories()).length, 14);
});
