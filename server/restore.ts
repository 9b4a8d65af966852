/*
 * Restores a backup folder into a new data folder, as a command or through a function call. The
 * command reads its flags, resolves the paths and turns the outcome into an exit code. The restore
 * itself picks a backup, reads its manifest, checks each listed file against its hash and only
 * then creates the target and copies. Picture files are looked up by hash in a store under the
 * backup root, while the database file lies in the chosen backup's own folder. For a PostgreSQL
 * backup the files are copied and the pg_restore command is printed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from './db/database.ts';
import { DUMP_FILE, LATEST, MANIFEST, objectPath, type Manifest } from './backup.ts';

const USAGE = `Usage: npm run restore -- --from DIR [--backup <time>] --data NEW_DIR

Restores a backup that npm run backup made in DIR (the newest unless --backup
names one of its folders) into NEW_DIR, which must be empty or not exist yet:
the SQLite database and every picture and thumbnail, each checked against its
hash. Then start the server with NIDHURA_DATA_DIR=NEW_DIR. A PostgreSQL
installation's pictures are restored the same way; its database comes back
with pg_restore.`;

export class RestoreError extends Error {}

export interface RestoreResult {
  backup: string;
  manifest: Manifest;
}

/** Restores the backup `name` (the newest by default) of `root` into the empty folder `dataDir`. */
export function restoreBackup(root: string, dataDir: string, name?: string): RestoreResult {
  // An existing but empty folder passes, as does a path that does not exist yet.
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new RestoreError(`${dataDir} is not empty: restore into an empty or new folder, so nothing there is overwritten`);
  }
  let chosen = name;
  // Without a name, the LATEST file in the root gives the folder name. It is trimmed, since a
  // trailing newline would become part of the path.
  if (!chosen) {
    try {
      chosen = fs.readFileSync(path.join(root, LATEST), 'utf8').trim();
    } catch {
      throw new RestoreError(`${root} holds no backup (no ${LATEST} file)`);
    }
  }
  // Applies to the name read from LATEST too. A separator or a leading dot, as in "..", could make
  // path.join point outside the root.
  if (chosen.includes('/') || chosen.includes('\\') || chosen.startsWith('.')) throw new RestoreError(`--backup names a folder of ${root}, not "${chosen}"`);
  const folder = path.join(root, chosen);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new RestoreError(`${folder} is no complete backup (no readable ${MANIFEST})`);
  }
  // Every file is checked before anything is written, so a damaged backup leaves the folder empty.
  for (const [file, hash] of Object.entries(manifest.files)) {
    const unsafe = path.isAbsolute(file) || file.split(/[\\/]/).includes('..');
    // The hash must be 64 lowercase hex digits, the form digest('hex') gives for SHA-256, before
    // it is used to find an object or compared with one.
    if (unsafe || !/^[0-9a-f]{64}$/.test(hash)) throw new RestoreError(`The manifest names a file it may not: ${file}`);
    const object = objectPath(root, hash);
    if (!fs.existsSync(object) || createHash('sha256').update(fs.readFileSync(object)).digest('hex') !== hash) {
      throw new RestoreError(`The backup's copy of ${file} is missing or damaged`);
    }
  }
  if (manifest.engine === 'sqlite' && !fs.existsSync(path.join(folder, DATABASE_FILE))) {
    throw new RestoreError(`${folder} has no ${DATABASE_FILE}`);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  if (manifest.engine === 'sqlite') fs.copyFileSync(path.join(folder, DATABASE_FILE), path.join(dataDir, DATABASE_FILE));
  // Objects are found by hash, so two manifest entries with the same hash are copied from one
  // object to two targets.
  for (const [file, hash] of Object.entries(manifest.files)) {
    const target = path.join(dataDir, file);
    // Manifest names may contain subfolders. With recursive set, making a parent that an earlier
    // file already needed does nothing.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(objectPath(root, hash), target);
  }
  return { backup: folder, manifest };
}

/**
 * Returns the exit code: 0 after a restore, 1 when it failed, 2 when --from or --data is missing.
 */
function main(args: string[]): number {
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const from = value('--from');
  const data = value('--data');
  if (!from || !data || args.includes('--help')) {
    console.log(USAGE);
    return from && data ? 0 : 2;
  }
  try {
    const { backup, manifest } = restoreBackup(path.resolve(from), path.resolve(data), value('--backup'));
    console.log(`Restored ${backup} (taken ${manifest.takenAt}) into ${path.resolve(data)}: ${Object.keys(manifest.files).length} files`);
    if (manifest.engine === 'postgres') {
      console.log(`Restore the database into an empty PostgreSQL database with\n  pg_restore --no-owner --dbname "<new database URL>" "${path.join(backup, DUMP_FILE)}"`);
    }
    console.log(`Start the server with NIDHURA_DATA_DIR=${path.resolve(data)}`);
    return 0;
  } catch (error) {
    console.error(`The restore failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Runs only when this module is the script being started, so importing restoreBackup neither
// parses arguments nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main(process.argv.slice(2)));
