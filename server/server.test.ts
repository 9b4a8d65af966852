import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { once } from 'node:events';
import { test } from 'node:test';
import { RESIDENT, tempDir, testDatabaseUrl } from './test/build.ts';

test('the server prints its address and, on SIGTERM, finishes the request under way before it exits', async (t) => {
  const dir = tempDir(t);
  const databaseUrl = await testDatabaseUrl(t, dir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NIDHURA_DATA_DIR: path.join(dir, 'data'),
      NIDHURA_DATABASE_URL: databaseUrl ?? '',
      NIDHURA_WWW_DIR: path.join(dir, 'www'),
      NIDHURA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  for (let waited = 0; !/running at/.test(output) && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  const port = Number(/Nidhura is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
  assert.ok(port > 0, output);
  // It says where the data is, but never with the database's password.
  const password = databaseUrl ? decodeURIComponent(new URL(databaseUrl).password) : '';
  if (password) assert.ok(!output.includes(password) && output.includes(':***@'), 'the password stays out of the output');

  // Half a registration is on the wire when the signal comes.
  const body = JSON.stringify(RESIDENT);
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/v1/contestants',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const replied = once(request, 'response');
  request.write(body.slice(0, 10));
  await new Promise((r) => setTimeout(r, 100));
  child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 200));
  request.end(body.slice(10));

  const [response] = (await replied) as [http.IncomingMessage];
  let text = '';
  for await (const chunk of response) text += chunk;
  assert.equal(response.statusCode, 200);
  assert.equal(JSON.parse(text).data.ph_number, RESIDENT.ph_number);
  const [code] = await once(child, 'exit');
  assert.equal(code, 0, output);
});
