import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { AppContext } from './app-context.ts';
import { consoleApi } from './console/console-plugin.ts';
import { consoleDb } from './console/console-db.ts';
import { ConsoleStore } from './console/console-store.ts';
import { Attempts } from './db/attempts.ts';
import { CatalogueRepository, replaceCatalogue } from './db/catalogue.ts';
import { Contestants } from './db/contestants.ts';
import { DATABASE_UNREACHABLE, exclusively, isDatabaseUnreachable, openDatabase, type Database } from './db/database.ts';
import { Entries } from './db/entries.ts';
import { Judging } from './db/judging.ts';
import { Renditions } from './db/renditions.ts';
import { Results } from './db/results.ts';
import { Review } from './db/review.ts';
import { readCatalogueFile, type Catalogue } from './domain/catalogue.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { guardConnections } from './connection-guard.ts';
import { refuseControlCharacters } from './control-characters.ts';
import { PictureMaker } from './pictures/picture-maker.ts';
import { QuizAttempts } from './domain/quiz-attempts.ts';
import { clientErrorReply, frameworkErrorReply, preflightGuard } from './edge-replies.ts';
import { guardFolders } from './folder-guard.ts';
import { translateReplies } from './i18n/translated-replies.ts';
import { Translations } from './i18n/translations.ts';
import { logFailure, loggerOptions, logRequests, requestIds } from './logging.ts';
import { serveMetrics } from './metrics.ts';
import { Budgets } from './budgets/budgets.ts';
import { sharedCounts } from './budgets/shared-store.ts';
import { PictureFiles } from './picture-files.ts';
import { Readiness } from './readiness.ts';
import { appUpdateRoutes } from './routes/app-update.ts';
import { categoryRoutes } from './routes/categories.ts';
import { contestantRoutes } from './routes/contestants.ts';
import { refuse } from './routes/envelope.ts';
import { entryRoutes } from './routes/entries.ts';
import { eventRoutes } from './routes/events.ts';
import { examRoutes } from './routes/exams.ts';
import { healthRoutes, probeRoutes } from './routes/health.ts';
import { myEntryRoutes } from './routes/my-entries.ts';
import { reportRoutes } from './routes/reports.ts';
import { verifyRoutes } from './routes/verify.ts';
import { resultsPageRoutes } from './routes/results-page.ts';
import { validationMessage } from './routes/validation-messages.ts';
import type { Settings } from './settings.ts';
import { apiCompression } from './web/api-compression.ts';
import { Verification } from './db/verification.ts';
import { PhoneVerification } from './verify/phone-verification.ts';
import { smsGateway, type SmsGateway } from './verify/sms-gateway.ts';
import { loadVerifyKey } from './verify/verify-key.ts';
import { appFiles } from './web/app-files.ts';
import { staleWebBuild } from './web/web-version.ts';

export const API_PREFIX = '/api/v1';
export const MEDIA_PREFIX = '/media/';
export const UPLOADS_FOLDER = 'uploads';
export const PICTURES_FOLDER = 'pictures';
// Any fixed number, the same in every process: the overdue sweep's lock.
const SWEEP_LOCK = 7_301_002;
/** The console app's build, inside the web folder. */
export const CONSOLE_FOLDER = 'console';

/** The console may not be framed by another site, where a click could be stolen from a signed-in official. */
function consoleHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('content-security-policy', "frame-ancestors 'none'");
}

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  /** Loaded into an empty database in place of the settings' demo file. */
  catalogue?: Catalogue;
  /** Where the one-time setup link of the console is told; the log by default. */
  announce?: (line: string) => void;
  /** Queue at start the entries whose pictures were never made; one process of several does. */
  catchUpPictures?: boolean;
  /** Where the log's JSON lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Where the codes' texts go in place of the settings' gateway. */
  smsGateway?: SmsGateway;
}

declare module 'fastify' {
  interface FastifyInstance {
    nidhura: AppContext;
  }
}

/** A Fastify instance configured from the settings, with the app registered and not listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // Our own line per request instead (logging.ts): one, not two, and none with NIDHURA_LOG_REQUESTS=false.
    logController: new LogController({ disableRequestLogging: true }),
    ...requestIds(settings),
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    // Requests arriving on open connections while closing are still served, each with Connection: close.
    return503OnClosing: false,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    // Request bodies are checked as sent: no turning 12 into "12" or back.
    ajv: { customOptions: { coerceTypes: false } },
  });
  await app.register(nidhura, options);
  return app;
}

/**
 * Which hops of a request's path are our proxies: the nearest `n`, or those at
 * the given addresses. The client is the first address past them, as the
 * nearest untrusted hop saw it.
 */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON, with Content-Type application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
};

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

