#!/usr/bin/env node
// The server suite on each storage engine: SQLite, then PostgreSQL on a
// throwaway cluster made for this run. NIDHURA_TEST_ENGINES=sqlite (or
// postgres) runs one of them. Ends with one "N passed, N failed" line.
import { spawn, execFileSync } from 'node:child_process';
import { startCluster } from '../server/test/postgres-cluster.ts';

const engines = (process.env.NIDHURA_TEST_ENGINES ?? 'sqlite,postgres').split(',').map((name) => name.trim()).filter(Boolean);
// Test files may be named on the command line; all of them by default.
const named = process.argv.slice(2);
const files = named.length
  ? named
  : execFileSync('find', ['server', 'scripts', 'contract', '(', '-name', '*.test.ts', '-o', '-name', '*.test.mjs', ')', '-not', '-path', '*/node_modules/*'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .sort();

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...files], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString();
    });
    child.on('close', (code) => {
      const total = (name) => Number([...out.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? 0);
      resolve({ code: code ?? 1, passed: total('pass'), failed: total('fail') });
    });
  });
}

const lines = [];
let passed = 0;
let failed = 0;
let broken = false;
for (const engine of engines) {
  let result;
  if (engine === 'sqlite') {
    result = await run({ NIDHURA_TEST_DATABASE_URL: '' });
  } else if (engine === 'postgres') {
    const cluster = await startCluster();
    try {
      result = await run({ NIDHURA_TEST_DATABASE_URL: cluster.url });
    } finally {
      cluster.stop();
    }
  } else {
    throw new Error(`NIDHURA_TEST_ENGINES: no engine "${engine}" (sqlite, postgres)`);
  }
  passed += result.passed;
  failed += result.failed;
  if (result.code !== 0 && result.failed === 0) broken = true;
  lines.push(`server on ${engine}: ${result.passed} passed, ${result.failed} failed (exit ${result.code})`);
}
console.log(`\n${lines.join('\n')}\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
