// Steps after the builder: the policy meta tag, the compile hint on the first
// load's scripts, the service worker's hashes of the files changed here, and
// brotli and gzip copies for the server to send.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentPolicy } from './content-policy.mjs';
import { firstLoadFiles } from './first-load.mjs';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this the headers of an encoded reply outweigh what it saves. */
const MIN_BYTES = 1024;
/**
 * Chromium (136 and later, the phone's web view too) then compiles every
 * function of the file on a background thread while it downloads, instead of
 * each one on the main thread at its first call: that was half of the start's
 * main-thread time. Only for the first load, where nearly every function runs.
 * It must be the file's first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** @param {string} dir the built app @param {string} apiUrl */
export function finishWebBuild(dir, apiUrl) {
  const indexPath = join(dir, 'index.html');
  const policy = contentPolicy(apiUrl);
  const page = readFileSync(indexPath, 'utf8').replace(
    /<meta charset="utf-8"\s*\/?>/,
    (charset) => `${charset}\n  <meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
  if (!page.includes('Content-Security-Policy')) throw new Error('index.html: no <meta charset="utf-8"> to put the policy after');
  writeFileSync(indexPath, page);
  const changed = { '/index.html': page };
  for (const name of firstLoadFiles(dir).filter((file) => file.endsWith('.js'))) {
    const script = COMPILE_HINT + readFileSync(join(dir, name), 'utf8');
    writeFileSync(join(dir, name), script);
    changed[`/${name}`] = script;
  }
  rehashForServiceWorker(dir, changed);
  return { policy, compressed: precompress(dir) };
}

/** @param {Record<string, string>} changed new content by URL */
function rehashForServiceWorker(dir, changed) {
  const path = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return; // a build without the service worker
  }
  // The worker checks each file against this hash and refuses the whole version on a mismatch.
  for (const [url, content] of Object.entries(changed)) manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(path, JSON.stringify(manifest, null, 2));
}

export function precompress(dir) {
  let count = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
