import type { ServerData } from './console';

/**
 * Console specs add officials and edit the catalogue, so each runs against a server of its own beside
 * the shared one (started by playwright.config.ts), with its data in E2E_<NAME>_DATA_DIR (and
 * E2E_<NAME>_DATABASE_URL on PostgreSQL). Ports of other runs sit one apart, so these keep well clear.
 */
export const OWN_SERVER_OFFSETS = { CONSOLE: 50, REVIEW: 51 } as const;
export type OwnServerName = keyof typeof OWN_SERVER_OFFSETS;

export const sharedPort = (): number => Number(process.env.E2E_PORT ?? 8190);

/** Where a console spec's own server listens and keeps its data. */
export function ownServer(name: OwnServerName): { port: number; url: string; data: ServerData } {
  const port = sharedPort() + OWN_SERVER_OFFSETS[name];
  return {
    port,
    url: `http://localhost:${port}`,
    data: { dataDir: process.env[`E2E_${name}_DATA_DIR`] ?? '', databaseUrl: process.env[`E2E_${name}_DATABASE_URL`] },
  };
}
