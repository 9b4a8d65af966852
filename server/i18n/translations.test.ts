/*
 * Checks the language files and the lookup over them together. The first test compares each file
 * with en.json, key by key; the second writes every English reply with sample values and expects
 * its own translation back; the third sends in texts that no file holds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fillIn, Translations, TRANSLATIONS_DIR } from './translations.ts';

const read = (code: string) => JSON.parse(fs.readFileSync(path.join(TRANSLATIONS_DIR, `${code}.json`), 'utf8'));
const english = read('en');
/**
 * The names are sorted because a translation may put its parameters in another order. Repeats are
 * kept, so a parameter used twice must be used twice in the translation too.
 */
const parameters = (text: string) => [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();
const translations = new Translations();

test('every language file holds every English text, none empty, with the same parameters', () => {
  assert.deepEqual(translations.languages.map((l) => l.code).sort(), ['bn', 'en', 'hi']);
  for (const { code, name } of translations.languages) {
    const file = read(code);
    // A file without a name is listed under its code, which the second half of this condition
    // catches.
    assert.ok(name.trim() && name !== code, `${code}: a name of its own`);
    for (const section of ['replies', 'results page'] as const) {
      assert.deepEqual(Object.keys(file[section]).sort(), Object.keys(english[section]).sort(), `${code}: the ${section} of en.json`);
      for (const [key, value] of Object.entries<string>(file[section])) {
        assert.ok(value.trim(), `${code}: "${key}" is empty`);
        assert.deepEqual(parameters(value), parameters(key), `${code}: "${key}" has other parameters`);
        if (code === 'en') assert.equal(value, key);
        else assert.notEqual(value, key, `${code}: "${key}" is still English`);
      }
    }
  }
});

test('each reply, written with any values, comes out as its own translation and no other', () => {
  // Values that look like the texts around them, to catch a template that swallows another.
  const values = ['Quiz: good luck!', 'Asha', '2026-12-24 09:30', '4 MB', '1 minute'];
  for (const code of ['bn', 'hi']) {
    const file = read(code);
    for (const [key, translation] of Object.entries<string>(file.replies)) {
      // The values are dealt out by position and start over after the fifth, so a text with two
      // parameters gets "Quiz: good luck!" and "Asha".
      const params = Object.fromEntries(parameters(key).map((name, i) => [name, values[i % values.length]!]));
      assert.equal(translations.reply(code, fillIn(key, params)), fillIn(translation, params), `${code}: ${key}`);
    }
  }
});

test('a text the files do not hold goes out as it is, in every language', () => {
  for (const code of ['en', 'bn', 'hi']) {
    assert.equal(translations.reply(code, 'Town Quiz'), 'Town Quiz');
    // Only the closing exclamation mark is absent. Patterns are anchored at both ends, so a text
    // that matches most of a template is still left alone.
    assert.equal(translations.reply(code, 'Welcome back, Asha'), 'Welcome back, Asha', 'a near miss of a template');
  }
  assert.equal(translations.text('bn', 'results page', 'Not a text of the page'), 'Not a text of the page');
});
