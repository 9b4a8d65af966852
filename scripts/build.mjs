#!/usr/bin/env node
// Builds the web app with the NIDHURA_* settings fixed into it, and the officials' console beside it.
//   node scripts/build.mjs          production build into www/
//   node scripts/build.mjs --e2e    build for the browser tests: API on
//                                   localhost:$E2E_PORT, output in $E2E_WWW
//   node scripts/build.mjs --source-map   with source maps (what the size bench's --modules reads)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrlProblem } from './api-url.mjs';
import { finishWebBuild } from './finish-web-build.mjs';

const WEB_VERSION_FILE = 'app-version.json';

const e2e = process.argv.includes('--e2e');
const e2ePort = process.env.E2E_PORT ?? '8190';
const outDir = e2e ? (process.env.E2E_WWW ?? 'www-e2e') : 'www';

const settings = {
  NIDHURA_API_URL: e2e ? `http://localhost:${e2ePort}/api/v1/` : (process.env.NIDHURA_API_URL ?? 'http://localhost:8100/api/v1/'),
  NIDHURA_ANALYTICS_ID: process.env.NIDHURA_ANALYTICS_ID ?? '',
  NIDHURA_SUPPORT_EMAIL: process.env.NIDHURA_SUPPORT_EMAIL ?? 'support@nidhura.example',
  // The version the app tells the update check; raise it with each release of the files.
  NIDHURA_APP_VERSION: process.env.NIDHURA_APP_VERSION ?? '1.04',
};

const problem = apiUrlProblem(settings.NIDHURA_API_URL);
if (problem) {
  console.error(`NIDHURA_API_URL=${settings.NIDHURA_API_URL}: ${problem}`);
  process.exit(1);
}
if (settings.NIDHURA_ANALYTICS_ID && !/^UA-\d+-\d$/.test(settings.NIDHURA_ANALYTICS_ID)) {
  console.error(`NIDHURA_ANALYTICS_ID=${settings.NIDHURA_ANALYTICS_ID}: expected "UA-", digits, "-" and one digit`);
  process.exit(1);
}

if (!/^[0-9]+(\.[0-9]+)*$/.test(settings.NIDHURA_APP_VERSION)) {
  console.error(`NIDHURA_APP_VERSION=${settings.NIDHURA_APP_VERSION}: expected dotted numbers such as 1.04`);
  process.exit(1);
}

const args = ['build', '--configuration', 'production', `--output-path=${outDir}`];
if (process.argv.includes('--source-map')) args.push('--source-map');
for (const [name, value] of Object.entries(settings)) args.push('--define', `${name}=${JSON.stringify(value)}`);

rmSync(outDir, { recursive: true, force: true });
// The builder's chunk optimisation merges the first load's 20-odd chunks into a few.
const ng = spawnSync(join('node_modules', '.bin', 'ng'), args, {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);
flatten(outDir);
// The server reads it at start, to warn when it names a newer version than the files it serves.
writeFileSync(join(outDir, WEB_VERSION_FILE), `${JSON.stringify({ version: settings.NIDHURA_APP_VERSION })}\n`);

// The officials' console: its own app, served by the same server under /console/, calling the API of its own origin.
const consoleDir = join(outDir, 'console');
const ngConsole = spawnSync(join('node_modules', '.bin', 'ng'), ['build', 'console', '--configuration', 'production', `--output-path=${consoleDir}`], {
  stdio: 'inherit',
});
if (ngConsole.status !== 0) process.exit(ngConsole.status ?? 1);
flatten(consoleDir);

/** A plain --output-path puts the files under browser/; the server wants index.html at the top. */
function flatten(dir) {
  const nested = join(dir, 'browser');
  if (existsSync(nested)) {
    cpSync(nested, dir, { recursive: true });
    rmSync(nested, { recursive: true, force: true });
  }
}
const { compressed } = finishWebBuild(outDir, settings.NIDHURA_API_URL);
console.log(`Built ${outDir}/ for ${settings.NIDHURA_API_URL} (${compressed} files with brotli and gzip copies)`);
