/*
 * Checks the rewriting of Ionic's barrel imports at three levels: the text of single statements,
 * what a bundler then puts in the first load, and the packages actually installed. The first two
 * work on a small imitation of the packages, written afresh for each test that needs files because
 * deepImports edits them in place. The bundling test builds the same app before and after the
 * rewrite and compares which marker strings land in the first load and which come later. The last
 * test reads the real node_modules, so it depends on the install script having run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { deepImports, rewriteImports } from './ionic-deep-imports.mjs';

/**
 * Two packages shaped as Ionic's are (minified re-export barrel, a common barrel with `export *`), and an
 * app whose first load needs `initialize` while only its lazy chunk uses the overlay controller.
 */
const FIXTURE = {
  'node_modules/@ionic/core/package.json': JSON.stringify({
    name: '@ionic/core', type: 'module', sideEffects: false,
    exports: { './components': './components/index.js', './components/*': './components/*' },
  }),
  'node_modules/@ionic/core/components/index.js':
    'export{a as initialize}from"./p-init.js";export{o as overlayController,t as toastController}from"./p-overlay.js";const e=()=>"SLIDES";export{e as IonicSlides}',
  'node_modules/@ionic/core/components/p-init.js': 'const a=()=>"INIT";export{a}',
  'node_modules/@ionic/core/components/p-overlay.js': 'const o=()=>"OVERLAY_ONLY_LATER",t=()=>"TOAST";export{o,t}',
  'node_modules/@ionic/angular/package.json': JSON.stringify({
    name: '@ionic/angular', type: 'module', sideEffects: false,
    exports: { './common': './dist/common/index.js', './platform': './dist/common/providers/platform.js', './later': './dist/standalone/later.js' },
  }),
  'node_modules/@ionic/angular/dist/common/index.js': "export { Platform } from './providers/platform';\nexport * from './directives/cva';\n",
  'node_modules/@ionic/angular/dist/common/providers/platform.js':
    "import { initialize } from '@ionic/core/components';\nexport class Platform { start() { return initialize(); } }\n",
  'node_modules/@ionic/angular/dist/common/directives/cva/index.js': "export * from './value-accessor';\n",
  'node_modules/@ionic/angular/dist/common/directives/cva/value-accessor.js': 'export class ValueAccessor { kind() { return "CVA"; } }\n',
  'node_modules/@ionic/angular/dist/standalone/later.js': [
    "import { overlayController, toastController as toasts } from '@ionic/core/components';",
    "import { IonicSlides } from '@ionic/core/components';",
    "import { Platform, ValueAccessor } from '@ionic/angular/common';",
    'export const later = () => [overlayController(), toasts(), IonicSlides(), new ValueAccessor().kind(), Platform];',
  ].join('\n'),
  'main.js': "import { Platform } from '@ionic/angular/platform';\nconsole.log(new Platform().start());\nimport('./later.js');\n",
  'later.js': "import { later } from '@ionic/angular/later';\nconsole.log(later());\n",
};

const dirs = [];
// Reads the list when the tests have finished, so it covers each directory that fixture() added
// along the way.
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'nidhura-ionic-imports-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(FIXTURE)) {
    // Recursive, so it creates the nested package folders and accepts those an earlier entry
    // already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** What loading the entry fetches (it and the chunks it imports statically), and what it loads later. */
async function bundle(root) {
  // Splitting gives code shared by the entry and the lazy chunk a file of its own, and esbuild
  // supports it only for ESM output. Nothing is written to disk: the texts come back in memory,
  // and the metafile says which output imports which.
  const { outputFiles, metafile } = await build({
    entryPoints: [join(root, 'main.js')], bundle: true, splitting: true, format: 'esm', write: false, metafile: true,
    outdir: 'out', absWorkingDir: root, logLevel: 'silent',
  });
  const first = new Set();
  const visit = (name) => {
    // Stops at outputs already seen, so chunks that share an import or import each other do not
    // loop.
    if (first.has(name)) return;
    first.add(name);
    // Follows static imports only. A dynamic import has another kind in the metafile, which is
    // what keeps the lazy chunk out of the first load.
    metafile.outputs[name].imports.filter((i) => i.kind === 'import-statement').forEach((i) => visit(i.path));
  };
  visit('out/main.js');
  // Output files carry absolute paths while the metafile's keys are relative to the root, as in
  // out/main.js, so paths are made relative before they are looked up.
  const text = (wanted) => outputFiles.filter((f) => wanted(relative(root, f.path))).map((f) => f.text).join('\n');
  return { first: text((name) => first.has(name)), later: text((name) => !first.has(name)) };
}

