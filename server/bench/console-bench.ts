/**
 * The console's own figures, in one run:
 * - its initial JS + CSS (gzip), read from the build in www/console (run `npm run build` first);
 * - the time to list 500 events and open one, over HTTP against a server in a child process;
 * - the resident poll's throughput alone and while officials keep listing the events.
 *
 *   npm run bench:console [-- --connections 200 --seconds 5]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { startBenchServer } from './bench-server.ts';

const connections = numberOption('connections', 200);
/**
 * Values above 30 are lowered without an error. Three measured runs last this long each, so the
 * default of 5 means about 15 s of polling after the warm-up.
 */
const seconds = Math.min(numberOption('seconds', 5), 30);
const EVENTS = 500;

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;

/**
 * Collects the script and style names that index.html refers to, in a Set so a file named twice is
 * weighed once, and adds up their sizes on disk. Chunks that the page loads later are not in the
 * HTML and so not counted. Without a build it only says so, and the server figures still follow.
 */
function bundleSizes(): void {
  const dir = path.join(ROOT, 'www', 'console');
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) {
    console.log('Console bundle: no build in www/console (run npm run build first)');
    return;
  }
  const html = fs.readFileSync(index, 'utf8');
  // What index.html loads up front: its scripts, module preloads and style sheets.
  const names = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    // Each file is compressed by itself, as it would travel in a response of its own; compressing
    // them joined would give a different total.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`Console initial JS + CSS: ${kb(raw)} raw, ${kb(gzip)} gzip in ${names.size} files (goal: at most 300 kB gzip)`);
}

bundleSizes();

// Its connections all come from one address.
const server = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0' });
const { base } = server;

try {
  const link = (await server.printed(/#token=([A-Za-z0-9_-]+)/))[1]!;

  let cookie = '';
  // Sends the latest cookie with each call and takes over a new one from any reply that sets it,
  // so calls depend on those before them. A status outside 2xx throws, which keeps failed requests
  // out of the timings.
  const consoleCall = async (method: string, route: string, body?: object) => {
    const response = await fetch(`${base}/api/console/v1/${route}`, {
      method,
      headers: { origin: base, cookie, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps the name and value without the attributes: `a=1; Path=/` becomes `a=1`.
    if (setCookie) cookie = setCookie.split(';')[0]!;
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- several shapes
  };
  await consoleCall('POST', 'setup', { token: link, name: 'Bench Admin', username: 'bench', password: 'copper-lantern-47-quiet' });
  const categories = (await consoleCall('GET', 'categories')) as { id: number; type: string }[];
  const drawing = categories.find((c) => c.type === 'drawing')!;
  const existing = ((await consoleCall('GET', 'events')) as unknown[]).length;
  // Counts from what the server already holds, so the total comes to EVENTS: with 3 there, i runs
  // from 3 to 499 and 497 are added.
  for (let i = existing; i < EVENTS; i++) {
    // Stays within 1 to 28, so the date exists in February too: i = 27 gives 28, i = 28 gives 01
    // again.
    const day = String(1 + (i % 28)).padStart(2, '0');
    await consoleCall('POST', 'events', {
      category_id: drawing.id,
      name: `Bench event ${i}`,
      description: '<p>Terms of a bench event, with <strong>some</strong> markup.</p>',
      starts_at: `2027-01-${day}T09:00`,
      ends_at: `2027-02-${day}T18:00`,
      readonly: true,
      quiz_minutes: null,
    });
  }

  const timings: number[] = [];
  for (let round = 0; round < 20; round++) {
    const started = performance.now();
    const events = (await consoleCall('GET', 'events')) as { id: number }[];
    await consoleCall('GET', `events/${events[Math.floor(events.length / 2)]!.id}`);
    timings.push(performance.now() - started);
  }
  // Sorted as numbers, since the default order compares strings and puts 10 before 9. Of the 20
  // values, index 10 is the upper of the two middle ones and index 19 the slowest.
  timings.sort((a, b) => a - b);
  console.log(
    `List ${EVENTS} events and open one: median ${timings[10]!.toFixed(1)} ms, slowest ${timings[19]!.toFixed(1)} ms of 20 (goal: under 1 s)`,
  );

  // Does not look at the status, so callers must check the body themselves, as the quiz start
  // below does.
  const residentCall = async (route: string, body: object) =>
    (await (await fetch(`${base}/api/v1/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const ph_number = '9876543210';
  await residentCall('contestants', { name: 'Bench Resident', ph_number, address: 'ward1|Bench Road' });
  const quiz = categories.find((c) => c.type === 'quiz')!;
  const event = ((await (await fetch(`${base}/api/v1/events/by-category/${quiz.id}`)).json()) as { data: { id: number } }).data;
  const exam = await residentCall('exams/start', { ph_number, quiz_id: event.id });
  if (!exam.success) throw new Error(`could not start the quiz: ${exam.message}`);
  // All connections send the same token, so they poll one resident's exam together.
  const poll = {
    url: `${base}/api/v1/exams/update-duration`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: exam.data.token }),
    connections,
  };
  // Warm-up; its result is dropped.
  await autocannon({ ...poll, duration: 1 });
  const alone = await autocannon({ ...poll, duration: seconds });
  // An official at work clicks a list now and then; one that lists back to back is the console under load.
  const besideOfficial = async (pauseMs: number) => {
    let listing = true;
    let lists = 0;
    // Runs beside the load in this same process until the flag falls.
    const official = (async () => {
      while (listing) {
        await consoleCall('GET', 'events');
        lists++;
        // The pause starts after a reply: at 500 ms and 20 ms a list, 5 s hold about ten lists.
        if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    })();
    const result = await autocannon({ ...poll, duration: seconds });
    listing = false;
    // Lets the list under way finish, so it cannot run into the next measurement.
    await official;
    return { result, lists };
  };
  const paced = await besideOfficial(500);
  const continuous = await besideOfficial(0);
  const line = (title: string, result: autocannon.Result, extra = '') =>
    console.log(`  ${title.padEnd(44)} ${result.requests.average.toFixed(0).padStart(6)} req/s, p99 ${result.latency.p99} ms${extra}`);
  console.log(`Resident poll, ${connections} connections, ${seconds} s each:`);
  line('alone:', alone);
  line('an official listing every 0.5 s:', paced.result, ` (${paced.lists} lists of ${EVENTS})`);
  line('an official listing back to back:', continuous.result, ` (${continuous.lists} lists of ${EVENTS})`);
} finally {
  await server.stop();
}
