import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqliteSync } from './db/database.ts';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));

export interface RateLimit {
  /** Requests allowed per client address per minute, a wide ceiling; 0 turns it off. */
  perMinute: number;
  /** Requests allowed per resident named in the body per minute; 0 or none turns it off. */
  perResident?: number;
}

export type TrustProxy = false | number | string[];

export interface LatestApp {
  name: string;
  version: string;
  description: string;
}

/** Phone numbers proved by a one-time code before they can act; null when the mode is off. */
export interface Verification {
  /** The municipality named in the text. */
  municipality: string;
  /** Key of the codes' and tokens' hashes; null reads or makes one in the data folder. */
  key: string | null;
  /** What a number must look like to be sent a text. */
  mobilePattern: RegExp;
  /** Codes asked for per client address per hour. */
  codesPerAddressPerHour: number;
  /** Texts sent in the whole municipality per day. */
  dailyCap: number;
  /** The host the web app is served from, named in the text's last line so a browser can fill the code in; null: no such line. */
  codeHost: string | null;
  gateway: SmsGatewaySettings;
}

export type SmsGatewaySettings =
  | { kind: 'log' }
  | { kind: 'http'; url: string; keyHeader: string | null; key: string | null; timeoutMs: number };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL; null keeps the data in the SQLite file of the data folder. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** When a SQLite commit counts as saved: on the disk, or handed to the operating system. */
  sqliteSync: SqliteSync;
  /** Server processes sharing the port; 1 runs the server in this process. */
  workers: number;
  wwwDir: string;
  mediaDir: string;
  /** The catalogue loaded into an empty database; null loads nothing. */
  demoFile: string | null;
  corsOrigins: string[];
  /** Largest request body of the upload routes, in bytes. */
  uploadBodyLimit: number;
  /** Largest request body of every other route, in bytes. */
  bodyLimit: number;
  /** Largest decoded JPEG, in bytes. */
  pictureMaxBytes: number;
  /** Largest width × height read from a JPEG's frame header. */
  pictureMaxPixels: number;
  /** Entries whose thumbnails and view sizes are made at once, in the background. */
  pictureWorkers: number;
  answerGraceMs: number;
  sweepIntervalMs: number;
  registrationLimit: RateLimit;
  uploadLimit: RateLimit;
  /** Requests that name a resident by number (or a report); `unknownPerMinute` of them per address may name none that exists. */
  identityLimit: RateLimit & { unknownPerMinute?: number };
  /** Requests for and checks of one-time codes, while phones are verified; per resident is per number. */
  verifyLimit: RateLimit;
  /** Where the budgets are counted for every process; null: in each process. */
  redisUrl: string | null;
  /** Open connections per client address; 0 turns the cap off. */
  connectionsPerAddress: number;
  /** A request body arriving slower than this, over a whole window, is cut off. */
  slowBody: { minBytesPerSecond: number; windowMs: number };
  /** How long a shutdown waits for the requests under way. */
  shutdownGraceMs: number;
  /** How long a stopping process answers not-ready, still serving, before it closes. */
  drainMs: number;
  /** How long the database may take to answer the readiness check. */
  readyDeadlineMs: number;
  /** Free space the data folder needs to count as ready, in bytes. */
  minFreeBytes: number;
  latestApp: LatestApp;
  /** Base of the picture links we hand out; null derives it from each request. */
  publicUrl: string | null;
  /**
   * Proxies in front whose `X-Forwarded-*` we believe: false for none, a number
   * of hops (the nearest ones), or their addresses (CIDR ranges allowed).
   */
  trustProxy: TrustProxy;
  /** IANA zone in which event times are written for residents. */
  timeZone: string;
  logLevel: string;
  logRequests: boolean;
  /** Answer the quiz poll beneath the framework's pipeline, with the same bytes; false leaves it to the route. */
  pollFastPath: boolean;
  /** Serve `/metrics` and count every request for it. */
  metrics: boolean;
  /** A bearer token that opens `/metrics` to other machines; null: loopback only. */
  metricsToken: string | null;
  /** Failed console sign-ins allowed per sign-in name and per address within the window. */
  signInLimit: { perAccount: number; perAddress: number; windowMs: number };
  /** `NIDHURA_VERIFY_PHONES=sms`; null (the default) leaves residents known by their number alone. */
  verification: Verification | null;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables; relative folders are taken from `cwd`. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const folder = (name: string, fallback: string): string => path.resolve(cwd, text(name, fallback));
  const number = (name: string, fallback: number, min = 0): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min) {
      throw new SettingsError(`${name} must be a number of at least ${min}, not "${raw}"`);
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    throw new SettingsError(`${name} must be true or false, not "${raw}"`);
  };

  const port = number('PORT', 8100);
  if (!Number.isInteger(port) || port > 65535) throw new SettingsError(`PORT must be a port number, not "${env['PORT']}"`);

  const publicUrl = env['NIDHURA_PUBLIC_URL']?.trim() || null;
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingsError(`NIDHURA_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }

  const timeZone = text('NIDHURA_TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone);
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError(`NIDHURA_TIME_ZONE must be a time zone name such as "UTC", not "${timeZone}"`);
  }

  const latestVersion = text('NIDHURA_LATEST_APP_VERSION', '1.04');
  if (!/^[0-9]+(\.[0-9]+)*$/.test(latestVersion)) {
    throw new SettingsError(`NIDHURA_LATEST_APP_VERSION must be dotted numbers such as 1.04, not "${latestVersion}"`);
  }

  const databaseUrl = env['NIDHURA_DATABASE_URL']?.trim() || null;
  // Never echo the URL itself: it may carry a password.
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('NIDHURA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const redisUrl = env['NIDHURA_REDIS_URL']?.trim() || null;
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new SettingsError('NIDHURA_REDIS_URL must be a redis:// or rediss:// address');
  }

  const sqliteSync = text('NIDHURA_SQLITE_SYNC', 'full').toLowerCase();
  if (sqliteSync !== 'full' && sqliteSync !== 'normal') {
    throw new SettingsError(`NIDHURA_SQLITE_SYNC must be full or normal, not "${sqliteSync}"`);
  }

  const demo = env['NIDHURA_DEMO_FILE']?.trim();
  const corsOrigins = env['NIDHURA_CORS_ORIGINS']?.trim();

  return {
    verification: readVerification(env, text, number, publicUrl),
    port,
    host: text('HOST', 'localhost'),
    dataDir: folder('NIDHURA_DATA_DIR', './data'),
    databaseUrl,
    databasePoolSize: Math.floor(number('NIDHURA_DATABASE_POOL', 10, 1)),
    sqliteSync,
    workers: Math.floor(number('NIDHURA_WORKERS', 1, 1)),
    wwwDir: folder('NIDHURA_WWW_DIR', './www'),
    mediaDir: folder('NIDHURA_MEDIA_DIR', path.join(SERVER_DIR, 'demo', 'images')),
    demoFile: demo === 'none' ? null : path.resolve(cwd, demo || path.join(SERVER_DIR, 'demo', 'contests.json')),
    corsOrigins: corsOrigins
      ? corsOrigins
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    uploadBodyLimit: Math.round(number('NIDHURA_UPLOAD_LIMIT_MB', 25, 0.001) * 1024 * 1024),
    bodyLimit: Math.round(number('NIDHURA_BODY_LIMIT_KB', 16, 1) * 1024),
    pictureMaxBytes: Math.round(number('NIDHURA_PICTURE_MAX_MB', 15, 0.001) * 1024 * 1024),
    pictureMaxPixels: Math.round(number('NIDHURA_PICTURE_MAX_MEGAPIXELS', 50, 0.000001) * 1_000_000),
    pictureWorkers: Math.max(1, Math.floor(number('NIDHURA_PICTURE_WORKERS', 2, 1))),
    answerGraceMs: Math.round(number('NIDHURA_ANSWER_GRACE_SECONDS', 5) * 1000),
    sweepIntervalMs: Math.round(number('NIDHURA_SWEEP_SECONDS', 15, 0.01) * 1000),
    // Per address only ceilings for the hundreds of phones a mobile network puts behind one address
    // (see the README); what holds one client back is the per-resident budget and the unknown numbers.
    registrationLimit: {
      perMinute: Math.floor(number('NIDHURA_REGISTER_PER_MINUTE', 300)),
      perResident: Math.floor(number('NIDHURA_REGISTER_PER_RESIDENT_PER_MINUTE', 5)),
    },
    uploadLimit: {
      perMinute: Math.floor(number('NIDHURA_UPLOADS_PER_MINUTE', 200)),
      perResident: Math.floor(number('NIDHURA_UPLOADS_PER_RESIDENT_PER_MINUTE', 10)),
    },
    identityLimit: {
      perMinute: Math.floor(number('NIDHURA_IDENTITY_PER_MINUTE', 3000)),
      perResident: Math.floor(number('NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE', 30)),
      unknownPerMinute: Math.floor(number('NIDHURA_UNKNOWN_RESIDENTS_PER_MINUTE', 20)),
    },
    verifyLimit: {
      perMinute: Math.floor(number('NIDHURA_VERIFY_PER_MINUTE', 300)),
      perResident: Math.floor(number('NIDHURA_VERIFY_PER_NUMBER_PER_MINUTE', 10)),
    },
    redisUrl,
    connectionsPerAddress: Math.floor(number('NIDHURA_CONNECTIONS_PER_ADDRESS', 1000)),
    // A weak 3G link (about 200 kbit/s, 25 kB/s) stays well above the floor.
    slowBody: { minBytesPerSecond: Math.round(number('NIDHURA_MIN_BODY_KB_PER_SECOND', 4) * 1024), windowMs: 10_000 },
    shutdownGraceMs: Math.round(number('NIDHURA_SHUTDOWN_SECONDS', 30, 1) * 1000),
    drainMs: Math.round(number('NIDHURA_DRAIN_SECONDS', 5) * 1000),
    readyDeadlineMs: Math.round(number('NIDHURA_READY_DEADLINE_SECONDS', 2, 0.01) * 1000),
    minFreeBytes: Math.round(number('NIDHURA_MIN_FREE_DISK_MB', 200) * 1024 * 1024),
    latestApp: {
      name: text('NIDHURA_LATEST_APP_NAME', 'Nidhura'),
      version: latestVersion,
      description: text('NIDHURA_LATEST_APP_DESCRIPTION', 'A new version of Nidhura is available. Please update the app.'),
    },
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    trustProxy: trustedProxies(env['NIDHURA_TRUST_PROXY']),
    timeZone,
    logLevel: text('NIDHURA_LOG_LEVEL', 'info'),
    logRequests: flag('NIDHURA_LOG_REQUESTS', true),
    pollFastPath: flag('NIDHURA_POLL_FAST_PATH', true),
    metrics: flag('NIDHURA_METRICS', true),
    metricsToken: env['NIDHURA_METRICS_TOKEN']?.trim() || null,
    signInLimit: {
      perAccount: Math.floor(number('NIDHURA_SIGN_IN_FAILURES_PER_ACCOUNT', 5, 1)),
      perAddress: Math.floor(number('NIDHURA_SIGN_IN_FAILURES_PER_ADDRESS', 20, 1)),
      windowMs: Math.round(number('NIDHURA_SIGN_IN_WINDOW_MINUTES', 15, 1) * 60_000),
    },
  };
}

/**
 * `NIDHURA_TRUST_PROXY`: off, a number of proxy hops, or the proxies' addresses.
 * `true` means the one proxy in front: the client's address is the one that
 * proxy saw, never a left-hand part of `X-Forwarded-For` that the client may
 * have written itself.
 */
function trustedProxies(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((part) => part.trim());
  const isAddress = (part: string) => {
    const [address, bits, extra] = part.split('/');
    const kind = net.isIP(address ?? '');
    if (kind === 0 || extra !== undefined) return false;
    return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128));
  };
  if (addresses.every(isAddress)) return addresses;
  throw new SettingsError(`NIDHURA_TRUST_PROXY must be false, true, a number of proxy hops or the proxies' addresses, not "${raw}"`);
}

