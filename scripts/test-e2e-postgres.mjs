#!/usr/bin/env node
// The browser journeys with the server on PostgreSQL (a throwaway cluster)
// and four server processes. --no-build reuses the app the browser suite built.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { startCluster } from '../server/test/postgres-cluster.ts';

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const specs = args.filter((arg) => !arg.startsWith('--'));

if (build && spawnSync('node', ['scripts/build.mjs', '--e2e'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const cluster = await startCluster();
let status;
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // One database for the shared server, one each for the console specs' own servers.
  for (const name of ['nidhura_e2e', 'nidhura_e2e_console', 'nidhura_e2e_results', 'nidhura_e2e_review']) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = (name) => Object.assign(new URL(cluster.url), { pathname: `/${name}` }).toString();
  const run = spawnSync('npx', ['playwright', 'test', ...(specs.length ? specs : ['e2e/journeys.spec.ts'])], {
    stdio: 'inherit',
    env: { ...process.env, E2E_DATABASE_URL: url('nidhura_e2e'), E2E_CONSOLE_DATABASE_URL: url('nidhura_e2e_console'), E2E_RESULTS_DATABASE_URL: url('nidhura_e2e_results'), E2E_REVIEW_DATABASE_URL: url('nidhura_e2e_review'), E2E_SERVER_WORKERS: '4' },
  });
  status = run.status ?? 1;
  // The journeys must have reached PostgreSQL, not a SQLite file beside it.
  const check = new pg.Client({ connectionString: url('nidhura_e2e') });
  await check.connect();
  const { rows } = await check.query('SELECT count(*) AS n FROM contestants');
  await check.end();
  if (Number(rows[0].n) === 0) {
    console.log('e2e on PostgreSQL: no resident reached the database');
    status = 1;
  }
} finally {
  cluster.stop();
}
process.exit(status);
