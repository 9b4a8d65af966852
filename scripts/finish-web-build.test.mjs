import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, test } from 'node:test';
import { COMPILE_HINT, finishWebBuild } from './finish-web-build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'nidhura-finish-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// A built app in small: main imports a shared chunk at once and a screen on demand.
const FILES = {
  'index.html': '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles-AAAAAAAA.css"></head>' +
    '<body><app-root></app-root><link rel="modulepreload" href="chunk-SHARED01.js"><script src="main-MAIN0001.js" type="module"></script></body></html>',
  'main-MAIN0001.js': `import{a}from"./chunk-SHARED01.js";const screen=()=>import("./chunk-SCREEN01.js");${'a();'.repeat(400)}`,
  'chunk-SHARED01.js': `import"./chunk-DEEP0001.js";export const a=()=>1;${' '.repeat(1200)}`,
  'chunk-DEEP0001.js': 'export const deep=1;',
  'chunk-SCREEN01.js': `export const s=2;${' '.repeat(1200)}`,
  'styles-AAAAAAAA.css': 'body{margin:0}',
};
for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
const sha1 = (text) => createHash('sha1').update(text).digest('hex');
writeFileSync(
  join(dir, 'ngsw.json'),
  JSON.stringify({ hashTable: Object.fromEntries(Object.entries(FILES).map(([name, text]) => [`/${name}`, sha1(text)])) }),
);
finishWebBuild(dir, 'https://contests.city.example/api/v1/');
const read = (name) => readFileSync(join(dir, name), 'utf8');

test('the compile hint heads every script of the first load, and no script loaded on demand', () => {
  for (const [name, hinted] of [
    ['main-MAIN0001.js', true],
    ['chunk-SHARED01.js', true],
    ['chunk-DEEP0001.js', true],
    ['chunk-SCREEN01.js', false],
  ]) {
    assert.equal(read(name).startsWith(COMPILE_HINT), hinted, name);
    assert.equal(read(name).slice(hinted ? COMPILE_HINT.length : 0), FILES[name], `${name} is otherwise unchanged`);
  }
  assert.equal(read('styles-AAAAAAAA.css'), FILES['styles-AAAAAAAA.css']);
});

test('the service worker hashes every file as it is served, and the compressed copies are of the final text', () => {
  const { hashTable } = JSON.parse(read('ngsw.json'));
  for (const name of Object.keys(FILES)) assert.equal(hashTable[`/${name}`], sha1(read(name)), name);
  assert.equal(gunzipSync(readFileSync(join(dir, 'main-MAIN0001.js.gz'))).toString(), read('main-MAIN0001.js'));
});
