// Every text of the resident app in every language file: the same keys as the
// English catalogue, no empty text, the same parameters and bold marks, and no
// text used in the code that the catalogue lacks.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const I18N = 'src/i18n';
const read = (path) => JSON.parse(readFileSync(path, 'utf8'));
const languages = read(join(I18N, 'languages.json'));
const english = read(join(I18N, 'en.json'));
const parameters = (text) => [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();
const boldMarks = (text) => text.split('**').length - 1;

test('the English catalogue lists each text as itself', () => {
  for (const [key, value] of Object.entries(english)) assert.equal(value, key);
});

test('every language file holds every text, none empty, with the same parameters and bold marks', () => {
  const files = readdirSync(I18N).filter((name) => name.endsWith('.json') && name !== 'languages.json');
  assert.deepEqual(files.sort(), languages.map((l) => `${l.code}.json`).sort(), 'one file per language listed, and no other');
  for (const { code, name } of languages) {
    assert.ok(name.trim(), `${code}: a name to offer`);
    const texts = read(join(I18N, `${code}.json`));
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(english).sort(), `${code}.json: the keys of en.json`);
    for (const [key, value] of Object.entries(texts)) {
      assert.equal(typeof value, 'string', `${code}: ${key}`);
      assert.ok(value.trim(), `${code}: "${key}" is empty`);
      assert.deepEqual(parameters(value), parameters(key), `${code}: "${key}" has other parameters`);
      assert.equal(boldMarks(value), boldMarks(key), `${code}: "${key}" has other bold marks`);
      if (code !== 'en') assert.notEqual(value, key, `${code}: "${key}" is still English`);
    }
  }
});

test("every text the app's code names is in the catalogue", () => {
  const sources = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) sources.push(path);
    }
  };
  walk('src');
  const quoted = String.raw`'((?:[^'\\]|\\.)+)'`;
  // t('…') in templates, language.text('…') in code.
  const uses = new RegExp(String.raw`\b(?:t|\.text)\(\s*${quoted}`, 'g');
  const missing = [];
  for (const path of sources) {
    for (const [, key] of readFileSync(path, 'utf8').matchAll(uses)) {
      const text = key.replace(/\\'/g, "'");
      if (!(text in english)) missing.push(`${path}: ${text}`);
    }
  }
  assert.deepEqual(missing, []);
});
