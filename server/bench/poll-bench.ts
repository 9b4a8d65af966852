/**
 * Load on the quiz poll against a trivial route of the same server, in one run.
 *
 * Starts the server in a child process (so the load generator does not share
 * its event loop) on a free 127.0.0.1 port with a temp data folder, registers
 * a resident, starts the demo quiz for a token, then runs autocannon for a
 * bounded time against GET /api/v1/health and POST /api/v1/exams/update-duration.
 *
 *   npm run bench:server [-- --connections 1000 --seconds 5 --rounds 2 --workers 4]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
};
const connections = option('connections', 1000);
const seconds = Math.min(option('seconds', 5), 30);
const workers = Math.floor(option('workers', 4));
const rounds = Math.min(Math.floor(option('rounds', 2)), 5);

const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-bench-'));

const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    NIDHURA_DATA_DIR: path.join(dir, 'data'),
    NIDHURA_WWW_DIR: path.join(dir, 'www'),
    NIDHURA_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });

  const call = async (method: string, route: string, body?: object) => {
    const response = await fetch(`${base}/api/v1/${route}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes
    return (await response.json()) as { success: boolean; message: string; data: any };
  };
  const ph_number = '9876543210';
  await call('POST', 'contestants', { name: 'Bench Resident', ph_number, address: 'ward1|Bench Road' });
  const categories = (await call('GET', 'categories')).data as { id: number; type: string }[];
  const quizCategory = categories.find((category) => category.type === 'quiz');
  if (!quizCategory) throw new Error('the demo catalogue has no quiz category');
  const event = (await call('GET', `events/by-category/${quizCategory.id}`)).data;
  const started = await call('POST', 'exams/start', { ph_number, quiz_id: event.id });
  if (!started.success) throw new Error(`could not start the quiz: ${started.message}`);
  const pollBody = JSON.stringify({ token: started.data.token });
  const check = await call('POST', 'exams/update-duration', { token: started.data.token });
  if (!check.data?.exam) throw new Error(`the poll does not run: ${check.message}`);

  const run = (title: string, request: Omit<autocannon.Options, 'url'> & { path: string }, duration: number) =>
    autocannon({ ...request, url: base + request.path, connections, duration, title, workers });
  const trivial = { method: 'GET', path: '/api/v1/health' };
  const poll = {
    method: 'POST',
    path: '/api/v1/exams/update-duration',
    headers: { 'content-type': 'application/json' },
    body: pollBody,
  };

  // Warm both paths up (JIT, connections), then alternate the two so that a
  // passing load on the machine weighs on both alike.
  await run('warm-up', trivial, 1);
  await run('warm-up', poll, 1);
  const measured = { trivial: [] as autocannon.Result[], poll: [] as autocannon.Result[] };
  for (let round = 0; round < rounds; round++) {
    measured.trivial.push(await run('trivial', trivial, seconds));
    measured.poll.push(await run('poll', poll, seconds));
  }
  const summary = (results: autocannon.Result[]) => ({
    rps: results.reduce((sum, result) => sum + result.requests.average, 0) / results.length,
    p99: Math.max(...results.map((result) => result.latency.p99)),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts, 0),
  });
  const health = summary(measured.trivial);
  const pollResult = summary(measured.poll);

  console.log(
    `\n${connections} connections, ${rounds} rounds of ${seconds} s per route, ${workers} load worker(s), Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  console.log('route                                   req/s     p99 ms   non-2xx   errors');
  for (const [name, result] of [
    ['GET /api/v1/health', health],
    ['POST /api/v1/exams/update-duration', pollResult],
  ] as const) {
    console.log(
      `${name.padEnd(38)} ${result.rps.toFixed(0).padStart(8)} ${String(result.p99).padStart(10)} ${String(result.non2xx).padStart(9)} ${String(result.errors).padStart(8)}`,
    );
  }
  const ratio = pollResult.rps / health.rps;
  console.log(`\npoll / trivial throughput: ${ratio.toFixed(2)} (goal: at least 0.70)`);
  const after = await call('POST', 'exams/update-duration', { token: started.data.token });
  console.log(`the attempt is still open after the load: ${after.data?.exam === true}`);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
