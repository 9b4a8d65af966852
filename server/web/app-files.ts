import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * Hashed build output (`main-4FJ3KQ7Z.js`, and `chunk-DfySus9-.js` from the
 * chunk optimiser): a new build gives new names, so a copy never goes stale.
 */
const HASHED = /-[\w-]{8}\.(?:js|css)$/;
const YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Only the picture picker asks for the camera, and it runs in the app's own pages. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/** The service worker fetches the app's own files, which the page itself never does. */
const WORKERS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** Cache lifetime of one built file, by its name. */
export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? YEAR : REVALIDATE;
}

/**
 * The policy the build wrote into index.html, as header directives. A meta tag
 * cannot carry frame-ancestors, so the header adds it.
 */
export function pagePolicy(indexHtml: string): Record<string, string[]> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i.exec(indexHtml)?.[1];
  const directives: Record<string, string[]> = {};
  for (const part of (meta ?? "default-src 'self'").split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name] = sources;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

const headerText = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/**
 * The built app: precompressed copies chosen by Accept-Encoding, hashed files
 * cached for a year, the rest revalidated, and the security headers on every
 * file and deep link. Deep links reach the not-found handler through the
 * wildcard route here, so they carry the same headers.
 */
export interface AppFilesOptions {
  wwwDir: string;
  /** Headers of a part of the folder with needs of its own (the console), set after the app's. */
  fileHeaders?: (res: { setHeader(name: string, value: string): unknown }, file: string) => void;
}

export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { wwwDir, fileHeaders }) => {
  const policy = pagePolicy(fs.readFileSync(path.join(wwwDir, 'index.html'), 'utf8'));
  const connect = policy['connect-src'] ?? [];
  const workerPolicy = headerText({ ...policy, 'connect-src': ["'self'", ...connect.filter((s) => s !== "'self'")] });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures of the contest server are shown by the phone app from another origin.
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    // The reference server may run on plain HTTP; HSTS is the operator's call.
    strictTransportSecurity: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
  // The same address answers in br, gzip or plain, so a shared cache must key on the encoding.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    if (!/accept-encoding/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
      res.setHeader('cache-control', cacheControlFor(name));
      if (WORKERS.has(name)) res.setHeader('content-security-policy', workerPolicy);
      fileHeaders?.(res, file);
    },
  });
};
