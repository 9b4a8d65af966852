import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server.ts');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes
export type Call = (method: string, route: string, body?: object) => Promise<{ success: boolean; message: string; data: any }>;

export interface BenchServer {
  base: string;
  call: Call;
  stop(): Promise<void>;
}

/**
 * The server in a child process (so the load does not share its event loop)
 * on a free 127.0.0.1 port with a temp data folder and the demo contests.
 */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NIDHURA_DATA_DIR: path.join(dir, 'data'),
      NIDHURA_WWW_DIR: path.join(dir, 'www'),
      NIDHURA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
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
    const call: Call = async (method, route, body) => {
      const response = await fetch(`${base}/api/v1/${route}`, {
        method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
      return (await response.json()) as Awaited<ReturnType<Call>>;
    };
    return { base, call, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Registers a resident and starts the demo quiz for them; answers the exam token. */
export async function openQuizAttempt(call: Call, ph_number = '9876543210'): Promise<string> {
  await call('POST', 'contestants', { name: 'Bench Resident', ph_number, address: 'ward1|Bench Road' });
  const categories = (await call('GET', 'categories')).data as { id: number; type: string }[];
  const quizCategory = categories.find((category) => category.type === 'quiz');
  if (!quizCategory) throw new Error('the demo catalogue has no quiz category');
  const event = (await call('GET', `events/by-category/${quizCategory.id}`)).data;
  const started = await call('POST', 'exams/start', { ph_number, quiz_id: event.id });
  if (!started.success) throw new Error(`could not start the quiz: ${started.message}`);
  const token = started.data.token as string;
  const check = await call('POST', 'exams/update-duration', { token });
  if (!check.data?.exam) throw new Error(`the poll does not run: ${check.message}`);
  return token;
}
