/*
 * Starts the app on real temporary folders joined by symbolic links. It must refuse when the data
 * folder and a served folder turn out to be the same or one inside the other, and start when they
 * are apart. In every refused case the configured paths look separate as text, so only following
 * the links reveals the overlap.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from './app.ts';
import { tempDir, testSettings } from './test/build.ts';

test('a data folder reached through a link into a served folder, or holding one, stops the start', async (t) => {
  // Each link is a pair: the existing target first, then the name of the link to it.
  const cases: { name: string; links: [string, string][]; folders: { dataDir: string; wwwDir: string; mediaDir: string } }[] = [
    {
      name: 'data folder is a link into the web folder',
      links: [['www/data', 'data-link']],
      folders: { dataDir: 'data-link', wwwDir: 'www', mediaDir: 'media' },
    },
    {
      name: 'data folder lies under a link to the web folder',
      links: [['www', 'www-link']],
      folders: { dataDir: 'www-link/data', wwwDir: 'www', mediaDir: 'media' },
    },
    {
      name: 'media folder is a link to the data folder',
      links: [['data', 'media-link']],
      folders: { dataDir: 'data', wwwDir: 'www', mediaDir: 'media-link' },
    },
    {
      name: 'web folder is a link to a parent of the data folder',
      links: [['store', 'www-link']],
      folders: { dataDir: 'store/data', wwwDir: 'www-link', mediaDir: 'media' },
    },
  ];
  for (const { name, links, folders } of cases) {
    await t.test(name, async (t) => {
      const dir = tempDir(t);
      // Every case gets the same folders, made before the links, so only the links and the
      // settings differ.
      for (const folder of ['www/data', 'store/data', 'data', 'media']) fs.mkdirSync(path.join(dir, folder), { recursive: true });
      for (const [target, link] of links) fs.symlinkSync(path.join(dir, target), path.join(dir, link));
      const settings = testSettings(dir, {
        dataDir: path.join(dir, folders.dataDir),
        wwwDir: path.join(dir, folders.wwwDir),
        mediaDir: path.join(dir, folders.mediaDir),
      });
      // Matching the message keeps a start that fails for some other reason from passing.
      await assert.rejects(buildApp({ settings }), /must not contain one another/);
      // In the first two cases the data folder resolves to www/data, so a database there would
      // mean it was opened before the folders were compared.
      assert.equal(fs.existsSync(path.join(dir, 'www', 'data', 'nidhura.sqlite')), false, 'no database was made');
    });
  }
});

test('separate folders, linked or not, start', async (t) => {
  const dir = tempDir(t);
  for (const folder of ['real-data', 'www', 'media']) fs.mkdirSync(path.join(dir, folder));
  fs.symlinkSync(path.join(dir, 'real-data'), path.join(dir, 'data'));
  // The 'nested' folder does not exist yet and its parent is a link, so the start has to cope with
  // a path that is only partly there.
  const app = await buildApp({
    settings: testSettings(dir, { dataDir: path.join(dir, 'data', 'nested'), mediaDir: path.join(dir, 'media') }),
  });
  await app.close();
  // Looks under the real folder, which shows that the data went through the link.
  assert.ok(fs.existsSync(path.join(dir, 'real-data', 'nested', 'nidhura.sqlite')));
});
