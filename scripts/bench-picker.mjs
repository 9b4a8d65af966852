#!/usr/bin/env node
// Times a picture contest from the pick of an 8 MB JPEG to its upload request,
// against the browser's bare base64 encode of the same file, in Chromium; then
// the same for a 19 MB photo, over the server's limit, which the app makes
// smaller before it sends it.
//
//   node scripts/bench-picker.mjs            builds the app into a temp folder first
//   node scripts/bench-picker.mjs --www DIR  uses a build made for this port (see --port)
//   options: --rounds N (default 9), --port P (default: a free one), --mb M (default 8),
//            --big-mb M (default 19), --big-rounds N (default 3)
//
// The app is served by a small local server that answers the few API calls the
// make-up screen makes; nothing leaves this machine. Prints figures; exits 0
// whether or not the goal is met.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const GOAL_RATIO = 1.3;
const DEADLINE_MS = 480_000;
/** How long the bench waits where a resident would: choosing a file, looking at the preview. */
const HUMAN_MS = 800;

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const rounds = Math.max(1, Number(option('rounds', 9)));
const targetBytes = Math.round(Number(option('mb', 8)) * 1024 * 1024);
const bigBytes = Math.round(Number(option('big-mb', 19)) * 1024 * 1024);
const bigRounds = Math.max(1, Number(option('big-rounds', 3)));
/** What the reference server takes by default, told in the attempt check as it does. */
const LIMITS = { picture_max_bytes: 15 * 1024 * 1024, upload_max_bytes: 25 * 1024 * 1024, picture_max_pixels: 50_000_000 };
const givenWww = option('www', null);

