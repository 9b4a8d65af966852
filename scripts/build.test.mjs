/*
 * Checks which settings the build lets through, by running the real script in a child process and
 * reading its exit status and stderr. Refused addresses and analytics identifiers take that road,
 * so the message that names the setting is checked too. Accepted addresses go straight to
 * apiUrlProblem, since a run that got past the checks would go on to build.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { apiUrlProblem } from './api-url.mjs';

/**
 * Resolved from this module's own address, because the child runs in another folder where a
 * relative path would not find the script.
 */
const BUILD = fileURLToPath(new URL('./build.mjs', import.meta.url));
// An empty folder: should a setting slip through, there is no app here to build or output to replace.
const cwd = mkdtempSync(join(tmpdir(), 'nidhura-build-'));
after(() => rmSync(cwd, { recursive: true, force: true }));

/** Runs the build with these settings; every case here must be refused before anything is built. */
const build = (env) =>
  spawnSync(process.execPath, [BUILD], { cwd, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });

test('the build refuses a server address the app must not use, naming the setting', () => {
  for (const [url, reason] of [
    ['http://contests.city.example/api/v1/', /plain http is allowed only for localhost/],
    ['http://192.168.1.5:8100/api/v1/', /use https/],
    ['https://contests.city.example/api/v2/', /must end in "api\/v1\/"/],
    ['https://contests.city.example/api/v1', /with the slash/],
    ['ftp://contests.city.example/api/v1/', /must be an https URL/],
    ['contests.city.example/api/v1/', /not a URL/],
  ]) {
    const run = build({ NIDHURA_API_URL: url });
    assert.equal(run.status, 1, url);
    // Dots and question marks are escaped to match literally: "contests.city" becomes
    // "contests\.city" in the pattern.
    assert.match(run.stderr, new RegExp(`NIDHURA_API_URL=${url.replace(/[.?]/g, '\\$&')}: `), url);
    assert.match(run.stderr, reason, url);
  }
});

test('https anywhere and plain http on this machine are accepted', () => {
  for (const url of ['https://contests.city.example/api/v1/', 'http://localhost:8100/api/v1/', 'http://127.0.0.1/app/api/v1/']) {
    assert.equal(apiUrlProblem(url), null, url);
  }
});

test('the build refuses an analytics identifier not of the form UA-digits-digit', () => {
  for (const id of ['UA-123', 'UA-123-45', 'ua-123-4', 'G-ABC123', 'UA-12a-4']) {
    // The address must be a good one here: it is checked first, and a bad one would end the run
    // before the identifier is looked at.
    const run = build({ NIDHURA_API_URL: 'https://contests.city.example/api/v1/', NIDHURA_ANALYTICS_ID: id });
    assert.equal(run.status, 1, id);
    assert.match(run.stderr, new RegExp(`NIDHURA_ANALYTICS_ID=${id}: expected "UA-"`), id);
  }
});