function readVerification(
  env: Env,
  text: (name: string, fallback: string) => string,
  number: (name: string, fallback: number, min?: number) => number,
  publicUrl: string | null,
): Verification | null {
  const mode = text('NIDHURA_VERIFY_PHONES', 'off').toLowerCase();
  if (mode === 'off') return null;
  if (mode !== 'sms') throw new SettingsError(`NIDHURA_VERIFY_PHONES must be off or sms, not "${mode}"`);
  const municipality = env['NIDHURA_MUNICIPALITY']?.trim();
  if (!municipality) throw new SettingsError('NIDHURA_MUNICIPALITY (the name the texts sign with) is required when NIDHURA_VERIFY_PHONES=sms');
  const key = env['NIDHURA_VERIFY_KEY']?.trim() || null;
  // Never echo the key.
  if (key !== null && key.length < 32) throw new SettingsError('NIDHURA_VERIFY_KEY must be at least 32 characters');
  const pattern = text('NIDHURA_MOBILE_PATTERN', '^[6-9][0-9]{9}$');
  let mobilePattern: RegExp;
  try {
    mobilePattern = new RegExp(pattern);
  } catch {
    throw new SettingsError(`NIDHURA_MOBILE_PATTERN must be a regular expression, not "${pattern}"`);
  }
  const kind = text('NIDHURA_SMS_GATEWAY', 'log').toLowerCase();
  let gateway: SmsGatewaySettings;
  if (kind === 'log') {
    gateway = { kind: 'log' };
  } else if (kind === 'http') {
    const url = env['NIDHURA_SMS_URL']?.trim() ?? '';
    if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(url)) throw new SettingsError('NIDHURA_SMS_URL must be the http(s) address the texts are posted to');
    const keyHeader = env['NIDHURA_SMS_KEY_HEADER']?.trim() || null;
    if (keyHeader !== null && !/^[A-Za-z0-9-]+$/.test(keyHeader)) {
      throw new SettingsError(`NIDHURA_SMS_KEY_HEADER must be a header name, not "${keyHeader}"`);
    }
    gateway = {
      kind: 'http',
      url,
      keyHeader,
      key: env['NIDHURA_SMS_KEY'] ?? null,
      timeoutMs: Math.round(number('NIDHURA_SMS_TIMEOUT_SECONDS', 5, 0.05) * 1000),
    };
  } else {
    throw new SettingsError(`NIDHURA_SMS_GATEWAY must be log or http, not "${kind}"`);
  }
  return {
    municipality,
    key,
    mobilePattern,
    codesPerAddressPerHour: Math.floor(number('NIDHURA_CODES_PER_ADDRESS_PER_HOUR', 300, 1)),
    dailyCap: Math.floor(number('NIDHURA_SMS_DAILY_CAP', 2000, 1)),
    codeHost: readCodeHost(env, publicUrl),
    gateway,
  };
}

/** `NIDHURA_SMS_CODE_HOST`: a host name, `none`, or by default the public address's host when it is a name. */
function readCodeHost(env: Env, publicUrl: string | null): string | null {
  const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
  const given = env['NIDHURA_SMS_CODE_HOST']?.trim().toLowerCase();
  if (given === 'none') return null;
  if (!given) {
    const host = publicUrl ? new URL(publicUrl).hostname : '';
    return HOST_NAME.test(host) ? host : null;
  }
  if (!HOST_NAME.test(given)) {
    throw new SettingsError(`NIDHURA_SMS_CODE_HOST must be the host name the app is served from (no scheme, port or path), or none, not "${given}"`);
  }
  return given;
}