const deadline = setTimeout(() => {
  console.error(`bench-picker: gave up after ${DEADLINE_MS / 1000} s`);
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH (or set CHROMIUM_PATH)');
}

// ---- the local server: the built app plus canned API replies ----

const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json' };
let www = givenWww ? resolve(givenWww) : null;
const uploads = [];

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const json = (body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (url.pathname.startsWith('/api/v1/')) {
    const path = url.pathname.slice('/api/v1/'.length);
    const chunks = [];
    req.on('data', (chunk) => {
      if (path === 'makeups') chunks.push(chunk);
    });
    req.on('end', () => {
      if (path === 'app/check-update') return json({ success: true, data: { update: false, name: 'Nidhura', version: '1.04', description: '' } });
      if (path === 'event/attempted-check') return json({ success: true, message: 'You may take part', data: LIMITS });
      if (path === 'makeups') {
        uploads.push({ photo: JSON.parse(Buffer.concat(chunks).toString('utf8')).photo?.length ?? 0 });
        return json({ success: true, message: 'Received' });
      }
      return json({ success: false, message: 'not in this bench' });
    });
    return;
  }
  let file = join(www, decodeURIComponent(url.pathname));
  if (!file.startsWith(www) || !existsSync(file) || statSync(file).isDirectory()) file = join(www, 'index.html');
  res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((done) => server.listen(Number(option('port', 0)), 'localhost', done));
const port = server.address().port;
const origin = `http://localhost:${port}`;

if (!www) {
  www = mkdtempSync(join(tmpdir(), 'nidhura-bench-picker-'));
  console.log(`Building the app for ${origin} …`);
  const built = spawnSync('node', ['scripts/build.mjs', '--e2e'], {
    env: { ...process.env, E2E_PORT: String(port), E2E_WWW: www },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 180_000,
  });
  if (built.status !== 0) {
    console.error('bench-picker: the build failed');
    process.exit(1);
  }
}

// ---- the browser ----

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--no-first-run'],
});
const jpegDir = mkdtempSync(join(tmpdir(), 'nidhura-bench-jpeg-'));
const cleanUp = async () => {
  await browser.close().catch(() => undefined);
  server.close();
  rmSync(jpegDir, { recursive: true, force: true });
  if (!givenWww) rmSync(www, { recursive: true, force: true });
};

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();

  // JPEGs drawn by the browser: noise compresses badly, so the size is easy to reach.
  await page.goto(`${origin}/assets/images/noimagefound.png`);
  async function drawJpeg(target, name) {
    const base64 = await page.evaluate(async (target) => {
      let side = Math.ceil(Math.sqrt(target / 2.2));
      for (;;) {
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = Math.round(side * 0.75);
        const g = canvas.getContext('2d');
        const image = g.createImageData(canvas.width, canvas.height);
        let seed = 7;
        for (let i = 0; i < image.data.length; i++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
        }
        g.putImageData(image, 0, 0);
        const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
        if (blob.size >= target) {
          const url = await new Promise((done) => {
            const reader = new FileReader();
            reader.onload = () => done(reader.result);
            reader.readAsDataURL(blob);
          });
          return url.slice(url.indexOf(',') + 1);
        }
        side = Math.ceil(side * Math.sqrt((target / blob.size) * 1.05));
      }
    }, target);
    const path = join(jpegDir, name);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return path;
  }
  const jpegPath = await drawJpeg(targetBytes, 'big.jpg');
  const jpegBytes = statSync(jpegPath).size;
  const hugePath = await drawJpeg(bigBytes, 'huge.jpg');
  const hugeBytes = statSync(hugePath).size;

  // In the app's page: when the chooser answers, when the preview holds the
  // picture, when Submit is tapped and when the upload goes to fetch.
  await context.addInitScript(
    ([record]) => {
      localStorage.setItem('CapacitorStorage.token', record);
      if (!history.state?.params) history.replaceState({ params: { dismissed: true, event: 401, name: 'Bench', ends_in: '' } }, '');
      const marks = (window.__bench = {});
      document.addEventListener('change', () => (marks.picked ??= performance.now()), true);
      document.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('ion-button')?.textContent?.trim() === 'Submit') marks.tapped ??= performance.now();
      }, true);
      new MutationObserver(() => {
        if (marks.held === undefined && document.querySelector('.preview img[alt^="Selected picture"]')) {
          marks.held = performance.now();
          window.benchHeld?.();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
      // The browser's own encode inside the app, to tell it apart from what the app adds.
      const readAsDataURL = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (blob) {
        if (blob.size > 1024) {
          marks.readStart = performance.now();
          this.addEventListener('load', () => (marks.readEnd = performance.now()), { once: true });
        }
        return readAsDataURL.call(this, blob);
      };
      // Uploads go by XMLHttpRequest, which reports what it has sent.
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (method, url, ...rest) {
        this.__benchUrl = String(url);
        return open.call(this, method, url, ...rest);
      };
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (this.__benchUrl?.endsWith('/makeups')) {
          marks.sent = performance.now();
          marks.bodyLength = typeof body === 'string' ? body.length : -1;
          const answer = send.call(this, body);
          marks.intake = performance.now() - marks.sent;
          return answer;
        }
        return send.call(this, body);
      };
    },
    [JSON.stringify({ success: true, message: 'Registered', data: { ph_number: '9000000001', name: 'Bench', ward: 'ward1', address: 'x' } })],
  );

  const held = {
    waiting: null,
    next() {
      return new Promise((resolve) => (this.waiting = resolve));
    },
  };
  await context.exposeFunction('benchHeld', () => held.waiting?.());

  const cdp = await context.newCDPSession(page);
  // The reader's text lives outside V8's own heap (an external string), so both are counted.
  const heapUsed = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return { objects: usage.usedSize, all: usage.usedSize + (usage.backingStorageSize ?? 0) };
  };
  const collect = () => cdp.send('HeapProfiler.collectGarbage');

  /** Samples the JS heap until `work` is done; gives the highest samples. */
  async function withPeakHeap(work) {
    const peak = await heapUsed();
    const sample = async () => {
      const now = await heapUsed();
      peak.objects = Math.max(peak.objects, now.objects);
      peak.all = Math.max(peak.all, now.all);
    };
    let done = false;
    const sampler = (async () => {
      while (!done) {
        await sample();
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    try {
      await work();
      return peak;
    } finally {
      done = true;
      await sampler;
      await sample();
    }
  }

  async function appRound(file = jpegPath) {
    await page.goto(`${origin}/makeup`);
    const select = page.getByRole('button', { name: 'Select Image' });
    await select.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
    await collect();
    const before = await heapUsed();
    const peak = await withPeakHeap(async () => {
      const chooserOpened = page.waitForEvent('filechooser');
      await select.click();
      const chooser = await chooserOpened;
      // Nobody chooses a file within a second of the tap; by then the tap's ripple is over.
      await page.waitForTimeout(HUMAN_MS);
      // Told by the page rather than polled for, so that nothing else runs in it meanwhile.
      const shown = held.next();
      await chooser.setFiles(file);
      await shown;
      await page.waitForTimeout(HUMAN_MS);
      const sent = page.waitForRequest((r) => r.url().endsWith('/makeups'), { timeout: 120_000 });
      await page.getByRole('button', { name: 'Submit' }).click();
      await sent;
      await page.getByText('Suceesfully Submitted').waitFor({ timeout: 120_000 });
    });
    const marks = await page.evaluate(() => window.__bench);
    return {
      held: marks.held - marks.picked,
      toRead: marks.readStart - marks.picked,
      read: marks.readEnd - marks.readStart,
      afterRead: marks.held - marks.readEnd,
      send: marks.sent - marks.tapped,
      intake: marks.intake,
      bodyLength: marks.bodyLength,
      before,
      peak,
    };
  }

  /**
   * The same file through the same kind of chooser, answered the same way, with
   * nothing after the change but the browser's encode: what the app is held to.
   */
  async function bareRound(file = jpegPath) {
    await page.goto(`${origin}/assets/images/noimagefound.png`);
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Pick';
      button.onclick = () => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.addEventListener('change', () => {
          const file = input.files[0];
          input.remove();
          const reader = new FileReader();
          const start = performance.now();
          reader.onload = () => {
            window.__bare = { ms: performance.now() - start, length: reader.result.length };
            window.benchHeld();
          };
          reader.readAsDataURL(file);
        });
        document.body.append(input);
        input.click();
      };
      document.body.append(button);
    });
    await collect();
    const chooserOpened = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick' }).click();
    const chooser = await chooserOpened;
    await page.waitForTimeout(HUMAN_MS);
    const read = held.next();
    await chooser.setFiles(file);
    await read;
    return page.evaluate(() => window.__bare);
  }

  // One of each first, unmeasured, so the file is in the OS cache and the app's code is compiled.
  await bareRound();
  await appRound();
  const app = [];
  const bare = [];
  for (let i = 0; i < rounds; i++) {
    bare.push(await bareRound());
    app.push(await appRound());
  }

  const sentWhole = uploads.slice(-rounds).every((u) => u.photo === bare[0].length);

  // The photo over the limit: its picture is made smaller between Submit and the request.
  await appRound(hugePath);
  const huge = [];
  const hugeBare = [];
  for (let i = 0; i < bigRounds; i++) {
    hugeBare.push(await bareRound(hugePath));
    huge.push(await appRound(hugePath));
  }

  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const ms = (n) => `${n.toFixed(1)} ms`;
  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;

  const textLength = bare[0].length;
  const total = app.map((r) => r.held + r.send);
  // Each app round is paired with the bare round just before it, so that a machine
  // growing busier during the run weighs on both sides alike.
  const ratio = median(total.map((t, i) => t / bare[i].ms));
  const ratioOfMedians = median(total) / median(bare.map((r) => r.ms));
  const peakOf = (kind) => Math.max(...app.map((r) => r.peak[kind]));
  const extraOf = (kind) => Math.max(...app.map((r) => r.peak[kind] - r.before[kind]));

  console.log(`\nPicture pick to upload request, Chromium ${browser.version()}`);
  console.log(`  JPEG: ${mb(jpegBytes)} (${jpegBytes} bytes); picture text ${mb(textLength)}; ${rounds} rounds, medians`);
  console.log('  (a request is sent when the app hands it to XMLHttpRequest; the bench waits where a resident would, uncounted)');
  console.log(`  pick → picture held (preview)   ${ms(median(app.map((r) => r.held)))}`);
  console.log(`    of which: change → encode starts ${ms(median(app.map((r) => r.toRead)))}, encode ${ms(median(app.map((r) => r.read)))}, encoded → preview ${ms(median(app.map((r) => r.afterRead)))}`);
  console.log(`  Submit → request sent           ${ms(median(app.map((r) => r.send)))}`);
  console.log(`  pick → request sent (sum)       ${ms(median(total))}   [${total.map((n) => n.toFixed(0)).join(', ')}]`);
  console.log(`    then the browser's send takes in the body, holding the page: ${ms(median(app.map((r) => r.intake)))} (not counted)`);
  console.log(`  bare readAsDataURL, same file   ${ms(median(bare.map((r) => r.ms)))}   [${bare.map((r) => r.ms.toFixed(0)).join(', ')}]   (chooser → FileReader, nothing else)`);
  console.log(`  ratio, paired rounds            ${ratio.toFixed(2)}   (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}; ratio of the medians ${ratioOfMedians.toFixed(2)})`);
  for (const [kind, label] of [['all', 'peak JS heap, with external    '], ['objects', 'peak JS heap, V8 objects only  ']]) {
    const extra = extraOf(kind);
    console.log(`  ${label} ${mb(peakOf(kind))}   (at most ${mb(extra)} above the idle screen = ${(extra / textLength).toFixed(2)} × the picture text)`);
  }
  console.log(`  request body                    ${mb(app.at(-1).bodyLength)}; server got the whole picture every round: ${sentWhole ? 'yes' : 'NO'}`);

  const hugeTotal = huge.map((r) => r.held + r.send);
  const limitText = mb(LIMITS.picture_max_bytes);
  console.log(`\nA photo over the server's limit of ${limitText} a picture: made smaller on the phone before it goes`);
  console.log(`  JPEG: ${mb(hugeBytes)} (${hugeBytes} bytes); ${bigRounds} rounds, medians`);
  console.log(`  pick → picture held (preview)   ${ms(median(huge.map((r) => r.held)))}`);
  console.log(`  Submit → request sent           ${ms(median(huge.map((r) => r.send)))}   (the shrink is in here)`);
  console.log(`  pick → request sent (sum)       ${ms(median(hugeTotal))}   [${hugeTotal.map((n) => n.toFixed(0)).join(', ')}]`);
  console.log(`  bare readAsDataURL, same file   ${ms(median(hugeBare.map((r) => r.ms)))}`);
  console.log(`  request body                    ${mb(huge.at(-1).bodyLength)} (picture ${mb((huge.at(-1).bodyLength * 3) / 4)} or less, limit ${limitText})`);
  console.log(`\n  pick → upload request: ${mb(jpegBytes)} photo ${ms(median(total))}, ${mb(hugeBytes)} photo (made smaller) ${ms(median(hugeTotal))}`);
  await cleanUp();
} catch (error) {
  await cleanUp();
  throw error;
}
