#!/usr/bin/env node
// The first load of the app against a blank Ionic tabs app built beside it,
// then the server and console benchmarks. Measurements alternate the two apps (A,
// B, A, B…) so that a passing load on the machine weighs on both alike.
//   npm run bench [-- --rounds 3] [--first-load]   (--first-load: only the app against the blank app)
//   npm run bench -- --size                       (only the first load's size, no browser: under a minute)
//   npm run bench -- --size --modules             (and what the first load is made of, by package and module)
//   npm run bench -- --slow-journey [--rounds 5]  (only the resident's road over a slow link, service worker on)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBlankApp } from './bench/blank-app.mjs';
import { firstLoadModules, modulesTables } from './bench/first-load-modules.mjs';
import { initialSize } from './bench/initial-size.mjs';
import { languageLoad } from './bench/language-load.mjs';
import { lighthouseRun } from './bench/lighthouse-run.mjs';
import { slowJourneyRound } from './bench/slow-journey.mjs';
import { slowLink } from './bench/slow-link.mjs';
import { slowLoad } from './bench/slow-load.mjs';
import { serveStatic } from './bench/static-server.mjs';
import { precompress } from './finish-web-build.mjs';

/**
 * The index is -1 when the flag is absent, which is why the next line tests it before reading the
 * argument that follows.
 */
const at = process.argv.indexOf('--rounds');
/**
 * The count is held between 1 and 9: `--rounds 20` gives 9, `--rounds -2` gives 1. Zero or text
 * that is not a number falls back to 3, even with `--slow-journey`, whose 5 applies only when the
 * flag is absent.
 */
const rounds = Math.min(Math.max(Number(at > 0 ? process.argv[at + 1] : process.argv.includes('--slow-journey') ? 5 : 3) || 3, 1), 9);
/**
 * This port is passed to the app's build, so whatever answers the app must listen on it: the
 * server itself in the plain run, the slow link in the slow journey, which also takes PORT + 1 for
 * the server.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8390);
const APP_WWW = 'www-bench';

/**
 * Standard output is dropped unless 'inherit' is passed, while errors still reach the terminal. A
 * child ended by a signal has a null status, so that throws too.
 */
