// The JS and CSS a first visit needs, found through the import graph: what
// index.html loads (scripts, module preloads, stylesheets), then every file
// those import statically, never the ones they import on demand.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A static import of a sibling chunk, in whichever quotes the bundler wrote it. */
export const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.js)["'`]/g;

/** @param {string} dir a built app @returns {string[]} names relative to dir */
export function firstLoadFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = new Set();
  const visit = (name) => {
    if (files.has(name) || !existsSync(join(dir, name))) return;
    files.add(name);
    if (!name.endsWith('.js')) return;
    for (const [, next] of readFileSync(join(dir, name), 'utf8').matchAll(STATIC_IMPORT)) visit(next);
  };
  named.forEach(visit);
  return [...files];
}
