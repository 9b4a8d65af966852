/*
 * Replaces the catalogue in the database with that of a JSON file, as a command with exit codes.
 * Arguments, file and pictures are checked before the database is opened, so a mistake in them
 * changes nothing. The files of dropped entries go only after the replacement has succeeded.
 * Refusals that can be explained end in one line and code 1, wrong usage in code 2.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PICTURES_FOLDER, UPLOADS_FOLDER } from './places.ts';
import { CatalogueInUseError, replaceCatalogue } from './db/catalogue.ts';
import { openDatabase } from './db/database.ts';
import { CatalogueError, cataloguePictures, readCatalogueFile } from './domain/catalogue-file.ts';
import { readSettings } from './settings.ts';

const USAGE = `Usage: npm run demo:load [-- [--drop-entries] [catalogue.json]]

Replaces the categories, events and quizzes in the database (NIDHURA_DATABASE_URL,
else the SQLite file of NIDHURA_DATA_DIR)
with those of the catalogue file (default: NIDHURA_DEMO_FILE, else
server/demo/contests.json). Registered residents are kept. Picture entries and
quiz attempts belong to the old events: while there are any, nothing is changed
unless --drop-entries is given, which deletes them and their picture files.
Times in the file such as "-1h" or "+90d" are counted from now.`;

const args = process.argv.slice(2);
// Help comes before the other checks, so it is shown even beside an unknown option.
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
const dropHistory = args.includes('--drop-entries');
const files = args.filter((arg) => !arg.startsWith('--'));
const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--drop-entries');
if (unknown.length > 0 || files.length > 1) {
  console.error(USAGE);
  process.exit(2);
}

const settings = readSettings();
const file = files[0] ? path.resolve(files[0]) : settings.demoFile;
if (!file) {
  console.error('No catalogue file: name one, or set NIDHURA_DEMO_FILE.');
  process.exit(2);
}

try {
  // The current time is the base for relative times: "-1h" in the file means an hour before this
  // run.
  const catalogue = readCatalogueFile(file, Date.now());
  const missing = cataloguePictures(catalogue).filter((picture) => !fs.existsSync(path.join(settings.mediaDir, picture)));
  if (missing.length > 0) {
    throw new CatalogueError(`these pictures are not in ${settings.mediaDir}: ${missing.join(', ')}`);
  }
  const database = await openDatabase({ dataDir: settings.dataDir, url: settings.databaseUrl, poolSize: 1 });
  try {
    // Throws while entries or attempts exist and dropHistory is false, so the deletions below are
    // not reached. Deleting first could leave entries whose pictures are gone.
    const { droppedFiles } = await replaceCatalogue(database, catalogue, { dropHistory });
    // With force, a picture that is already gone is not an error.
    for (const name of droppedFiles) fs.rmSync(path.join(settings.dataDir, UPLOADS_FOLDER, name), { force: true });
    // Thumbnails are named by entry id, which a new entry may take again.
    if (droppedFiles.length > 0) fs.rmSync(path.join(settings.dataDir, PICTURES_FOLDER), { recursive: true, force: true });
    const events = catalogue.categories.reduce((sum, category) => sum + category.events.length, 0);
    console.log(
      `Loaded ${catalogue.categories.length} categories and ${events} events from ${file} into ${database.where}` +
        (droppedFiles.length > 0 ? `; deleted ${droppedFiles.length} picture files of the dropped entries` : ''),
    );
  } finally {
    // Runs before the outer catch, so the database is closed by the time process.exit ends the
    // program there.
    await database.close();
  }
  console.log('Restart a running server so that quizzes under way are read afresh.');
} catch (error) {
  if (error instanceof CatalogueInUseError) {
    console.error(`Nothing changed: ${error.message}. Run again with --drop-entries to delete them.`);
    process.exit(1);
  }
  if (error instanceof CatalogueError) {
    console.error(`Nothing changed: ${error.message}`);
    process.exit(1);
  }
  // Anything else is unexpected and keeps its stack trace.
  throw error;
}
