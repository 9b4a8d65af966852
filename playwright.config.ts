import { defineConfig } from '@playwright/test';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';

/** Debian's chromium from PATH, or CHROMIUM_PATH; the tests never download a browser. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8190);
// Workers load this file too; they inherit the folder the main process chose.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nidhura-e2e-'));
// The console journey edits the catalogue, so it runs against a server of its own beside the shared one.
// Ports of other runs sit one apart, so this one keeps well clear of them.
const consolePort = port + 50;
process.env.E2E_CONSOLE_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nidhura-e2e-console-'));
// The results journey takes officials and entries of its own, so it too has a server to itself.
const resultsPort = port + 70;
process.env.E2E_RESULTS_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nidhura-e2e-results-'));
// The review screens' spec (e2e/console-review.spec.ts) adds officials and entries too.
// +30 stays clear of the other runs (E2E ports sit one apart) and of their +50 and +70 servers.
const reviewPort = port + 30;
process.env.E2E_REVIEW_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nidhura-e2e-review-'));

const serverEnv = (serverPort: number, dataDir: string, databaseUrl: string | undefined) => ({
  PORT: String(serverPort),
  NIDHURA_DATA_DIR: dataDir,
  // Set by `npm run test:e2e:postgres`: PostgreSQL and several server processes.
  NIDHURA_DATABASE_URL: databaseUrl ?? '',
  NIDHURA_WORKERS: process.env.E2E_SERVER_WORKERS ?? '1',
  NIDHURA_WWW_DIR: process.env.E2E_WWW ?? 'www-e2e',
  NIDHURA_CORS_ORIGINS: [port, consolePort, resultsPort, reviewPort].flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]).join(','),
  // Every test registers residents from the same address.
  NIDHURA_REGISTER_PER_MINUTE: '0',
  NIDHURA_UPLOADS_PER_MINUTE: '0',
  NIDHURA_IDENTITY_PER_MINUTE: '0',
  // … and the same few residents, again and again.
  NIDHURA_REGISTER_PER_RESIDENT_PER_MINUTE: '0',
  NIDHURA_UPLOADS_PER_RESIDENT_PER_MINUTE: '0',
  NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE: '0',
  NIDHURA_UNKNOWN_RESIDENTS_PER_MINUTE: '0',
  // Every browser of a run, and of runs repeated side by side, shares one client address.
  NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
});

const server = (serverPort: number, dataDir: string, databaseUrl: string | undefined) => ({
  command: 'node --import tsx server/server.ts',
  url: `http://localhost:${serverPort}/api/v1/categories`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: serverEnv(serverPort, dataDir, databaseUrl),
});

export default defineConfig({
  testDir: 'e2e',
  // One folder per port, so runs side by side do not clear each other's results.
  outputDir: `test-results/e2e-${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list'], ['./e2e/support/summary-reporter.ts']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    // The app's service worker would answer requests before page.route sees them.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: [
    server(port, process.env.E2E_DATA_DIR, process.env.E2E_DATABASE_URL),
    server(consolePort, process.env.E2E_CONSOLE_DATA_DIR, process.env.E2E_CONSOLE_DATABASE_URL),
    server(resultsPort, process.env.E2E_RESULTS_DATA_DIR, process.env.E2E_RESULTS_DATABASE_URL),
    server(reviewPort, process.env.E2E_REVIEW_DATA_DIR, process.env.E2E_REVIEW_DATABASE_URL),
  ],
});
