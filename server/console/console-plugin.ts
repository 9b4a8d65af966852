/*
 * Mounts the officials' API under its own prefix, serves uploaded pictures to residents, and
 * announces a setup link while there is no official. The API sits in a nested Fastify context, so
 * its error handler and guard do not touch the picture route or the rest of the server. Inside
 * that context the order matters: error handler, route recorder and guard come first, then the
 * route plugins that inherit them. The instance must already carry nidhura, which supplies
 * settings, clock and store.
 */
import { randomBytes } from 'node:crypto';
import { logFailure } from '../logging.ts';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { CONSOLE_API } from '../../contract/console/problem.ts';
import { DATABASE_UNREACHABLE, isDatabaseUnreachable } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { guardConsole, hashToken } from './auth.ts';
import type { Store } from '../db/store.ts';
import { auditRoutes } from './routes/audit.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { exportRoutes } from './routes/exports.ts';
import { judgingRoutes } from './routes/judging.ts';
import { resultRoutes } from './routes/results.ts';
import { catalogueRoutes, UPLOADED_PREFIX } from './routes/catalogue-editing.ts';
import { reviewRoutes } from './routes/review.ts';
import { officialRoutes } from './routes/officials.ts';
import { sessionRoutes } from './routes/session.ts';
import { verificationRoutes } from './routes/verification.ts';

/**
 * One method of one route, with the API prefix included in url. A route declared for several
 * methods gives several of these.
 */
export interface ConsoleRoute {
  method: string;
  url: string;
}

/**
 * This only informs the type checker; the decorate call in the plugin sets the actual value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the console API, for the tests that walk them all. */
    consoleRoutes: ConsoleRoute[];
  }
}

export interface ConsoleOptions {
  /** Where the one-time setup link is told; the server's log by default. */
  announce?: (line: string) => void;
  /** Where the pictures residents see are served. */
  mediaPrefix: string;
}

/** Creates a setup link; only its hash is stored, so the link is shown this once. */
export async function newSetupLink(store: Store, base: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.setupLinks.create(hashToken(token), now);
  // The token follows a #, and browsers do not send that part to the server, so it stays out of
  // request logs. Trailing slashes of the base are dropped to avoid a double slash before console.
  return `${base.replace(/\/+$/, '')}/console/setup#token=${token}`;
}

export function consoleBase(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(settings.host);
  const host = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

/**
 * Reduces a validation error to its top-level field: /questions/2/answer gives questions. A
 * property missing at the root has an empty path, so its name comes from the params.
 */
const fieldOf = (error: { instancePath: string; params: Record<string, unknown> }): string =>
  error.instancePath.split('/').filter(Boolean)[0] ?? String(error.params['missingProperty'] ?? 'request');

/** The officials' API: its own error shape, a session and role check on every route. */
const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const ctx = app.nidhura;
  const routes: ConsoleRoute[] = [];
  // The array is shared by reference and still empty here; the onRoute hook below fills it.
  app.decorate('consoleRoutes', routes);

  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error.validation) {
          const fields: Record<string, string> = {};
          // Keeps the first message for a field when several problems fall on it.
          for (const problem of error.validation) fields[fieldOf(problem)] ??= `This ${problem.message ?? 'is not valid'}.`;
          return reply.code(400).send({ message: 'Some fields need attention.', fields });
        }
        const status = error.statusCode ?? 500;
        // Messages of 4xx errors go to the official as they are, unlogged. Anything else is logged
        // and answered with a general text, so internal details stay on the server.
        if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
        logFailure(request, error);
        if (isDatabaseUnreachable(error)) return reply.code(503).header('retry-after', '30').send({ message: DATABASE_UNREACHABLE });
        return reply.code(500).send({ message: 'Something went wrong on the server. Please try again later.' });
      });
      // Fastify calls this hook only for routes added after it, so it must precede the
      // registrations. HEAD is skipped because Fastify adds it to GET routes by itself.
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
      });
      // Must come before the route plugins: child contexts inherit only what the parent has when
      // they are created.
      guardConsole(api, ctx);
      for (const routePlugin of [sessionRoutes, officialRoutes, auditRoutes, reviewRoutes, judgingRoutes, resultRoutes, exportRoutes, dashboardRoutes, verificationRoutes, catalogueRoutes]) {
        await api.register(routePlugin);
      }
    },
    { prefix: CONSOLE_API },
  );

  // Pictures uploaded in the console live in the database; residents reach them beside the demo pictures.
  app.get<{ Params: { file: string } }>(
    `${options.mediaPrefix}${UPLOADED_PREFIX}:file`,
    { schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^[0-9a-f]{32}\\.(png|jpg|svg)$' } } } } },
    async (request, reply) => {
      // The schema has already limited the name to 32 hex digits and a known ending, without the
      // uploaded prefix.
      const picture = await ctx.store.catalogueEditor.picture(request.params.file);
      if (!picture) return reply.code(404).send({ success: false, message: 'Not found.' });
      // Browsers may keep a picture for 365 days without asking again, so a name must never be
      // given different bytes. The content policy stops scripts in an SVG that is opened directly,
      // while its inline styles still work.
      return reply
        .header('content-type', picture.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(picture.bytes);
    },
  );

  // Runs at each start, so a new link is made every time until the first official exists.
  if ((await ctx.store.officials.count()) === 0) {
    const link = await newSetupLink(ctx.store, consoleBase(ctx.settings), ctx.clock.now());
    const announce = options.announce ?? ((line: string) => app.log.warn(line));
    announce(`No official yet. Set up the first admin within an hour, once, at ${link}`);
  }
};

// Without encapsulation, so that the routes' list and the uploaded pictures' route belong to the instance it joins.
export const consoleApi = fastifyPlugin(consolePlugin, { name: 'nidhura-console', fastify: '5.x' });
