/*
 * Builds a miniature web app in a temporary directory, runs finishWebBuild over it once while the
 * module loads, and checks the files left on disk. The fixture text stays in FILES, so each test
 * can compare what was written with what went in. The tests share that single result and only read
 * it, so they do not depend on each other's order. The setup order does matter: app files first,
 * then the worker's manifest, then the build step.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, test } from 'node:test';
import { COMPILE_HINT, finishWebBuild } from './finish-web-build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'nidhura-finish-'));
// Registered before anything is written, so the directory is removed even when a test fails.
after(() => rmSync(dir, { recursive: true, force: true }));

// A built app in small: main imports a shared chunk at once and a screen on demand.
const FILES = {
  'index.html': '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles-AAAAAAAA.css"></head>' +
    '<body><app-root></app-root><link rel="modulepreload" href="chunk-SHARED01.js"><script src="main-MAIN0001.js" type="module"></script></body></html>',
  'main-MAIN0001.js': `import{a}from"./chunk-SHARED01.js";const screen=()=>import("./chunk-SCREEN01.js");${'a();'.repeat(400)}`,
  'chunk-SHARED01.js': `import"./chunk-DEEP0001.js";export const a=()=>1;${' '.repeat(1200)}`,
  'chunk-DEEP0001.js': 'export const deep=1;',
  'chunk-SCREEN01.js': `export const s=2;${' '.repeat(1200)}`,
  // The terms screen, by its selector, with a chunk of its own that it imports at once.
  'chunk-TERMS001.js': `import"./chunk-TERMSDEP.js";const c={selectors:[[\`app-terms-page\`]]};const icon=()=>import(\`./chunk-ICON0001.js\`);${' '.repeat(1200)}`,
  'chunk-ICON0001.js': `export const icon=4;${' '.repeat(1200)}`,
  'chunk-TERMSDEP.js': `export const t=3;${' '.repeat(1200)}`,
  'chunk-FACADE01.js': 'import{a}from"./main-MAIN0001.js";export{a as mdTransitionAnimation};',
  // The loading overlay, which main loads on first use.
  'chunk-LOADING1.js': `import"./chunk-LOADDEP1.js";var t=class{};export{t as LoadingController};${' '.repeat(1200)}`,
  'chunk-LOADDEP1.js': `export const l=5;${' '.repeat(1200)}`,
  'styles-AAAAAAAA.css': 'body{margin:0}',
};
for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
/**
 * The same digest as the build step puts in the manifest: SHA-1 of the text, in hex.
 */
const sha1 = (text) => createHash('sha1').update(text).digest('hex');
/**
 * URLs with a leading slash, as the manifest keys them. All ten scripts start out in the lazy
 * group, so any found in the shell later were moved there by the build step.
 */
const scripts = Object.keys(FILES).filter((name) => name.endsWith('.js')).map((name) => `/${name}`);
// The manifest must exist before the build step runs, which otherwise skips the worker's part
// without an error. Its hashes are of the unmodified text, so they go stale for each file the step
// changes unless it updates them.
writeFileSync(
  join(dir, 'ngsw.json'),
  JSON.stringify({
    assetGroups: [
      { name: 'shell', installMode: 'prefetch', urls: ['/index.html', '/styles-AAAAAAAA.css'] },
      { name: 'code', installMode: 'lazy', updateMode: 'prefetch', urls: scripts },
    ],
    hashTable: Object.fromEntries(Object.entries(FILES).map(([name, text]) => [`/${name}`, sha1(text)])),
  }),
);
// Run once only: the step prepends the hint without looking for an existing one, so a second run
// would leave two and break the comparison with FILES.
finishWebBuild(dir, 'https://contests.city.example/api/v1/');
const read = (name) => readFileSync(join(dir, name), 'utf8');

test('the compile hint heads every script of the first load, and no script loaded on demand', () => {
  // The hinted three form a chain: index.html names main and the shared chunk, and the shared
  // chunk statically imports the deep one, which the page never mentions. In main's
  // import("./chunk-SCREEN01.js") a parenthesis precedes the quote, so the static import pattern
  // passes over it.
  for (const [name, hinted] of [
    ['main-MAIN0001.js', true],
    ['chunk-SHARED01.js', true],
    ['chunk-DEEP0001.js', true],
    ['chunk-SCREEN01.js', false],
    ['chunk-TERMS001.js', false],
    ['chunk-ICON0001.js', false],
  ]) {
    assert.equal(read(name).startsWith(COMPILE_HINT), hinted, name);
    assert.equal(read(name).slice(hinted ? COMPILE_HINT.length : 0), FILES[name], `${name} is otherwise unchanged`);
  }
  // The stylesheet belongs to the first load too, but a script hint would not be valid CSS, so it
  // must come through untouched.
  assert.equal(read('styles-AAAAAAAA.css'), FILES['styles-AAAAAAAA.css']);
});

test('the service worker hashes every file as it is served, and the compressed copies are of the final text', () => {
  const { hashTable } = JSON.parse(read('ngsw.json'));
  // Covers both cases: files the step changed need a new hash, and the others must keep the one
  // they had.
  for (const name of Object.keys(FILES)) assert.equal(hashTable[`/${name}`], sha1(read(name)), name);
  // Main's repeated calls alone come to 1600 bytes, above the 1024-byte minimum, so a copy exists.
  // It matches only if compression runs after the hint is added.
  assert.equal(gunzipSync(readFileSync(join(dir, 'main-MAIN0001.js.gz'))).toString(), read('main-MAIN0001.js'));
});

test('the worker installs only the first load; every other script is cached when first used', () => {
  const [shell, code] = JSON.parse(read('ngsw.json')).assetGroups;
  // Sorted because only membership matters here. The two original entries plus three moved scripts
  // make five, and the stylesheet appears once although it is also in the first load.
  assert.deepEqual(shell.urls.sort(), ['/chunk-DEEP0001.js', '/chunk-SHARED01.js', '/index.html', '/main-MAIN0001.js', '/styles-AAAAAAAA.css']);
  assert.deepEqual(code.urls.sort(), [
    '/chunk-FACADE01.js',
    '/chunk-ICON0001.js',
    '/chunk-LOADDEP1.js',
    '/chunk-LOADING1.js',
    '/chunk-SCREEN01.js',
    '/chunk-TERMS001.js',
    '/chunk-TERMSDEP.js',
  ]);
});

test('index.html lists the later scripts: tiny ones, then the way into a contest with what it imports, then the rest; never the first load', () => {
  // The closing quote after the name keeps "later-code" from matching "later-code:terms". A
  // missing tag gives undefined, while an empty one would give a list holding one empty string.
  const listed = (name) => new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(read('index.html'))?.[1].split(' ');
  // Compared without sorting, since the order of the list is part of what is tested.
  assert.deepEqual(listed('later-code'), [
    'chunk-FACADE01.js',
    'chunk-TERMS001.js',
    'chunk-TERMSDEP.js',
    'chunk-ICON0001.js',
    'chunk-LOADDEP1.js',
    'chunk-LOADING1.js',
    'chunk-SCREEN01.js',
  ]);
  // What the terms screen needs at once, for the app to ask for together as its card is tapped: what it loads as it
  // renders. Not the page transition (the app's settings hold it), nor the loading overlay: the terms show the
  // event the home's list carried.
  assert.deepEqual(listed('later-code:terms'), ['chunk-TERMS001.js', 'chunk-TERMSDEP.js', 'chunk-ICON0001.js']);
  assert.equal(listed('later-code:quiz'), undefined);
});
