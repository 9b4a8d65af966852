/*
 * Checks the per-module byte accounting against a real esbuild bundle with a source map, built in
 * a temp folder, and the package naming against fixed paths. The bundle's modules have very
 * different sizes, so bytes given to the wrong source show up at once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { build } from 'esbuild';
import { COMPILE_HINT } from '../finish-web-build.mjs';
import { firstLoadModules, packageOf } from './first-load-modules.mjs';

const dir = mkdtempSync(join(tmpdir(), 'nidhura-modules-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test("the first load's bytes go to the modules they came from, the lazy chunk's to none", async () => {
  writeFileSync(join(dir, 'big.js'), `export const big = () => ${JSON.stringify('B'.repeat(3000))};\n`);
  writeFileSync(join(dir, 'small.js'), "export const small = () => 'small';\n");
  writeFileSync(join(dir, 'lazy.js'), `export const lazy = ${JSON.stringify('L'.repeat(5000))};\n`);
  // The dynamic import, together with `splitting`, puts `lazy.js` into a chunk of its own; its
  // 5000 letters must not count.
  writeFileSync(join(dir, 'entry.js'), "import { big } from './big.js';\nimport { small } from './small.js';\nconsole.log(big(), small());\nimport('./lazy.js');\n");
  await build({ entryPoints: [join(dir, 'entry.js')], bundle: true, splitting: true, format: 'esm', sourcemap: true, outdir: join(dir, 'out'), logLevel: 'silent' });
  const out = join(dir, 'out');
  writeFileSync(join(out, 'index.html'), '<script src="entry.js" type="module"></script>');
  // As the finished build ships it: the compile hint above what the map describes.
  const entry = readFileSync(join(out, 'entry.js'), 'utf8');
  writeFileSync(join(out, 'entry.js'), COMPILE_HINT + entry);

  const { modules } = firstLoadModules(out);
  const raw = (name) => modules.find((m) => m.source.endsWith(name))?.raw ?? 0;
  // 3000 letters plus a little code around them, hence the narrow range.
  assert.ok(raw('big.js') > 3000 && raw('big.js') < 3100, `big.js: ${raw('big.js')}`);
  assert.ok(raw('small.js') > 0 && raw('small.js') < 100, `small.js: ${raw('small.js')}`);
  assert.equal(raw('lazy.js'), 0);
  // No byte is lost or counted twice: unmapped ones are in the sum too. `entry` was read before
  // the hint was added, so the hint's bytes must be left out.
  assert.equal(modules.reduce((sum, m) => sum + m.raw, 0), Buffer.byteLength(entry));
});

test('a module is counted under its package, the app by its folder', () => {
  for (const [source, pkg] of [
    ['../node_modules/@ionic/core/components/p-x.js', '@ionic/core'],
    ['../node_modules/rxjs/dist/esm/internal/Subject.js', 'rxjs'],
    ['../src/pages/tab1/tab1-page.ts', 'app: src/pages'],
    ['(unmapped)', '(unmapped)'],
  ]) assert.equal(packageOf(source), pkg, source);
});