/** The whole server as a plugin: database, API, pictures and the built app. */
const nidhuraPlugin: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  guardFolders(settings);

  const database = await openPreparedDatabase(settings, clock, options.catalogue, (line) => app.log.info(line));
  let sweeper: NodeJS.Timeout | undefined;
  let sweeping: Promise<unknown> = Promise.resolve();
  let pictures: PictureMaker | undefined;
  app.addHook('onClose', async () => {
    // The sweep stops, and pictures being made write their rows, before the database closes under them.
    clearInterval(sweeper);
    await sweeping;
    await pictures?.close();
    await database.close();
  });
  const { db } = database;
  const uploadsDir = path.join(settings.dataDir, UPLOADS_FOLDER);
  fs.mkdirSync(uploadsDir, { recursive: true });
  const picturesDir = path.join(settings.dataDir, PICTURES_FOLDER);
  fs.mkdirSync(picturesDir, { recursive: true });

  const catalogueRepository = new CatalogueRepository(db);

  const entries = new Entries(db);
  const pictureFiles = new PictureFiles(uploadsDir, settings.uploadBodyLimit);
  const recovered = pictureFiles.recover(await entries.pictureNames());
  if (recovered.finished + recovered.removed > 0) {
    app.log.warn(`Pictures left by a crash: ${recovered.finished} finished, ${recovered.removed} without an entry removed`);
  }

  const attempts = new Attempts(database);
  const quizAttempts = new QuizAttempts(attempts, clock, settings.answerGraceMs);
  const renditions = new Renditions(db);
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
    contestants: new Contestants(db),
    catalogue: catalogueRepository,
    entries,
    attempts,
    quizAttempts,
    renditions,
    review: new Review(db),
    judging: new Judging(db),
    results: new Results(db),
    pictures,
    uploadsDir,
    pictureFiles,
    picturesDir,
    mediaUrl: (request, picture) =>
      `${settings.publicUrl ?? `${request.protocol}://${request.host}`}${MEDIA_PREFIX}${picture}`,
    sweep: () => exclusively(database, SWEEP_LOCK, (trx) => Attempts.closeDueIn(trx, quizAttempts.dueCutoff(), clock.now())),
    console: new ConsoleStore(consoleDb(db), settings.signInLimit, database.engine),
    verification: null,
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
      new Verification(database),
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
  const metrics = settings.metrics ? serveMetrics(app, ctx) : null;
  ctx.metrics = metrics;
  logRequests(app, settings);

  guardConnections(app, settings);
  app.addHook('onRequest', preflightGuard);
  // Before every other hook, so that the error and not-found replies of the API are translated too.
  const translations = new Translations();
  translateReplies(app, translations, `${API_PREFIX}/`);
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  const counts = sharedCounts(settings.redisUrl, app.log);
  app.addHook('onClose', () => counts.close());
  await counts.connected();
  ctx.readiness.warnWith('rateLimits', counts.warning);
  await app.register(rateLimit, { global: false, store: counts.Store });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(refuse(validationMessage(error.validation, error.validationContext ?? 'body')));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refuse(CLIENT_MESSAGES[error.code] ?? error.message));
    }
    logFailure(request, error);
    if (isDatabaseUnreachable(error)) return reply.code(503).header('retry-after', '30').send(refuse(DATABASE_UNREACHABLE));
    return reply.code(500).send(refuse('Something went wrong on the server. Please try again later.'));
  });
  refuseControlCharacters(app);

  const wwwIndex = path.join(settings.wwwDir, 'index.html');
  const hasWww = fs.existsSync(wwwIndex);
  const hasConsole = fs.existsSync(path.join(settings.wwwDir, CONSOLE_FOLDER, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    metrics?.countUnmatched(request, reply);
    const url = request.url.split('?')[0] ?? '';
    const isApi = url === API_PREFIX || url.startsWith('/api/');
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    // The console's deep links (/console/events/7) are its own routes.
    if (hasConsole && isPage && (url === '/console' || url.startsWith('/console/'))) {
      if (url === '/console') return reply.redirect('/console/');
      consoleHeaders(reply.raw);
      return reply.header('cache-control', 'no-cache').sendFile('index.html', path.join(settings.wwwDir, CONSOLE_FOLDER));
    }
    // Deep links of the app (/tabs/tab2) are its own routes: hand it its page.
    const wantsPage = hasWww && !isApi && !url.startsWith(MEDIA_PREFIX) && isPage;
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.wwwDir);
    return reply.code(404).send(refuse(isApi ? 'There is no such endpoint.' : 'Not found.'));
  });

  await app.register(
    async (api) => {
      await api.register(apiCompression);
      for (const routes of [healthRoutes, appUpdateRoutes, contestantRoutes, categoryRoutes, eventRoutes, entryRoutes, myEntryRoutes, examRoutes, reportRoutes, verifyRoutes]) {
        await api.register(routes);
      }
    },
    { prefix: API_PREFIX },
  );
  resultsPageRoutes(app, ctx, translations);
  probeRoutes(app, ctx.readiness);

  await consoleApi(app, { settings, clock, store: ctx.console, announce: options.announce, mediaUrl: ctx.mediaUrl, mediaPrefix: MEDIA_PREFIX });

  if (hasWww) {
    const stale = staleWebBuild(settings.wwwDir, settings.latestApp.version);
    if (stale) app.log.warn(stale);
    await app.register(appFiles, {
      wwwDir: settings.wwwDir,
      fileHeaders: (res, file) => {
        if (path.relative(settings.wwwDir, file).startsWith(`${CONSOLE_FOLDER}${path.sep}`)) consoleHeaders(res);
      },
    });
  }
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: !hasWww,
    maxAge: '1d',
    setHeaders: (res) => {
      // Pictures only: an SVG opened on its own may not run scripts or load anything.
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  const sweep = () =>
    (sweeping = ctx
      .sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'closing the quiz attempts whose time is over failed')));
  await sweep();
  if (options.catchUpPictures !== false) void pictures.catchUp().catch((error: unknown) => app.log.error({ err: error }, 'queueing pictures to make failed'));
  sweeper = setInterval(() => void sweep(), settings.sweepIntervalMs);
  sweeper.unref();
};

// Without encapsulation, so the error and not-found handlers and the decoration
// belong to the instance it joins.
export const nidhura = fastifyPlugin(nidhuraPlugin, { name: 'nidhura', fastify: '5.x' });
