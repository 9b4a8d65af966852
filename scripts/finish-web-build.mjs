// Steps after the builder: the policy meta tag, the list of scripts to fetch
// once the home grid is up, the compile hint on the first load's scripts, the
// service worker's groups and its hashes of the files changed here, and brotli
// and gzip copies for the server to send.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentPolicy } from './content-policy.mjs';
import { firstLoadFiles } from './first-load.mjs';
import { laterCode } from './later-code.mjs';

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
  const firstLoad = firstLoadFiles(dir);
  const { later, screens } = laterCode(dir, firstLoad);
  const page = readFileSync(indexPath, 'utf8').replace(
    /<meta charset="utf-8"\s*\/?>/,
    (charset) =>
      `${charset}\n  <meta http-equiv="Content-Security-Policy" content="${policy}">` +
      `\n  <meta name="${LATER_CODE_META}" content="${later.join(' ')}">` +
      Object.entries(screens).map(([screen, names]) => `\n  <meta name="${LATER_CODE_META}:${screen}" content="${names.join(' ')}">`).join('') +
      // The first request to the server (the categories) need not wait for a connection: a round trip on a
      // slow link. The app's requests carry no credentials, and browsers keep the connections for those apart.
      `\n  <link rel="preconnect" href="${new URL(apiUrl).origin}" crossorigin>`,
  );
  if (!page.includes('Content-Security-Policy')) throw new Error('index.html: no <meta charset="utf-8"> to put the policy after');
  writeFileSync(indexPath, page);
  const changed = { '/index.html': page };
  for (const name of firstLoad.filter((file) => file.endsWith('.js'))) {
    const script = COMPILE_HINT + readFileSync(join(dir, name), 'utf8');
    writeFileSync(join(dir, name), script);
    changed[`/${name}`] = script;
  }
  rehashForServiceWorker(dir, changed, firstLoad);
  return { policy, later, compressed: precompress(dir) };
}

/** The name of index.html's meta tag that lists the scripts to fetch later, and with ":terms" those a screen needs (read by the app). */
export const LATER_CODE_META = 'later-code';

/**
 * @param {Record<string, string>} changed new content by URL
 * @param {string[]} firstLoad the first load's files, which the worker installs with the shell
 */
function rehashForServiceWorker(dir, changed, firstLoad) {
  const path = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return; // a build without the service worker
  }
  // The worker checks each file against this hash and refuses the whole version on a mismatch.
  for (const [url, content] of Object.entries(changed)) manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  // The worker installs its prefetch group one file at a time, and on localhost answers no request
  // until it has: with every script in it, a tap on a slow link waited for the whole app's code. So
  // it installs the first load only (the browser holds it already) and caches the rest on first use.
  const shell = manifest.assetGroups?.find((group) => group.installMode === 'prefetch');
  const code = manifest.assetGroups?.find((group) => group.name === 'code');
  if (shell && code) {
    const urls = new Set(firstLoad.map((name) => `/${name}`));
    shell.urls.push(...code.urls.filter((url) => urls.has(url)));
    code.urls = code.urls.filter((url) => !urls.has(url));
  }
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
