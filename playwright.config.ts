import { defineConfig } from '@playwright/test';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import { OWN_SERVER_OFFSETS } from './e2e/support/own-servers';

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
const ownServers = Object.entries(OWN_SERVER_OFFSETS).map(([name, offset]) => ({ name, port: port + offset }));
for (const { name } of ownServers) {
  process.env[`E2E_${name}_DATA_DIR`] ??= mkdtempSync(join(tmpdir(), `nidhura-e2e-${name.toLowerCase()}-`));
}

const serverEnv = (serverPort: number, dataDir: string, databaseUrl: string | undefined) => ({
  PORT: String(serverPort),
  NIDHURA_DATA_DIR: dataDir,
  // Set by `npm run test:e2e:postgres`: PostgreSQL and several server processes.
  NIDHURA_DATABASE_URL: databaseUrl ?? '',
  NIDHURA_WORKERS: process.env.E2E_SERVER_WORKERS ?? '1',
  NIDHURA_WWW_DIR: process.env.E2E_WWW ?? 'www-e2e',
  NIDHURA_CORS_ORIGINS: [port, ...ownServers.map((own) => own.port)].flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]).join(','),
  // Every test registers residents from the same address.
  NIDHURA_REGISTER_PER_MINUTE: '0',
  NIDHURA_UPLOADS_PER_MINUTE: '0',
  NIDHURA_IDENTITY_PER_MINUTE: '0',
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
    {
      command: 'node --import tsx server/server.ts',
      url: `http://localhost:${port}/api/v1/categories`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: serverEnv(port, process.env.E2E_DATA_DIR, process.env.E2E_DATABASE_URL),
    },
    // The console specs' own servers (e2e/support/own-servers.ts).
    ...ownServers.map(({ name, port: ownPort }) => ({
      command: 'node --import tsx server/server.ts',
      url: `http://localhost:${ownPort}/api/v1/categories`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
      env: serverEnv(ownPort, process.env[`E2E_${name}_DATA_DIR`]!, process.env[`E2E_${name}_DATABASE_URL`]),
    })),
  ],
});
