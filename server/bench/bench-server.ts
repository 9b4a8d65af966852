import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER = path.join(HERE, '..', 'server.ts');
/** A bare Fastify hello route in a process of its own: the floor the poll is held against. */
export const HELLO_SERVER = path.join(HERE, 'hello-server.ts');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several shapes
export type Call = (method: string, route: string, body?: object) => Promise<{ success: boolean; message: string; data: any }>;

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** The first match of `pattern` in what the server has printed, waiting for it as long as the start may take. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir?: string;
  wwwDir?: string;
  env?: Record<string, string>;
  /** How long the start may take. */
  timeoutMs?: number;
  /** What the errors call it. */
  name?: string;
  /** The program to run in place of the server. */
  script?: string;
}

/**
 * The server in a child process (so the load does not share its event loop)
 * on a free 127.0.0.1 port; answers once it says where it is running.
 */
export async function startServerProcess({ dataDir, wwwDir, env = {}, timeoutMs = 20_000, name = 'the server', script = SERVER }: ServerProcessOptions): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...(process.env['NIDHURA_BENCH_NODE_ARGS'] ?? '').split(' ').filter(Boolean), script], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...(dataDir && { NIDHURA_DATA_DIR: dataDir }),
      ...(wwwDir && { NIDHURA_WWW_DIR: wwwDir }),
      NIDHURA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = (): boolean => {
        const found = pattern.exec(output);
        if (found) done(() => resolve(found));
        return Boolean(found);
      };
      const onExit = (code: number | null) => done(() => reject(new Error(`${name} exited with ${code}: ${output}`)));
      const timer = setTimeout(() => done(() => reject(new Error(`${name} did not start: ${output}`))), timeoutMs);
      const done = (settle: () => void) => {
        clearTimeout(timer);
        child.stdout.off('data', look);
        child.off('exit', onExit);
        settle();
      };
      if (look()) return;
      if (child.exitCode !== null) return onExit(child.exitCode);
      child.stdout.on('data', look);
      child.once('exit', onExit);
    });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  };
  try {
    const base = (await printed(/running at (http:\/\/127\.0\.0\.1:\d+)\//))[1]!;
    return { base, child, printed, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface BenchServer extends ServerProcess {
  call: Call;
}

/** The server in a child process with a temp data folder of its own and the demo contests; `stop` removes the folder. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-bench-'));
  let server: ServerProcess;
  try {
    server = await startServerProcess({ dataDir: path.join(dir, 'data'), wwwDir: path.join(dir, 'www'), env });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const call: Call = async (method, route, body) => {
    const response = await fetch(`${server.base}/api/v1/${route}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await response.json()) as Awaited<ReturnType<Call>>;
  };
  const stop = async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { ...server, call, stop };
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

/**
 * Registers `count` residents (numbers from `firstNumber` on) and starts the
 * quiz for each, 100 at a time; answers their tokens, numbers and the first
 * question's id. The server must run without registration budgets; 101 is the
 * demo catalogue's quiz.
 */
export async function startQuizzes(base: string, count: number, firstNumber: number, quizId = 101): Promise<{ tokens: string[]; questionId: number; phones: string[] }> {
  const post = async (route: string, body: object) => {
    const response = await fetch(`${base}/api/v1/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { success: boolean; message: string; data: { token: string; questions: [{ id: number }] } };
  };
  const tokens: string[] = [];
  const phones: string[] = [];
  let questionId = 0;
  for (let done = 0; done < count; done += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - done) }, async (_, i) => {
        const ph_number = String(firstNumber + done + i);
        await post('contestants', { name: 'Bench Resident', ph_number, address: 'ward1|Bench Road' });
        const started = await post('exams/start', { ph_number, quiz_id: quizId });
        if (!started.success) throw new Error(`could not start the quiz: ${started.message}`);
        tokens.push(started.data.token);
        phones.push(ph_number);
        questionId = started.data.questions[0].id;
      }),
    );
  }
  return { tokens, questionId, phones };
}
