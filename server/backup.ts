import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { PICTURES_FOLDER, UPLOADS_FOLDER } from './places.ts';
import { DATABASE_FILE, openDatabase, type Db } from './db/database.ts';
import type { Tables } from './db/tables.ts';
import { renditionFile } from './pictures/renditions.ts';
import { readSettings, SettingsError } from './settings.ts';

const USAGE = `Usage: npm run backup -- --to DIR

Takes a consistent copy of the installation the NIDHURA_* settings name, even
while it runs: the SQLite database through SQLite's online backup, then the
residents' pictures and their thumbnails that its rows name, kept once per
content (a picture already in DIR from an earlier backup is not copied again).
Each backup is a folder DIR/<time>/ with a manifest.json; DIR/LATEST names the
newest. On PostgreSQL it copies the pictures and says how to dump the database
with pg_dump. Restore with: npm run restore -- --from DIR --data NEW_DIR`;

/** A backup's own folder holds these; the pictures' contents sit once in OBJECTS, named by hash. */
export const MANIFEST = 'manifest.json';
export const OBJECTS = 'objects';
export const LATEST = 'LATEST';
export const DUMP_FILE = 'nidhura.pgdump';

export interface Manifest {
  takenAt: string;
  engine: 'sqlite' | 'postgres';
  /** Files of the data folder by their path in it (`uploads/….jpg`), as SHA-256 of their content. */
  files: Record<string, string>;
  /** Files rows name that were not found (deleted after the database was copied). */
  missing: string[];
}

// Small files of the data folder's top level that are part of it (the verification key); not the database's own.
const SKIPPED_TOP = /^(nidhura\.sqlite(-wal|-shm|-journal)?|\.ready-probe-\d+)$/;

export const objectPath = (root: string, hash: string) => path.join(root, OBJECTS, hash.slice(0, 2), hash);

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The files of the data folder that the rows of `db` name: originals and ready thumbnails and view sizes. */
async function namedFiles(db: Db, dataDir: string): Promise<Map<string, string>> {
  const named = new Map<string, string>();
  const uploads = path.join(dataDir, UPLOADS_FOLDER);
  for (const entry of await db.selectFrom('entries').select(['photo_one', 'photo_two']).execute()) {
    for (const name of [entry.photo_one, entry.photo_two]) {
      // A picture is renamed from .part only once its row is committed: a row just made may still name that.
      if (name) named.set(path.join(UPLOADS_FOLDER, name), fs.existsSync(path.join(uploads, name)) ? path.join(uploads, name) : path.join(uploads, `${name}.part`));
    }
  }
  const pictures = path.join(dataDir, PICTURES_FOLDER);
  for (const row of await db.selectFrom('picture_renditions').select(['entry_id', 'photo']).where('status', '=', 'ready').execute()) {
    for (const size of ['thumb', 'view'] as const) {
      const file = renditionFile(pictures, row.entry_id, row.photo, size);
      named.set(path.relative(dataDir, file), file);
    }
  }
  for (const name of fs.readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    if (!SKIPPED_TOP.test(name) && fs.statSync(file).isFile()) named.set(name, file);
  }
  return named;
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
  copied: number;
  reused: number;
}

/** Takes a backup of the settings' installation into `root`. */
export async function takeBackup(env: Record<string, string | undefined>, root: string, now = new Date()): Promise<BackupResult> {
  const settings = readSettings(env);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const folder = path.join(root, stamp);
  fs.mkdirSync(folder, { recursive: true });
  let named: Map<string, string>;
  if (settings.databaseUrl) {
    const database = await openDatabase({ dataDir: settings.dataDir, url: settings.databaseUrl, poolSize: 1 });
    try {
      named = await namedFiles(database.db, settings.dataDir);
    } finally {
      await database.close();
    }
  } else {
    const source = path.join(settings.dataDir, DATABASE_FILE);
    if (!fs.existsSync(source)) throw new SettingsError(`There is no database at ${source}: check NIDHURA_DATA_DIR`);
    const target = path.join(folder, DATABASE_FILE);
    const live = new BetterSqlite3(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      // All pages in one step: one read of one moment, however busy the server is meanwhile.
      await live.backup(target, { progress: () => 2_147_483_647 });
    } finally {
      live.close();
    }
    // The copy's own rows name the pictures: none later than the database, none missing from it.
    const copy = new BetterSqlite3(target, { readonly: true });
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: copy }) });
    try {
      named = await namedFiles(db, settings.dataDir);
    } finally {
      await db.destroy();
    }
  }

  const previous = readManifest(root);
  const manifest: Manifest = { takenAt: now.toISOString(), engine: settings.databaseUrl ? 'postgres' : 'sqlite', files: {}, missing: [] };
  let copied = 0;
  let reused = 0;
  for (const [name, file] of [...named].sort(([a], [b]) => a.localeCompare(b))) {
    if (!fs.existsSync(file)) {
      manifest.missing.push(name);
      continue;
    }
    // Pictures never change once named, so the last backup's hash of one still holds.
    const known = name.startsWith(`${UPLOADS_FOLDER}${path.sep}`) && !file.endsWith('.part') ? previous?.files[name] : undefined;
    const hash = known && fs.existsSync(objectPath(root, known)) ? known : sha256(file);
    const object = objectPath(root, hash);
    if (fs.existsSync(object)) {
      reused++;
    } else {
      fs.mkdirSync(path.dirname(object), { recursive: true });
      fs.copyFileSync(file, `${object}.part`);
      fs.renameSync(`${object}.part`, object);
      copied++;
    }
    manifest.files[name] = hash;
  }
  fs.writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  // Last, so a backup cut short is never the one restored by default.
  fs.writeFileSync(path.join(root, LATEST), `${stamp}\n`);
  return { folder, manifest, copied, reused };
}

export function readManifest(root: string, name?: string): Manifest | null {
  try {
    const chosen = name ?? fs.readFileSync(path.join(root, LATEST), 'utf8').trim();
    return JSON.parse(fs.readFileSync(path.join(root, chosen, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

async function main(args: string[]): Promise<number> {
  const at = args.indexOf('--to');
  const root = at >= 0 ? args[at + 1] : undefined;
  if (!root || args.includes('--help')) {
    console.log(USAGE);
    return root ? 0 : 2;
  }
  try {
    const { folder, manifest, copied, reused } = await takeBackup(process.env, path.resolve(root));
    const files = Object.keys(manifest.files).length;
    console.log(`Backup in ${folder}: ${files} files (${copied} copied, ${reused} already kept)`);
    if (manifest.missing.length) console.log(`Not found, deleted since the database was copied: ${manifest.missing.join(', ')}`);
    if (manifest.engine === 'postgres') {
      console.log(
        `The database is PostgreSQL: dump it beside the pictures with\n` +
          `  pg_dump --format=custom --file "${path.join(folder, DUMP_FILE)}" "$NIDHURA_DATABASE_URL"\n` +
          'and restore it into an empty database with pg_restore --no-owner --dbname "<new database URL>" the same file.',
      );
    }
    return 0;
  } catch (error) {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await main(process.argv.slice(2)));
