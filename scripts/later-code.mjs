// The scripts a resident's next screens need, in the order they are likely
// needed, for the app to fetch once the home grid is up (see
// src/services/later-code.ts). Without this a tap on a slow link waited for its
// screen's code to arrive in waves: the screen's chunk, then the chunks it imports.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { STATIC_IMPORT } from './first-load.mjs';

/** A screen's chunks also load some code on demand as they render (the icon component's entry). */
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
/** The screens on the way into a contest, by their component selectors, first needed first. */
export const CONTEST_ROAD = ['app-terms-page', 'app-quiz-page', 'app-picture-contest-page', 'app-register-page'];
/** Under this a chunk is nearly always a few re-exports: one round trip each, almost no bytes. */
const TINY_BYTES = 1024;
/**
 * What opening a screen loads on demand besides the screen itself: the loading overlay the road's screens
 * show while they ask the server. (The page transition comes with the app's Ionic settings.) The terms show
 * the event the home's list carried without one, so theirs comes only when a server sends no event with it.
 */
export const OPENING = ['LoadingController'];
const WITHOUT_OPENING = new Set(['app-terms-page']);
const hasExport = (text, name) => new RegExp(`export\\s*\\{[^}]*\\b${name}\\s*[,}]`).test(text);

/**
 * @param {string} dir a built app
 * @param {string[]} firstLoad the files of the first load (they are never listed)
 * @returns {{ later: string[], screens: Record<string, string[]> }} every later chunk in order, and
 *   each screen of the way into a contest ("terms", "quiz"…) with the chunks it needs at once
 */
export function laterCode(dir, firstLoad) {
  const chunks = readdirSync(dir).filter((name) => /^chunk-[\w-]+\.js$/.test(name) && !firstLoad.includes(name));
  const text = new Map(chunks.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const closure = (name, into = new Set()) => {
    if (into.has(name) || !text.has(name)) return into;
    into.add(name);
    for (const [, next] of text.get(name).matchAll(STATIC_IMPORT)) closure(next, into);
    return into;
  };
  const withWhatItLoads = (roots) => {
    const needs = new Set();
    for (const root of roots) {
      const own = closure(root, new Set());
      for (const name of [...own]) for (const [, loaded] of text.get(name).matchAll(DYNAMIC_IMPORT)) closure(loaded, own);
      own.forEach((name) => needs.add(name));
    }
    return needs;
  };
  const opening = chunks.filter((name) => OPENING.some((exported) => hasExport(text.get(name), exported)));
  const screens = {};
  for (const selector of CONTEST_ROAD) {
    const root = chunks.find((name) => text.get(name).includes(`"${selector}"`) || text.get(name).includes(`\`${selector}\``));
    if (!root) continue;
    screens[selector.replace(/^app-|-page$/g, '')] = [...withWhatItLoads(WITHOUT_OPENING.has(selector) ? [root] : [root, ...opening])];
  }
  const later = new Set(chunks.filter((name) => statSync(join(dir, name)).size < TINY_BYTES));
  for (const names of Object.values(screens)) names.forEach((name) => later.add(name));
  for (const name of chunks) closure(name, later);
  return { later: [...later], screens };
}
