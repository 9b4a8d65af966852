#!/usr/bin/env node
// Runs the type check and the lint, then every suite (unit, server, browser),
// each even when one before it failed, then prints one closing line with the
// totals. A check or a suite that fails fails the run.
import { spawn } from 'node:child_process';
import { counts } from './suite-counts.mjs';

const suites = [
  { name: 'type check', check: true, cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', check: true, cmd: 'npm', args: ['run', '--silent', 'lint'] },
  { name: 'unit', cmd: 'npm', args: ['run', '--silent', 'test:unit'] },
  { name: 'server', cmd: 'npm', args: ['run', '--silent', 'test:server'] },
  { name: 'e2e', cmd: 'npm', args: ['run', '--silent', 'test:e2e'] },
  // The journeys again, on PostgreSQL with four server processes, on the app just built.
  { name: 'e2e on PostgreSQL', cmd: 'npm', args: ['run', '--silent', 'test:e2e:postgres', '--', '--no-build'] },
];

function run({ cmd, args }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString();
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
const lines = [];
for (const suite of suites) {
  const { code, out } = await run(suite);
  if (suite.check) {
    if (code !== 0) broken = true;
    lines.push(`${suite.name}: ${code === 0 ? 'clean' : 'failed'} (exit ${code})`);
    continue;
  }
  const c = counts(out);
  if (c) {
    passed += c.passed;
    failed += c.failed;
  }
  // A suite that exits non-zero without a failed test (a build error, say) still fails the run.
  if (code !== 0 && (!c || c.failed === 0)) broken = true;
  lines.push(`${suite.name}: ${c ? `${c.passed} passed, ${c.failed} failed` : 'no summary'} (exit ${code})`);
}
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
