// What a first visit in another language fetches beyond the English first load:
// the translation library and the language's texts (chunks the app imports on
// demand), and the language's stylesheet with the font files it names.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstLoadFiles } from '../first-load.mjs';

const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g;

/** A script and all it imports statically, less what the first load already holds. */
function withImports(dir, name, skip, into) {
  if (into.has(name) || skip.has(name) || !existsSync(join(dir, name))) return;
  into.add(name);
  for (const [, next] of readFileSync(join(dir, name), 'utf8').matchAll(STATIC_IMPORT)) withImports(dir, next, skip, into);
}

/**
 * @param {string} dir a built app @param {string} code a language of src/i18n/
 * @returns {{ scripts: string[], scriptsGzip: number, fonts: string[], fontBytes: number, stylesheetGzip: number }}
 */
export function languageLoad(dir, code) {
  const first = new Set(firstLoadFiles(dir));
  const marker = Object.values(JSON.parse(readFileSync(join('src', 'i18n', `${code}.json`), 'utf8')))[0];
  const scripts = new Set();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js') && !first.has(file))) {
    const text = readFileSync(join(dir, name), 'utf8');
    // The library names itself in its warnings; the language's file holds its texts.
    if (text.includes('@ngx-translate/core') || text.includes(JSON.stringify(marker).slice(1, -1))) withImports(dir, name, first, scripts);
  }
  const gzip = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
  const stylesheet = join(dir, 'assets', 'fonts', `${code}.css`);
  const fonts = existsSync(stylesheet)
    ? [...readFileSync(stylesheet, 'utf8').matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => join(dir, 'assets', 'fonts', m[1]))
    : [];
  return {
    scripts: [...scripts],
    scriptsGzip: [...scripts].reduce((sum, name) => sum + gzip(join(dir, name)), 0),
    fonts,
    // woff2 is compressed already.
    fontBytes: fonts.reduce((sum, path) => sum + readFileSync(path).length, 0),
    stylesheetGzip: existsSync(stylesheet) ? gzip(stylesheet) : 0,
  };
}
