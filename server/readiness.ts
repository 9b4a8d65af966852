import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Database } from './db/database.ts';
import { MIGRATIONS } from './db/migrations/index.ts';

export interface Check {
  ok: boolean;
  /** Why it failed, or a warning that does not make the process unready. */
  detail?: string;
}

export interface ReadyReport {
  ready: boolean;
  checks: Record<string, Check>;
}

export interface ReadinessOptions {
  database: Database;
  dataDir: string;
  /** How long the database may take to answer. */
  deadlineMs: number;
  /** Free space the data folder needs, in bytes. */
  minFreeBytes: number;
  /** How the residents' pictures' disk stands: full also when a picture was lately refused for want of room. */
  pictureRoom?: () => Promise<{ full: boolean }>;
}

const LATEST_MIGRATION = Math.max(...MIGRATIONS.map((migration) => migration.version));

/**
 * Whether this process should be sent requests: the database answers in
 * time with every migration applied, the data folder takes a write and has
 * room. Others (the shared rate-limit store) may add warnings that do not
 * stop the process being ready, as it serves on without them.
 */
export class Readiness {
  private stoppingSince: number | null = null;
  private readonly warnings = new Map<string, () => string | null>();

  constructor(private readonly options: ReadinessOptions) {}

  /** From now on not ready, so a proxy stops sending before the process closes. */
  stop(): void {
    this.stoppingSince ??= Date.now();
  }

  get stopping(): boolean {
    return this.stoppingSince !== null;
  }

  /** A check that only ever warns: null while all is well. */
  warnWith(name: string, warning: () => string | null): void {
    this.warnings.set(name, warning);
  }

  async report(): Promise<ReadyReport> {
    const [database, dataFolder, pictures] = await Promise.all([this.database(), this.dataFolder(), this.pictures()]);
    const checks: Record<string, Check> = { database, dataFolder };
    if (pictures) checks['pictures'] = pictures;
    if (this.stopping) checks['process'] = { ok: false, detail: 'The process is shutting down.' };
    for (const [name, warning] of this.warnings) {
      const detail = warning();
      checks[name] = detail === null ? { ok: true } : { ok: true, detail };
    }
    return { ready: Object.values(checks).every((check) => check.ok), checks };
  }

  private async database(): Promise<Check> {
    const { database, deadlineMs } = this.options;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${deadlineMs} ms`)), deadlineMs);
    });
    try {
      const latest = await Promise.race([
        sql<{ version: number | null }>`SELECT max(version) AS version FROM schema_migrations`.execute(database.db),
        late,
      ]);
      const version = Number(latest.rows[0]?.version ?? 0);
      if (version < LATEST_MIGRATION) {
        return { ok: false, detail: `The database is at migration ${version}, this server needs ${LATEST_MIGRATION}.` };
      }
      return { ok: true };
    } catch (error) {
      return { ok: false, detail: `The database does not answer: ${reason(error)}` };
    } finally {
      clearTimeout(timer);
    }
  }

  private async pictures(): Promise<Check | null> {
    const { pictureRoom } = this.options;
    if (!pictureRoom) return null;
    try {
      if ((await pictureRoom()).full) return { ok: false, detail: 'The disk of the pictures is full: uploads are refused with 507.' };
      return { ok: true };
    } catch (error) {
      return { ok: false, detail: `The disk of the pictures cannot be read: ${reason(error)}` };
    }
  }

  private async dataFolder(): Promise<Check> {
    const { dataDir, minFreeBytes } = this.options;
    try {
      // One name per process, so processes sharing the folder never remove each other's.
      const probe = path.join(dataDir, `.ready-probe-${process.pid}`);
      await fs.promises.writeFile(probe, String(process.pid));
      await fs.promises.rm(probe, { force: true });
      const stats = await fs.promises.statfs(dataDir);
      const free = stats.bavail * stats.bsize;
      if (free < minFreeBytes) {
        return { ok: false, detail: `The data folder has ${megabytes(free)} MB free, less than the ${megabytes(minFreeBytes)} MB it needs.` };
      }
      return { ok: true };
    } catch (error) {
      return { ok: false, detail: `The data folder cannot be written: ${reason(error)}` };
    }
  }
}

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

function reason(error: unknown): string {
  if (error instanceof Error) return error.message || ((error as NodeJS.ErrnoException).code ?? error.name);
  return String(error);
}
