import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { openDatabase, type Database, type Engine } from '../db/database.ts';
import type { Catalogue } from '../domain/catalogue-file.ts';
import type { Clock } from '../domain/clock.ts';
import { readSettings, type Settings } from '../settings.ts';
import { fixtureCatalogue } from './catalogue-fixture.ts';

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 11, 23, 4, 30)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-test-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Set by the server suite's PostgreSQL run: the superuser URL of its throwaway cluster.
const CLUSTER_URL = process.env['NIDHURA_TEST_DATABASE_URL'] || null;
export const TEST_ENGINE: Engine = CLUSTER_URL ? 'postgres' : 'sqlite';

let cluster: pg.Pool | undefined;
const databases = new Map<string, string>();

/**
 * The database URL for a test's data folder: null on SQLite (the file lives in
 * the folder); on PostgreSQL a database of its own, made on first use, so that
 * a second app on the same folder (a restart) finds the same data. They are
 * dropped once the file's tests are over and every app has closed.
 */
export async function testDatabaseUrl(t: TestContext, dir: string): Promise<string | null> {
  if (!CLUSTER_URL) return null;
  const known = databases.get(dir);
  if (known) return known;
  if (!cluster) {
    cluster = new pg.Pool({ connectionString: CLUSTER_URL, max: 2 });
    process.once('beforeExit', () => void dropTestDatabases());
  }
  // Our own random name: no outside input reaches this statement.
  const name = `nidhura_test_${randomBytes(8).toString('hex')}`;
  await cluster.query(`CREATE DATABASE ${name}`);
  const url = new URL(CLUSTER_URL);
  url.pathname = `/${name}`;
  databases.set(dir, url.toString());
  t.after(() => databases.delete(dir));
  created.push(name);
  return url.toString();
}

const created: string[] = [];
async function dropTestDatabases(): Promise<void> {
  for (const name of created) await cluster?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await cluster?.end();
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}, dir),
    dataDir: path.join(dir, 'data'),
    wwwDir: path.join(dir, 'www'),
    demoFile: null,
    timeZone: 'UTC',
    logLevel: 'silent',
    registrationLimit: { perMinute: 0 },
    uploadLimit: { perMinute: 0 },
    identityLimit: { perMinute: 0 },
    verifyLimit: { perMinute: 0 },
    // Tests run the sweep themselves unless they are about the timer.
    sweepIntervalMs: 3_600_000,
    ...overrides,
  };
}

export interface Built {
  app: FastifyInstance;
  clock: FakeClock;
  dir: string;
  settings: Settings;
}

/** The app on a temp data folder with the fixture catalogue and a fake clock, closed after the test. */
export async function build(
  t: TestContext,
  options: {
    settings?: Partial<Settings>;
    catalogue?: (now: number) => Catalogue;
    clock?: FakeClock;
    dir?: string;
    logStream?: { write(line: string): void };
  } = {},
): Promise<Built> {
  const clock = options.clock ?? new FakeClock();
  const dir = options.dir ?? tempDir(t);
  const settings = testSettings(dir, { databaseUrl: await testDatabaseUrl(t, dir), ...options.settings });
  const app = await buildApp({ settings, clock, catalogue: (options.catalogue ?? fixtureCatalogue)(clock.now()), logStream: options.logStream });
  t.after(() => app.close());
  return { app, clock, dir, settings };
}

/** POSTs a JSON body under the API and answers the status and parsed reply. */
export async function post(app: FastifyInstance, path: string, body: unknown) {
  const response = await app.inject({ method: 'POST', url: `/api/v1/${path}`, payload: body as object });
  return { status: response.statusCode, reply: response.json() };
}

export async function get(app: FastifyInstance, path: string) {
  const response = await app.inject({ method: 'GET', url: `/api/v1/${path}` });
  return { status: response.statusCode, reply: response.json() };
}

export const RESIDENT = { name: 'Asha Roy', ph_number: '9876543210', address: 'ward3|12 Lake Road' };
export const OTHER_RESIDENT = { name: 'Bikash Das', ph_number: '9123456780', address: 'ward15|Station Road' };

export async function register(app: FastifyInstance, resident = RESIDENT): Promise<void> {
  const { reply } = await post(app, 'contestants', resident);
  if (!reply.success) throw new Error(`registration failed: ${reply.message}`);
}

/** A fresh, migrated database of the engine under test, closed after the test. */
export async function testDatabase(t: TestContext): Promise<Database> {
  const dir = tempDir(t);
  const database = await openDatabase({ dataDir: path.join(dir, 'data'), url: await testDatabaseUrl(t, dir) });
  t.after(() => database.close());
  return database;
}