describe('rewriting Ionic barrel imports', () => {
  test('the first load keeps what it uses and loses what only the lazy chunk uses', async () => {
    const root = fixture();
    // Must be built before deepImports runs, since that changes the fixture's files and the
    // starting state could not be bundled afterwards.
    const before = await bundle(root);
    // The fault itself: through the barrel, the lazy chunk's overlay code sits in the first load.
    assert.match(before.first, /OVERLAY_ONLY_LATER/);

    const { left } = deepImports(join(root, 'node_modules'));
    const afterPatch = await bundle(root);
    // Shows that the rewritten import still resolves: initialize is now reached through its
    // one-name module, which leads on to p-init.js.
    assert.match(afterPatch.first, /INIT/);
    assert.doesNotMatch(afterPatch.first, /OVERLAY_ONLY_LATER|TOAST|CVA/);
    // Without this, code that had vanished from the bundle altogether would also pass the check
    // above. SLIDES lives in the barrel itself, which only the lazy chunk still imports.
    for (const text of ['OVERLAY_ONLY_LATER', 'TOAST', 'SLIDES', 'CVA']) assert.match(afterPatch.later, new RegExp(text));
    // A name the barrel defines itself has no other home; it stays on the barrel, and is reported.
    assert.deepEqual(left, ['@ionic/angular/dist/standalone/later.js: @ionic/core/components']);
  });

  test('the rewritten imports and the one-name modules', () => {
    const root = fixture();
    deepImports(join(root, 'node_modules'));
    const read = (path) => readFileSync(join(root, 'node_modules', path), 'utf8');
    // Three statements become five lines. The first splits in two and keeps its alias toasts, the
    // IonicSlides one stays as it was, and the third splits into paths relative to the standalone
    // folder. ValueAccessor is found by following the export * lines down to the file that
    // declares it.
    assert.deepEqual(read('@ionic/angular/dist/standalone/later.js').split('\n').slice(0, 5), [
      "import { overlayController } from '@ionic/core/components/by-name/overlayController.js';",
      "import { toastController as toasts } from '@ionic/core/components/by-name/toastController.js';",
      "import { IonicSlides } from '@ionic/core/components';",
      "import { Platform } from '../common/providers/platform.js';",
      "import { ValueAccessor } from '../common/directives/cva/value-accessor.js';",
    ]);
    // The barrel's path ./p-overlay.js gains a leading dot, because the one-name module sits one
    // folder deeper. The short local name t is mapped here, so importers need only the public
    // name.
    assert.equal(read('@ionic/core/components/by-name/toastController.js'), "export { t as toastController } from '../p-overlay.js';\n");
    assert.equal(read('@ionic/core/components/by-name/toastController.d.ts'), "export { toastController } from '../custom-elements';\n");
    // The common barrel's own files are left as they are.
    assert.equal(read('@ionic/angular/dist/common/index.js'), FIXTURE['node_modules/@ionic/angular/dist/common/index.js']);
  });

  test('a second run changes nothing', () => {
    const root = fixture();
    // The two are platform.js and later.js. The value accessor has no barrel import, and index
    // files are skipped.
    assert.equal(deepImports(join(root, 'node_modules')).files, 2);
    // later.js still has its IonicSlides import on the barrel, but that is rewritten to the
    // identical text, and a file counts only when its text differs.
    assert.equal(deepImports(join(root, 'node_modules')).files, 0);
  });

  test('an import of another package, or of a name under another barrel, is left alone', () => {
    // The first specifier begins with the barrel's name but goes on to a subpath, so it tests that
    // the whole specifier is matched and not just its start.
    const text = "import { a } from '@ionic/core/components/ion-card.js';\nimport { b } from 'rxjs';\n";
    // The lookup answers for whatever name it is given, so a statement matched by mistake would
    // show up as changed text.
    assert.equal(rewriteImports(text, '@ionic/core/components', () => ({ from: 'x', local: 'y' })), text);
  });
});

test('the installed Ionic imports no barrel by name from its Angular files (the install step ran)', () => {
  const dist = fileURLToPath(new URL('../node_modules/@ionic/angular/dist', import.meta.url));
  // Leaves out index files, as deepImports does, since the package's own barrels are meant to stay
  // barrels.
  const files = readdirSync(dist, { recursive: true }).map(String).filter((name) => name.endsWith('.js') && !name.endsWith('index.js'));
  // An empty or wrong folder would make the check below pass with nothing examined.
  assert.ok(files.length > 100);
  // Left: the compiler's namespace imports (`import * as i1`), in the back button and nav, which the app does not use.
  const byName = /(?:import|export)\s*(?:\{[^}]*\}\s*from\s*)?["']@ionic\/(?:core\/components|angular\/common)["']/;
  // Comparing the list of names with an empty one, rather than a count, makes a failure show which
  // files still import from a barrel.
  assert.deepEqual(files.filter((name) => byName.test(readFileSync(join(dist, name), 'utf8'))), []);
});
