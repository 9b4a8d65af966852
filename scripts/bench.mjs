#!/usr/bin/env node
// Prints the app's JavaScript sizes (initial and total, raw and gzip) from a
// fresh production build, then runs the server and console benchmarks.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('node', ['scripts/build.mjs']);

const dir = 'www';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
// The initial bundle is what index.html loads up front (scripts and module preloads).
const initialNames = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const sizes = (names) =>
  names.reduce(
    (acc, name) => {
      const bytes = readFileSync(join(dir, name));
      return { raw: acc.raw + bytes.length, gzip: acc.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
const allJs = readdirSync(dir).filter((n) => n.endsWith('.js') && !n.startsWith('ngsw') && n !== 'safety-worker.js' && n !== 'worker-basic.min.js');
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const initial = sizes([...initialNames]);
const total = sizes(allJs);
console.log('\nApp JavaScript');
console.log(`  initial: ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip (${initialNames.size} files)`);
console.log(`  total:   ${kb(total.raw)} raw, ${kb(total.gzip)} gzip (${allJs.length} files)`);

console.log('\nServer');
run('npm', ['run', '--silent', 'bench:server']);

console.log('\nServer under hostile uploads');
run('npm', ['run', '--silent', 'bench:hostile']);

console.log('\nConsole');
run('npm', ['run', '--silent', 'bench:console']);
