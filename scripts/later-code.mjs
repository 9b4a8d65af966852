// The scripts a resident's next screens need, in the order they are likely
// needed, for the app to fetch once the home grid is up (see
// src/services/later-code.ts). Without this a tap on a slow link waited for its
// screen's code to arrive in waves: the screen's chunk, then the chunks it imports.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.js)["'`]/g;
/** The screens on the way into a contest, by their component selectors, first needed first. */
export const CONTEST_ROAD = ['app-terms-page', 'app-quiz-page', 'app-picture-contest-page', 'app-register-page'];
/** Under this a chunk is nearly always a few re-exports: one round trip each, almost no bytes. */
const TINY_BYTES = 1024;

/**
 * @param {string} dir a built app
 * @param {string[]} firstLoad the files of the first load (they are never listed)
 * @returns {string[]} chunk file names
 */
export function laterCode(dir, firstLoad) {
  const chunks = readdirSync(dir).filter((name) => /^chunk-[\w-]+\.js$/.test(name) && !firstLoad.includes(name));
  const text = new Map(chunks.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const ordered = new Set(chunks.filter((name) => statSync(join(dir, name)).size < TINY_BYTES));
  const visit = (name) => {
    if (ordered.has(name) || !text.has(name)) return;
    ordered.add(name);
    for (const [, next] of text.get(name).matchAll(STATIC_IMPORT)) visit(next);
  };
  for (const selector of CONTEST_ROAD) {
    for (const name of chunks) if (text.get(name).includes(`"${selector}"`) || text.get(name).includes(`\`${selector}\``)) visit(name);
  }
  chunks.forEach(visit);
  return [...ordered];
}
