#!/usr/bin/env node
// The first load of the app against a blank Ionic tabs app built beside it,
// then the server and console benchmarks. Measurements alternate the two apps (A,
// B, A, B…) so that a passing load on the machine weighs on both alike.
//   npm run bench [-- --rounds 3] [--first-load]   (--first-load: only the app against the blank app)
//   npm run bench -- --size                       (only the first load's size, no browser: under a minute)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBlankApp } from './bench/blank-app.mjs';
import { initialSize } from './bench/initial-size.mjs';
import { languageLoad } from './bench/language-load.mjs';
import { lighthouseRun } from './bench/lighthouse-run.mjs';
import { slowLoad } from './bench/slow-load.mjs';
import { serveStatic } from './bench/static-server.mjs';
import { precompress } from './finish-web-build.mjs';

const at = process.argv.indexOf('--rounds');
const rounds = Math.min(Math.max(Number(at > 0 ? process.argv[at + 1] : 3) || 3, 1), 9);
const PORT = Number(process.env.BENCH_PORT ?? 8390);
const APP_WWW = 'www-bench';

const run = (cmd, args, env = {}, stdout = 'ignore') => {
  const r = spawnSync(cmd, args, { stdio: ['ignore', stdout, 'inherit'], env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const s = (value) => `${(value / 1000).toFixed(2)} s`;
const row = (measure, app, blankValue, ratio, goal, holds) =>
  console.log(`| ${measure} | ${app} | ${blankValue} | ${ratio} | ${goal} | ${holds ? 'yes' : 'no'} |`);

/** The reference server with its demo contests on a temp data folder, serving the bench build. */
async function startServer() {
  const data = mkdtempSync(join(tmpdir(), 'nidhura-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', NIDHURA_DATA_DIR: data, NIDHURA_WWW_DIR: APP_WWW, NIDHURA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return {
    url: `http://localhost:${PORT}/`,
    close: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(data, { recursive: true, force: true });
    },
  };
}

console.log('Building the app and a blank Ionic tabs app…');
run('node', ['scripts/build.mjs', '--e2e'], { E2E_PORT: String(PORT), E2E_WWW: APP_WWW });
const blank = buildBlankApp(process.cwd());
precompress(blank.www);

const sizes = { app: initialSize(APP_WWW), blank: initialSize(blank.www) };
const sizeRow = () => {
  const ratio = sizes.app.gzip / sizes.blank.gzip;
  row(
    'initial JS+CSS through the import graph, gzip',
    `${kB(sizes.app.gzip)} (${sizes.app.files.length} files, ${kB(sizes.app.raw)} raw)`,
    `${kB(sizes.blank.gzip)} (${sizes.blank.files.length} files, ${kB(sizes.blank.raw)} raw)`,
    ratio.toFixed(2),
    'at most 1.0×',
    ratio <= 1,
  );
};
/** Beside the English first load: what a Bengali or Hindi resident's first visit fetches on top of it. */
const languageRows = () => {
  for (const [code, name] of [['bn', 'Bengali'], ['hi', 'Hindi']]) {
    const more = languageLoad(APP_WWW, code);
    const total = sizes.app.gzip + more.scriptsGzip + more.stylesheetGzip + more.fontBytes;
    console.log(
      `| ${name} first load: the English one, then the library and texts, and the font | ${kB(total)} = ${kB(sizes.app.gzip)} + ${kB(more.scriptsGzip)} gzip (${more.scripts.length} scripts) + ${kB(more.stylesheetGzip + more.fontBytes)} (stylesheet and ${more.fonts.length} woff2, regular and bold) | – | – | – | – |`,
    );
  }
};
if (process.argv.includes('--size')) {
  rmSync(blank.dir, { recursive: true, force: true });
  console.log('| measure | app | blank Ionic tabs app | app / blank | goal | holds |\n|---|---|---|---|---|---|');
  sizeRow();
  languageRows();
  process.exit(0);
}
const servers = { app: await startServer(), blank: await serveStatic(blank.www) };
const lighthouse = { app: [], blank: [] };
const slow = { app: [], blank: [] };
try {
  for (let round = 0; round < rounds; round++) {
    for (const which of ['app', 'blank']) lighthouse[which].push(await lighthouseRun(servers[which].url));
    for (const which of ['app', 'blank']) slow[which].push(await slowLoad(servers[which].url));
    console.log(`round ${round + 1}/${rounds} done`);
  }
} finally {
  await servers.app.close();
  await servers.blank.close();
  rmSync(blank.dir, { recursive: true, force: true });
}

const of = (list, key) => list.map((r) => r[key]);
const m = (which, key) => median(of(lighthouse[which], key));

console.log(`\nFirst load, ${rounds} rounds per app (medians; Lighthouse 12 mobile on Debian chromium), Node ${process.version}`);
console.log('| measure | app | blank Ionic tabs app | app / blank | goal | holds |');
console.log('|---|---|---|---|---|---|');
sizeRow();
languageRows();
row('Lighthouse performance', m('app', 'score'), m('blank', 'score'), (m('app', 'score') / m('blank', 'score')).toFixed(2), 'at least the blank app', m('app', 'score') >= m('blank', 'score'));
row('Largest Contentful Paint', s(m('app', 'lcp')), s(m('blank', 'lcp')), (m('app', 'lcp') / m('blank', 'lcp')).toFixed(2), '–', true);
const tbtRatio = m('app', 'tbt') / Math.max(m('blank', 'tbt'), 1);
row('Total Blocking Time', ms(m('app', 'tbt')), ms(m('blank', 'tbt')), tbtRatio.toFixed(2), 'at most 1.5×', tbtRatio <= 1.5);
const paint = median(of(slow.app, 'firstPaint'));
row('first paint at 400 kbit/s, 400 ms', s(paint), s(median(of(slow.blank, 'firstPaint'))), '–', 'under 6 s', paint < 6000);
row('tab bar up at 400 kbit/s, 400 ms', s(median(of(slow.app, 'tabBar'))), s(median(of(slow.blank, 'tabBar'))), '–', '–', true);
console.log('\nEach run (app | blank):');
for (let i = 0; i < rounds; i++) {
  const [a, b] = [lighthouse.app[i], lighthouse.blank[i]];
  console.log(
    `  ${i + 1}: score ${a.score} | ${b.score}; LCP ${s(a.lcp)} | ${s(b.lcp)}; TBT ${ms(a.tbt)} | ${ms(b.tbt)}; ` +
      `slow first paint ${s(slow.app[i].firstPaint)} | ${s(slow.blank[i].firstPaint)}, tab bar ${s(slow.app[i].tabBar)} | ${s(slow.blank[i].tabBar)}`,
  );
}

if (process.argv.includes('--first-load')) process.exit(0);

console.log('\nServer');
run('npm', ['run', '--silent', 'bench:server'], {}, 'inherit');

console.log('\nServer under hostile uploads');
run('npm', ['run', '--silent', 'bench:hostile'], {}, 'inherit');

// The console's bench reads its bundle from www/, the build `npm run build` makes.
console.log('\nConsole');
run('node', ['scripts/build.mjs']);
run('npm', ['run', '--silent', 'bench:console'], {}, 'inherit');
