/*
 * Tests that a web build older than the version named by the update check is reported, both by
 * staleWebBuild and by a starting server. Each case writes a small web folder, asks the function
 * directly, then builds the app and searches its collected log for the same warning, so both
 * answers are held to one expected value.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import { tempDir, testSettings } from '../test/build.ts';
import { staleWebBuild, WEB_VERSION_FILE } from './web-version.ts';

test('a server naming a newer version than the web build it serves warns at start', async (t) => {
  // 1.04 counts as older than 1.10, since 4 is below 10, and 1.4 as no older than 1.04. Without a
  // version file there is nothing to compare, so even 9.0 gives no warning.
  const cases: { build: string | null; latest: string; warns: boolean }[] = [
    { build: '1.04', latest: '1.10', warns: true },
    { build: '1.10', latest: '1.10', warns: false },
    { build: '1.4', latest: '1.04', warns: false },
    { build: '2.0', latest: '1.10', warns: false },
    { build: null, latest: '9.0', warns: false },
  ];
  for (const { build, latest, warns } of cases) {
    await t.test(`build ${build ?? 'without a version file'}, latest ${latest}`, async (t) => {
      const dir = tempDir(t);
      const www = path.join(dir, 'www');
      fs.mkdirSync(www);
      fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Nidhura</title>');
      if (build) fs.writeFileSync(path.join(www, WEB_VERSION_FILE), JSON.stringify({ version: build }));
      assert.equal(staleWebBuild(www, latest) !== null, warns);

      const lines: string[] = [];
      const settings = testSettings(dir, { logLevel: 'warn' });
      const app = await buildApp({ settings: { ...settings, latestApp: { ...settings.latestApp, version: latest } }, logStream: { write: (line) => lines.push(line) } });
      t.after(() => app.close());
      const warning = lines.map((line) => JSON.parse(line)).find((entry) => /NIDHURA_APP_VERSION/.test(entry.msg));
      assert.equal(warning !== undefined, warns);
      if (warning) assert.match(warning.msg, new RegExp(`version ${build}, older than NIDHURA_LATEST_APP_VERSION ${latest}`));
    });
  }
});
