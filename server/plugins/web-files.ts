import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { API_PREFIX, CONSOLE_FOLDER, MEDIA_PREFIX } from '../places.ts';
import { refuse } from '../routes/envelope.ts';
import { appFiles } from '../web/app-files.ts';
import { staleWebBuild } from '../web/web-version.ts';

export interface WebFilesOptions {
  /** Told of every request no route took. */
  countUnmatched?: (request: FastifyRequest, reply: FastifyReply) => void;
}

/** The console may not be framed by another site, where a click could be stolen from a signed-in official. */
function consoleHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('content-security-policy', "frame-ancestors 'none'");
}

/** The built app and console, their deep links, the demo pictures, and the not-found reply of everything else. */
const webFilesPlugin: FastifyPluginAsync<WebFilesOptions> = async (app, options) => {
  const { settings } = app.nidhura;
  const wwwIndex = path.join(settings.wwwDir, 'index.html');
  const hasWww = fs.existsSync(wwwIndex);
  const hasConsole = fs.existsSync(path.join(settings.wwwDir, CONSOLE_FOLDER, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    options.countUnmatched?.(request, reply);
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
};

// Without encapsulation: the not-found handler and the reply's sendFile belong to the whole instance.
export const webFiles = fastifyPlugin(webFilesPlugin, { name: 'nidhura-web-files', fastify: '5.x', dependencies: ['nidhura-stores'] });
