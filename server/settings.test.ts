/*
 * Checks how readSettings turns environment variables into typed settings: the defaults, the
 * overrides, the forms a value may take and the errors for unreadable ones. Each call passes its
 * own variables and working folder in place of the process's. Variables are given in MB, KB or
 * seconds while the settings hold bytes and milliseconds, so many expected values are converted
 * ones. Tables of cases pair an input with its expected result or error.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { DEFAULT_CORS_ORIGINS, readSettings, SettingsError } from './settings.ts';

test('without environment variables the settings are the documented defaults', () => {
  // The second argument stands for the working folder, so the default `./data` becomes
  // /srv/nidhura/data.
  const settings = readSettings({}, '/srv/nidhura');
  assert.equal(settings.port, 8100);
  assert.equal(settings.host, 'localhost');
  assert.equal(settings.dataDir, '/srv/nidhura/data');
  assert.equal(settings.wwwDir, '/srv/nidhura/www');
  assert.deepEqual(settings.corsOrigins, DEFAULT_CORS_ORIGINS);
  assert.equal(settings.uploadBodyLimit, 25 * 1024 * 1024);
  assert.equal(settings.bodyLimit, 16 * 1024);
  assert.equal(settings.answerGraceMs, 5000);
  // Per address only wide ceilings, for the many phones behind one mobile network's address.
  assert.deepEqual(settings.registrationLimit, { perMinute: 300, perResident: 5 });
  assert.deepEqual(settings.uploadLimit, { perMinute: 200, perResident: 10 });
  assert.deepEqual(settings.identityLimit, { perMinute: 3000, perResident: 30, unknownPerMinute: 20 });
  assert.deepEqual(settings.verifyLimit, { perMinute: 300, perResident: 10 });
  assert.equal(settings.connectionsPerAddress, 1000);
  assert.equal(settings.redisUrl, null);
  assert.equal(settings.sqliteSync, 'full');
  // Metrics are on without a token, which leaves them to loopback only; the drain of 5 s is held
  // as 5000 ms.
  assert.deepEqual([settings.metrics, settings.metricsToken, settings.drainMs], [true, null, 5000]);
  assert.equal(settings.logRequests, true);
  assert.equal(settings.latestApp.version, '1.04');
  assert.equal(settings.publicUrl, null);
  // Only the end of the path is compared, because the default file lies beside the server's code
  // and not under the working folder. Either path separator is accepted.
  assert.match(settings.demoFile ?? '', /demo[/\\]contests\.json$/);
  assert.equal(settings.verification, null);
});

test('verified phones: the mode with its gateway, budgets and the municipality the texts sign with', () => {
  const logged = readSettings({ NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'Testpur Municipality' }, '/srv');
  // The pattern is swapped for its source text so the expected object can hold a plain string.
  // `codeHost` is null here because no public address was given to take it from.
  assert.deepEqual(
    { ...logged.verification, mobilePattern: logged.verification?.mobilePattern.source },
    { municipality: 'Testpur Municipality', key: null, mobilePattern: '^[6-9][0-9]{9}$', codesPerAddressPerHour: 300, dailyCap: 2000, codeHost: null, gateway: { kind: 'log' } },
  );
  // The mode is read in any letter case, and 32 characters is the shortest key accepted.
  const posted = readSettings(
    {
      NIDHURA_VERIFY_PHONES: 'SMS',
      NIDHURA_MUNICIPALITY: 'Testpur',
      NIDHURA_VERIFY_KEY: 'k'.repeat(32),
      NIDHURA_SMS_GATEWAY: 'http',
      NIDHURA_SMS_URL: 'https://sms.example/v1/send',
      NIDHURA_SMS_KEY_HEADER: 'X-Api-Key',
      NIDHURA_SMS_KEY: 'secret',
      NIDHURA_SMS_TIMEOUT_SECONDS: '2',
      NIDHURA_SMS_DAILY_CAP: '500',
      NIDHURA_MOBILE_PATTERN: '^[0-9]{10}$',
    },
    '/srv',
  ).verification;
  // The timeout of 2 s is held as 2000 ms.
  assert.deepEqual(posted?.gateway, { kind: 'http', url: 'https://sms.example/v1/send', keyHeader: 'X-Api-Key', key: 'secret', timeoutMs: 2000 });
  assert.equal(posted?.dailyCap, 500);
  // The default pattern wants a first digit from 6 to 9, so a number starting with 1 passes only
  // if the override took effect.
  assert.equal(posted?.mobilePattern.test('1234567890'), true);

  // The host of the texts' last line: the app's public address unless told, and only a host name.
  const on = { NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'Testpur' };
  // The first address loses its capitals, port and path and leaves contests.city.example. A host
  // given outright wins over the public address, and `none` drops it. The last address has the
  // host name [::1], which is not a name, so the result is null and not an error.
  const hosts: [Record<string, string>, string | null][] = [
    [{ NIDHURA_PUBLIC_URL: 'https://Contests.City.example:8443/nidhura/' }, 'contests.city.example'],
    [{ NIDHURA_PUBLIC_URL: 'https://city.example', NIDHURA_SMS_CODE_HOST: 'app.city.example' }, 'app.city.example'],
    [{ NIDHURA_PUBLIC_URL: 'https://city.example', NIDHURA_SMS_CODE_HOST: 'none' }, null],
    [{ NIDHURA_PUBLIC_URL: 'http://[::1]:8080' }, null],
  ];
  for (const [env, host] of hosts) assert.equal(readSettings({ ...on, ...env }, '/srv').verification?.codeHost, host, JSON.stringify(env));
  // A host given outright is held to more than one taken from the public address: a scheme, a port
  // or a space stops the start instead of giving null.
  for (const bad of ['https://app.city.example', 'app.city.example:443', 'app city']) {
    assert.throws(() => readSettings({ ...on, NIDHURA_SMS_CODE_HOST: bad }, '/srv'), /NIDHURA_SMS_CODE_HOST must be the host name/, bad);
  }
});

test('environment variables override the defaults', () => {
  const settings = readSettings(
    {
      PORT: '9000',
      HOST: '0.0.0.0',
      NIDHURA_DATA_DIR: '/var/lib/nidhura',
      NIDHURA_WWW_DIR: 'build',
      NIDHURA_CORS_ORIGINS: 'https://city.example, capacitor://localhost',
      NIDHURA_UPLOAD_LIMIT_MB: '40',
      NIDHURA_ANSWER_GRACE_SECONDS: '2.5',
      NIDHURA_REGISTER_PER_MINUTE: '0',
      NIDHURA_LATEST_APP_VERSION: '1.10',
      NIDHURA_PUBLIC_URL: 'https://city.example/nidhura/',
      NIDHURA_DEMO_FILE: 'none',
      NIDHURA_TRUST_PROXY: 'yes',
      NIDHURA_REDIS_URL: 'redis://cache.city.example:6379/2',
      NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE: '12',
      NIDHURA_SQLITE_SYNC: 'Normal',
    },
    '/srv',
  );
  assert.equal(settings.port, 9000);
  assert.equal(settings.host, '0.0.0.0');
  assert.equal(settings.dataDir, '/var/lib/nidhura');
  // A relative folder is resolved against the second argument, here /srv.
  assert.equal(settings.wwwDir, path.resolve('/srv', 'build'));
  // The given list replaces the default origins, and the space after the comma is trimmed away.
  assert.deepEqual(settings.corsOrigins, ['https://city.example', 'capacitor://localhost']);
  assert.equal(settings.uploadBodyLimit, 40 * 1024 * 1024);
  assert.equal(settings.answerGraceMs, 2500);
  // 0 is a value of its own that turns the ceiling off; only an unset or blank variable falls back
  // to 300. The limit beside it keeps its default of 5.
  assert.deepEqual(settings.registrationLimit, { perMinute: 0, perResident: 5 });
  assert.equal(settings.identityLimit.perResident, 12);
  assert.equal(settings.redisUrl, 'redis://cache.city.example:6379/2');
  assert.equal(settings.sqliteSync, 'normal');
  // The version stays text: read as a number, 1.10 would turn into 1.1.
  assert.equal(settings.latestApp.version, '1.10');
  // Trailing slashes are dropped from the base address.
  assert.equal(settings.publicUrl, 'https://city.example/nidhura');
  assert.equal(settings.demoFile, null);
  // "yes" is the one proxy in front, not every address a client may write into X-Forwarded-For.
  assert.equal(settings.trustProxy, 1);
});

test('NIDHURA_TRUST_PROXY names how many proxies, or which, are believed', () => {
  // A bare number is a count of hops, and `true` counts as one hop. Addresses come back as a list
  // even when there is just one.
  const cases: [string, unknown][] = [
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/24, ::1', ['10.0.0.0/24', '::1']],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(readSettings({ NIDHURA_TRUST_PROXY: raw }, '/srv').trustProxy, expected, raw);
});

test('a setting that cannot be read stops the start with its name', () => {
  // Each case has one fault and expects its variable's name in the message. 70000 is above the
  // highest port, 65535, and /33 is longer than an IPv4 address's 32 bits. `sms` alone fails on
  // the municipality, which is checked before the other phone settings, so the cases after it
  // supply one.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ NIDHURA_ANSWER_GRACE_SECONDS: '-1' }, /NIDHURA_ANSWER_GRACE_SECONDS/],
    [{ NIDHURA_LATEST_APP_VERSION: 'v1.04' }, /NIDHURA_LATEST_APP_VERSION/],
    [{ NIDHURA_PUBLIC_URL: 'city.example' }, /NIDHURA_PUBLIC_URL/],
    [{ NIDHURA_TIME_ZONE: 'Mars/Olympus' }, /NIDHURA_TIME_ZONE/],
    [{ NIDHURA_TRUST_PROXY: 'maybe' }, /NIDHURA_TRUST_PROXY/],
    [{ NIDHURA_TRUST_PROXY: '10.0.0.0/33' }, /NIDHURA_TRUST_PROXY/],
    [{ NIDHURA_REDIS_URL: 'cache.city.example:6379' }, /NIDHURA_REDIS_URL/],
    [{ NIDHURA_SQLITE_SYNC: 'off' }, /NIDHURA_SQLITE_SYNC/],
    [{ NIDHURA_VERIFY_PHONES: 'email' }, /NIDHURA_VERIFY_PHONES/],
    [{ NIDHURA_VERIFY_PHONES: 'sms' }, /NIDHURA_MUNICIPALITY/],
    [{ NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'T', NIDHURA_VERIFY_KEY: 'short' }, /NIDHURA_VERIFY_KEY/],
    [{ NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'T', NIDHURA_SMS_GATEWAY: 'pigeon' }, /NIDHURA_SMS_GATEWAY/],
    [{ NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'T', NIDHURA_SMS_GATEWAY: 'http' }, /NIDHURA_SMS_URL/],
    [{ NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'T', NIDHURA_MOBILE_PATTERN: '[' }, /NIDHURA_MOBILE_PATTERN/],
  ];
  for (const [env, expected] of cases) {
    // The error's class is checked as well as its text, so a TypeError that happened to mention
    // the variable would not pass.
    assert.throws(() => readSettings(env, '/srv'), (error: unknown) => error instanceof SettingsError && expected.test(error.message));
  }
});
