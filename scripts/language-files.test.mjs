// Every text of the resident app in every language file: the same keys as the
// English catalogue, no empty text, the same parameters and bold marks, and no
// text used in the code that the catalogue lacks.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { parseTemplate, TmplAstText } from '@angular/compiler';
import ts from 'typescript';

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

test("the font of the languages' names was cut for the names the switch offers", () => {
  // scripts/language-names-font.mjs writes them into the stylesheet it makes.
  const madeFor = readFileSync('src/assets/fonts/names.css', 'utf8').match(/Made for: (.*) \*\//)[1].split(' ');
  assert.deepEqual(madeFor, languages.filter((l) => l.stylesheet).map((l) => l.name));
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

// Everything a resident could read that is written in the code: static template
// text and attributes, and sentence-like string literals. Each must be a text of
// the catalogue, so that it reaches the language files; a text built by joining
// pieces (`Not accepted: ${reason}`) cannot be, and is caught here too.
const FOR_PEOPLE = new Set(['aria-label', 'alt', 'placeholder', 'title', 'label', 'header', 'subHeader', 'message', 'cancelText', 'okText', 'text']);
// Literals that are never shown: the analytics view's name.
const NOT_SHOWN = new Set(['App']);
// A word alone counts as a text when written as one ("Received"), not as a name ("POST", "OTPCredential").
const looksLikeText = (text) => {
  const trimmed = text.trim();
  if (NOT_SHOWN.has(trimmed)) return false;
  return /\s/.test(trimmed) ? /^[A-Z][A-Za-z]/.test(trimmed) : /^[A-Z][a-z]+[.!?:…]?$/.test(trimmed);
};
const inCatalogue = (text) => text in english || text.trim() in english;

function templateTexts(source, where, found) {
  const { nodes, errors } = parseTemplate(source, where, { preserveWhitespaces: false });
  assert.deepEqual(errors ?? [], [], `${where}: the template parses`);
  const visit = (list) => {
    for (const node of list) {
      if (node instanceof TmplAstText && /[A-Za-z]{2,}/.test(node.value)) found.push(`${where}: text "${node.value.trim()}"`);
      for (const attribute of node.attributes ?? []) {
        if (FOR_PEOPLE.has(attribute.name) && /[A-Za-z]{2,}/.test(attribute.value)) found.push(`${where}: ${attribute.name}="${attribute.value}"`);
      }
      for (const key of ['children', 'branches', 'cases', 'placeholder', 'loading', 'error', 'empty']) {
        const inner = node[key];
        if (Array.isArray(inner)) visit(inner);
        else if (inner?.children) visit(inner.children);
      }
    }
  };
  visit(nodes);
}

function codeTexts(path, found) {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const line = (node) => file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const isLiteral = (node) => ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
  // 'a' + 'b' + 'c' as one text; undefined when a piece is not a literal.
  const joined = (node) => {
    if (isLiteral(node)) return node.text;
    if (ts.isParenthesizedExpression(node)) return joined(node.expression);
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const left = joined(node.left);
      const right = joined(node.right);
      return left === undefined || right === undefined ? undefined : left + right;
    }
    return undefined;
  };
  const check = (node, text) => {
    if (looksLikeText(text) && !inCatalogue(text)) found.push(`${path}:${line(node)}: "${text}"`);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression.getText(file);
      // Log lines, error messages and injection token names are for developers.
      if (/^console\.|Error$|^InjectionToken$/.test(callee)) return;
      if (node.expression.kind === ts.SyntaxKind.SuperKeyword) {
        const owner = ts.findAncestor(node, ts.isClassLike);
        if (owner?.heritageClauses?.some((clause) => /Error\b/.test(clause.getText(file)))) return;
      }
    }
    if (ts.isPropertyAssignment(node) && ['selector', 'styleUrl', 'templateUrl', 'styles'].includes(node.name.getText(file))) return;
    if (ts.isPropertyAssignment(node) && node.name.getText(file) === 'template' && isLiteral(node.initializer)) {
      templateTexts(node.initializer.text, `${path} (template)`, found);
      return;
    }
    if (ts.isBinaryExpression(node) && joined(node) !== undefined) return check(node, joined(node));
    if (isLiteral(node)) return check(node, node.text);
    if (ts.isTemplateExpression(node)) return check(node, node.head.text + '…');
    ts.forEachChild(node, visit);
  };
  visit(file);
}

test('no text a resident reads is written in the code outside the catalogue', () => {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (entry.name.endsWith('.html') && dir !== 'src') templateTexts(readFileSync(path, 'utf8'), path, found);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) codeTexts(path, found);
    }
  };
  walk('src');
  // The picture contests' titles and choices, shown through t().
  codeTexts('contract/picture-contests.ts', found);
  assert.deepEqual(found, []);
});