const run = (cmd, args, env = {}, stdout = 'ignore') => {
  const r = spawnSync(cmd, args, { stdio: ['ignore', stdout, 'inherit'], env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
};
/**
 * Sorts a copy, so the per-round lists keep their order for the listings below. An even count
 * gives the upper of the two middle values: four values yield the third smallest, not an average.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const s = (value) => `${(value / 1000).toFixed(2)} s`;
/**
 * Rows that have no goal pass true for `holds`, so their last column reads yes.
 */
const row = (measure, app, blankValue, ratio, goal, holds) =>
  console.log(`| ${measure} | ${app} | ${blankValue} | ${ratio} | ${goal} | ${holds ? 'yes' : 'no'} |`);

/** The reference server with its demo contests on a temp data folder, serving the bench build. */
async function startServer(port = PORT, env = {}) {
  // Each start gets an empty data folder of its own, so nothing registered or uploaded in one run
  // carries over to another; close() removes it.
  const data = mkdtempSync(join(tmpdir(), 'nidhura-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NIDHURA_DATA_DIR: data, NIDHURA_WWW_DIR: APP_WWW, NIDHURA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Readiness is read from the server's own output. The text is accumulated because a chunk may
  // end in the middle of the phrase. An exit before that rejects with what was printed; an exit
  // afterwards changes nothing, as the promise is already settled.
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return {
    url: `http://localhost:${port}/`,
    close: async () => {
      // The exit is awaited before the folder is deleted, so the server is no longer using it. The
      // listener can be added after kill() because the event arrives in a later turn of the event
      // loop.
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

// The size is also set beside the blank app built as this app is, with the builder's chunk optimisation.
const blankMerged = buildBlankApp(process.cwd(), { optimizeChunks: true });
const sizes = { app: initialSize(APP_WWW), blank: initialSize(blank.www), blankMerged: initialSize(blankMerged.www) };
// This build is wanted only for its size and is never served, so it can go at once. The plain
// blank app stays on disk for the servers below.
rmSync(blankMerged.dir, { recursive: true, force: true });
const sizeRow = () => {
  const files = (size) => `${kB(size.gzip)} (${size.files.length} files, ${kB(size.raw)} raw)`;
  const ratio = sizes.app.gzip / sizes.blank.gzip;
  row('initial JS+CSS through the import graph, gzip', files(sizes.app), files(sizes.blank), ratio.toFixed(2), 'at most 1.0×', ratio <= 1);
  // The goal is tested on the unrounded ratio: 0.9004 prints as 0.900 and still gets a no. Showing
  // both sizes in bytes lets the third decimal be checked.
  const merged = sizes.app.gzip / sizes.blankMerged.gzip;
  row(
    'the same, the blank app built with the same chunk optimisation',
    `${sizes.app.gzip} B`,
    `${sizes.blankMerged.gzip} B, ${files(sizes.blankMerged)}`,
    merged.toFixed(3),
    'at most 0.9×',
    merged <= 0.9,
  );
};
/** Beside the English first load: what a Bengali or Hindi resident's first visit fetches on top of it. */
const languageRows = () => {
  for (const [code, name] of [['bn', 'Bengali'], ['hi', 'Hindi']]) {
    const more = languageLoad(APP_WWW, code);
    // The font is added at its file size, since woff2 is already compressed, while scripts and
    // stylesheet count gzipped. These rows have no blank counterpart or goal, so they bypass row()
    // and print dashes.
    const total = sizes.app.gzip + more.scriptsGzip + more.stylesheetGzip + more.fontBytes;
    console.log(
      `| ${name} first load: the English one, then the library and texts, and the font | ${kB(total)} = ${kB(sizes.app.gzip)} + ${kB(more.scriptsGzip)} gzip (${more.scripts.length} scripts) + ${kB(more.stylesheetGzip + more.fontBytes)} (stylesheet and ${more.fonts.length} woff2, regular and bold) | – | – | – | – |`,
    );
  }
};
if (process.argv.includes('--size')) {
  // The sizes were taken above, so the blank app's folder is no longer needed here. This branch
  // exits before a server or browser starts, and `--modules` has an effect only inside it.
  rmSync(blank.dir, { recursive: true, force: true });
  console.log('| measure | app | blank Ionic tabs app | app / blank | goal | holds |\n|---|---|---|---|---|---|');
  sizeRow();
  languageRows();
  if (process.argv.includes('--modules')) {
    // A second build, with source maps, of the same code.
    const mapped = mkdtempSync(join(tmpdir(), 'nidhura-bench-maps-'));
    // The mapped build goes to a temp folder, so the build measured above is left as it was.
    run('node', ['scripts/build.mjs', '--e2e', '--source-map'], { E2E_PORT: String(PORT), E2E_WWW: mapped });
    console.log(`\n${modulesTables(firstLoadModules(mapped))}`);
    rmSync(mapped, { recursive: true, force: true });
  }
  process.exit(0);
}
if (process.argv.includes('--slow-journey')) {
  // The function is declared at the end of the file and hoisted, but it may use only constants set
  // above this call. Reading one defined further down, such as `of` or `m`, would throw.
  await slowJourney();
  rmSync(blank.dir, { recursive: true, force: true });
  process.exit(0);
}
const servers = { app: await startServer(), blank: await serveStatic(blank.www) };
const lighthouse = { app: [], blank: [] };
const slow = { app: [], blank: [] };
try {
  for (let round = 0; round < rounds; round++) {
    // Each load is awaited before the next begins, so the two apps never compete for the machine.
    // Index i of every list is the same round, which the per-run listing relies on.
    for (const which of ['app', 'blank']) lighthouse[which].push(await lighthouseRun(servers[which].url));
    for (const which of ['app', 'blank']) slow[which].push(await slowLoad(servers[which].url));
    console.log(`round ${round + 1}/${rounds} done`);
  }
} finally {
  // Runs after a failed round as well, so neither the server process nor the temp folders are left
  // behind; the error still ends the script afterwards.
  await servers.app.close();
  await servers.blank.close();
  rmSync(blank.dir, { recursive: true, force: true });
}

const of = (list, key) => list.map((r) => r[key]);
/**
 * Each key gets its own median, so the figures in the table may come from different rounds.
 */
const m = (which, key) => median(of(lighthouse[which], key));

console.log(`\nFirst load, ${rounds} rounds per app (medians; Lighthouse 12 mobile on Debian chromium), Node ${process.version}`);
console.log('| measure | app | blank Ionic tabs app | app / blank | goal | holds |');
console.log('|---|---|---|---|---|---|');
sizeRow();
languageRows();
row('Lighthouse performance', m('app', 'score'), m('blank', 'score'), (m('app', 'score') / m('blank', 'score')).toFixed(2), 'at least the blank app', m('app', 'score') >= m('blank', 'score'));
row('Largest Contentful Paint', s(m('app', 'lcp')), s(m('blank', 'lcp')), (m('app', 'lcp') / m('blank', 'lcp')).toFixed(2), '–', true);
/**
 * The blank app's time is raised to at least 1 ms to avoid dividing by zero. With a blank time of
 * 0, an app time of 1 ms gives 1.00 and holds, while 40 ms gives 40.00 and does not.
 */
const tbtRatio = m('app', 'tbt') / Math.max(m('blank', 'tbt'), 1);
row('Total Blocking Time', ms(m('app', 'tbt')), ms(m('blank', 'tbt')), tbtRatio.toFixed(2), 'at most 1.5×', tbtRatio <= 1.5);
const paint = median(of(slow.app, 'firstPaint'));
// The goal is a fixed limit on the app alone and is tested in milliseconds: 5996 prints as 6.00 s
// and still holds.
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
// Output is inherited here because run() would otherwise discard the benchmark's figures. A
// failure throws and skips the benchmarks after it.
run('npm', ['run', '--silent', 'bench:server'], {}, 'inherit');

console.log('\nServer under hostile uploads');
run('npm', ['run', '--silent', 'bench:hostile'], {}, 'inherit');

// The console's bench reads its bundle from www/, the build `npm run build` makes.
console.log('\nConsole');
run('node', ['scripts/build.mjs']);
run('npm', ['run', '--silent', 'bench:console'], {}, 'inherit');

/**
 * The app (its API fixed at PORT, where the slow link listens) and the blank app, each behind a
 * slow link of its own, measured in turn, `rounds` times.
 */
async function slowJourney() {
  // The bench registers a resident for each visit and sends a picture from each, all from one address.
  const server = await startServer(PORT + 1, { NIDHURA_REGISTER_PER_MINUTE: '0', NIDHURA_UPLOADS_PER_MINUTE: '0', NIDHURA_IDENTITY_PER_MINUTE: '0' });
  const blankServer = await serveStatic(blank.www);
  // With the default port, the app calls 8390, where its link listens, and the link passes traffic
  // to the server on 8391. The blank app has no fixed address, so its link's port is read back
  // from the link.
  const links = { app: await slowLink(PORT + 1, { port: PORT }), blank: await slowLink(Number(new URL(blankServer.url).port)) };
  // Setup requests go straight to the server, not through the slow link, so they run at full
  // speed.
  const api = `http://127.0.0.1:${PORT + 1}/api/v1/`;
  const { data: categories } = await (await fetch(`${api}categories`)).json();
  const named = (type) => categories.find((c) => c.type === type).name;
  let residents = 0;
  const newRecord = async () => {
    residents++;
    // Ten digits: 98, the last six of the clock in milliseconds, then a two-digit counter. A clock
    // ending in 004217 and the third resident give 9800421703. The counter keeps numbers made in
    // the same millisecond apart; the clock part repeats after 1000 seconds.
    const phone = `98${String(Date.now() % 1e6).padStart(6, '0')}${String(residents % 100).padStart(2, '0')}`;
    const reply = await fetch(`${api}contestants`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench Resident', ph_number: phone, address: 'ward3|12 Lake Road' }),
    });
    return reply.json();
  };
  const app = { url: `http://localhost:${PORT}/`, quiz: named('quiz'), photography: named('photography'), newRecord };
  const results = [];
  try {
    for (let round = 0; round < rounds; round++) {
      results.push(await slowJourneyRound(app, `http://localhost:${links.blank.port}/`));
      console.log(`round ${round + 1}/${rounds} done`);
    }
  } finally {
    // The links close before the servers they forward to.
    await links.app.close();
    await links.blank.close();
    await server.close();
    await blankServer.close();
  }
  // Picks one step of one visit, 'first' or 'repeat', from every round and takes its median.
  const med = (which, visit, key) => median(results.map((r) => r[which][visit][key]));
  console.log(`\nThe road at 400 kbit/s, 400 ms round trip, 4× CPU, service worker on (medians of ${rounds}), Node ${process.version}`);
  console.log('| step | first visit | repeat visit | blank app, first visit | blank app, repeat visit | goal | holds |');
  console.log('|---|---|---|---|---|---|---|');
  const line = (step, key, blankKey, goal, holds) =>
    console.log(
      `| ${step} | ${s(med('app', 'first', key))} | ${s(med('app', 'repeat', key))} | ` +
        `${blankKey ? s(med('blank', 'first', blankKey)) : '–'} | ${blankKey ? s(med('blank', 'repeat', blankKey)) : '–'} | ${goal} | ${holds ? 'yes' : 'no'} |`,
    );
  // The two-second limit applies to the app's repeat visit only, in unrounded milliseconds.
  const repeatUnder2s = (key) => med('app', 'repeat', key) < 2000;
  line('home cards (blank: first tab)', 'homeCards', 'firstTab', 'repeat: no later than the blank\'s first tab, under 2 s',
    med('app', 'repeat', 'homeCards') <= med('blank', 'repeat', 'firstTab') && repeatUnder2s('homeCards'));
  // Two conditions must both hold. If the blank app's first-visit tab switch takes 1.5 s, the
  // terms may take up to 3 s on the first visit, and the repeat must still be under 2 s.
  line('card tap → terms (blank: second tab)', 'cardToTerms', 'secondTab', 'first: within 2× the blank\'s tab switch; repeat under 2 s',
    med('app', 'first', 'cardToTerms') <= 2 * med('blank', 'first', 'secondTab') && repeatUnder2s('cardToTerms'));
  // The blank columns show dashes as it has no such step, yet the goal still uses the blank app's
  // first tab as its yardstick.
  line('Agree → first question', 'agreeToQuestion', undefined, 'first: under the blank\'s first tab; repeat under 2 s',
    med('app', 'first', 'agreeToQuestion') < med('blank', 'first', 'firstTab') && repeatUnder2s('agreeToQuestion'));
  line('pick → picture shown', 'pickToPicture', undefined, 'repeat under 2 s', repeatUnder2s('pickToPicture'));
  line('pick → confirmation (upload included)', 'pickToConfirmation', undefined, '–', true);
  console.log('\nEach round (first visit, then repeat: home, terms, question, confirmation | blank first tab, second tab):');
  // The order must match the heading printed above. The time until the picture is shown is left
  // out here and appears only in the table.
  const steps = (visit) => [visit.homeCards, visit.cardToTerms, visit.agreeToQuestion, visit.pickToConfirmation].map(s).join(', ');
  results.forEach((r, i) =>
    console.log(
      `  ${i + 1}: ${steps(r.app.first)}; then ${steps(r.app.repeat)} | ` +
        `${s(r.blank.first.firstTab)}, ${s(r.blank.first.secondTab)}; then ${s(r.blank.repeat.firstTab)}, ${s(r.blank.repeat.secondTab)}`,
    ),
  );
}
