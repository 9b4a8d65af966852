import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { Catalogue } from '../domain/catalogue.ts';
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
  options: { settings?: Partial<Settings>; catalogue?: (now: number) => Catalogue; clock?: FakeClock; dir?: string } = {},
): Promise<Built> {
  const clock = options.clock ?? new FakeClock();
  const dir = options.dir ?? tempDir(t);
  const settings = testSettings(dir, options.settings);
  const app = await buildApp({ settings, clock, catalogue: (options.catalogue ?? fixtureCatalogue)(clock.now()) });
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
