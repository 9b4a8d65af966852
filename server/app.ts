import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { sharedCounts } from './budgets/shared-store.ts';
import { guardConnections } from './connection-guard.ts';
import { consoleApi } from './console/console-plugin.ts';
import { refuseControlCharacters } from './control-characters.ts';
import { DATABASE_UNREACHABLE, isDatabaseUnreachable } from './db/database.ts';
import type { Catalogue } from './domain/catalogue-file.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { clientErrorReply, frameworkErrorReply, preflightGuard } from './edge-replies.ts';
import { translateReplies } from './i18n/translated-replies.ts';
import { Translations } from './i18n/translations.ts';
import { logFailure, loggerOptions, logRequests, requestIds } from './logging.ts';
import { answerPollsFirst, PollFastPath } from './poll-fast-path.ts';
import { serveMetrics } from './metrics.ts';
import { API_PREFIX, MEDIA_PREFIX } from './places.ts';
import { proxyTrust } from './proxy-trust.ts';
import { residentApi } from './plugins/resident-api.ts';
import { stores } from './plugins/stores.ts';
import { sweeper } from './plugins/sweeper.ts';
import { webFiles } from './plugins/web-files.ts';
import { refuse } from './routes/envelope.ts';
import { validationMessage } from './routes/validation-messages.ts';
import type { Settings } from './settings.ts';
import type { SmsGateway } from './verify/sms-gateway.ts';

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

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON, with Content-Type application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
};

/** The whole server as a plugin: its stores, its edges (guards, budgets, errors), both APIs, the web files and the sweep. */
const nidhuraPlugin: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { settings } = options;
  // Taken first, while Fastify's listener is the server's only one.
  const polls = new PollFastPath(app.server);
  await app.register(stores, { settings, clock: options.clock ?? systemClock, catalogue: options.catalogue, smsGateway: options.smsGateway });
  const ctx = app.nidhura;
  const metrics = settings.metrics
    ? serveMetrics(app, { pictureBacklog: () => ctx.pictures.backlog, pool: ctx.database.pool, token: settings.metricsToken })
    : null;
  ctx.metrics = metrics;
  logRequests(app, settings);

  const connections = guardConnections(app, settings);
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

  await app.register(webFiles, { countUnmatched: metrics ? (request, reply) => metrics.countUnmatched(request, reply) : undefined });
  await app.register(residentApi, { translations });
  await app.register(consoleApi, { announce: options.announce, mediaPrefix: MEDIA_PREFIX });
  await app.register(sweeper, { catchUpPictures: options.catchUpPictures });
  if (settings.pollFastPath) answerPollsFirst(app, polls, { translations, connections });
};

// Without encapsulation, so the error and not-found handlers and the decoration
// belong to the instance it joins.
export const nidhura = fastifyPlugin(nidhuraPlugin, { name: 'nidhura', fastify: '5.x' });
