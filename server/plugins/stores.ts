import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { AppContext } from '../app-context.ts';
import { Attempts } from '../db/attempts.ts';
import { CatalogueRepository, replaceCatalogue } from '../db/catalogue.ts';
import { exclusively, openDatabase, type Database } from '../db/database.ts';
import { Store } from '../db/store.ts';
import { Verification } from '../db/verification.ts';
import { readCatalogueFile, type Catalogue } from '../domain/catalogue-file.ts';
import type { Clock } from '../domain/clock.ts';
import { QuizProtocol, quizMarking } from '../domain/quiz-protocol.ts';
import { Budgets } from '../budgets/budgets.ts';
import { guardFolders } from '../folder-guard.ts';
import { PictureFiles } from '../picture-files.ts';
import { PictureMaker } from '../pictures/picture-maker.ts';
import { MEDIA_PREFIX, PICTURES_FOLDER, UPLOADS_FOLDER } from '../places.ts';
import { Readiness } from '../readiness.ts';
import type { Settings } from '../settings.ts';
import { PhoneVerification } from '../verify/phone-verification.ts';
import { smsGateway, type SmsGateway } from '../verify/sms-gateway.ts';
import { loadVerifyKey } from '../verify/verify-key.ts';

// Any fixed number, the same in every process: the overdue sweep's lock.
const SWEEP_LOCK = 7_301_002;

export interface StoresOptions {
  settings: Settings;
  clock: Clock;
  /** Loaded into an empty database in place of the settings' demo file. */
  catalogue?: Catalogue;
  /** Where the codes' texts go in place of the settings' gateway. */
  smsGateway?: SmsGateway;
}

/**
 * The database of the settings with its tables up to date and, when it holds
 * no catalogue yet, the given one or the demo file loaded. Several processes
 * starting together do this once, in the first, before the others start.
 */
export async function openPreparedDatabase(
  settings: Settings,
  clock: Clock,
  catalogue: Catalogue | undefined,
  log: (line: string) => void,
): Promise<Database> {
  const database = await openDatabase({ dataDir: settings.dataDir, url: settings.databaseUrl, poolSize: settings.databasePoolSize, sqliteSync: settings.sqliteSync });
  try {
    if (await new CatalogueRepository(database.db).isEmpty()) {
      const loaded = catalogue ?? (settings.demoFile ? readCatalogueFile(settings.demoFile, clock.now()) : null);
      if (loaded) {
        await replaceCatalogue(database, loaded, { dropHistory: false });
        log(`Loaded the contest catalogue (${loaded.categories.length} categories) into the empty database`);
      }
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** The database, the picture folders and the repositories: the context every route reads as `app.nidhura`. */
const storesPlugin: FastifyPluginAsync<StoresOptions> = async (app, options) => {
  const { settings, clock } = options;
  guardFolders(settings);

  const database = await openPreparedDatabase(settings, clock, options.catalogue, (line) => app.log.info(line));
  let pictures: PictureMaker | undefined;
  // Registered first, so it runs last: pictures being made write their rows before the database closes under them.
  app.addHook('onClose', async () => {
    await pictures?.close();
    await database.close();
  });
  const { db } = database;
  const uploadsDir = path.join(settings.dataDir, UPLOADS_FOLDER);
  fs.mkdirSync(uploadsDir, { recursive: true });
  const picturesDir = path.join(settings.dataDir, PICTURES_FOLDER);
  fs.mkdirSync(picturesDir, { recursive: true });

  const store = new Store(db, settings.signInLimit, database.engine);
  const { entries, renditions } = store;
  const pictureFiles = new PictureFiles(uploadsDir, settings.uploadBodyLimit);
  const recovered = pictureFiles.recover(await entries.pictureNames());
  if (recovered.finished + recovered.removed > 0) {
    app.log.warn(`Pictures left by a crash: ${recovered.finished} finished, ${recovered.removed} without an entry removed`);
  }

  const attempts = new Attempts(database, quizMarking);
  const verificationRecords = new Verification(database);
  const quiz = new QuizProtocol(attempts, store.catalogue, store.contestants, clock, { graceMs: settings.answerGraceMs, timeZone: settings.timeZone });
  pictures = new PictureMaker({
    renditions,
    uploadsDir,
    picturesDir,
    clock,
    log: app.log,
    maxPixels: settings.pictureMaxPixels,
    workers: settings.pictureWorkers,
  });
  const ctx: AppContext = {
    settings,
    clock,
    database,
    db,
    store,
    attempts,
    quiz,
    pictures,
    uploadsDir,
    pictureFiles,
    picturesDir,
    mediaUrl: (request, picture) =>
      `${settings.publicUrl ?? `${request.protocol}://${request.host}`}${MEDIA_PREFIX}${picture}`,
    sweep: () => exclusively(database, SWEEP_LOCK, (trx) => attempts.closeDueIn(trx, quiz.dueCutoff(), clock.now())),
    verification: null,
    verificationRecords,
    metrics: null,
    budgets: new Budgets(app),
    readiness: new Readiness({
      database,
      dataDir: settings.dataDir,
      deadlineMs: settings.readyDeadlineMs,
      minFreeBytes: settings.minFreeBytes,
      pictureRoom: () => pictureFiles.room(),
    }),
  };
  const verifying = settings.verification;
  if (verifying) {
    if (verifying.gateway.kind === 'log' && !options.smsGateway) {
      app.log.warn('Phones are verified with the log gateway: codes are written to this log and no resident receives a text');
    }
    ctx.verification = new PhoneVerification(
      verificationRecords,
      verifying,
      loadVerifyKey(verifying.key, settings.dataDir),
      options.smsGateway ?? smsGateway(verifying.gateway, app.log),
      clock,
      settings.timeZone,
      // The reason only: the text holds the code.
      (error) => app.log.error(`A verification text could not be sent: ${error instanceof Error ? error.message : 'unknown failure'}`),
    );
  }
  app.decorate('nidhura', ctx);
};

// Without encapsulation, so that the decoration belongs to the instance it joins.
export const stores = fastifyPlugin(storesPlugin, { name: 'nidhura-stores', fastify: '5.x' });
