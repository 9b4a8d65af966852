// The size of what a first visit needs (see first-load.mjs), raw and gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstLoadFiles } from '../first-load.mjs';

/** @param {string} dir a built app @returns {{ files: string[], raw: number, gzip: number }} */
export function initialSize(dir) {
  const files = firstLoadFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}
