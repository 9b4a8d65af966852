/**
 * Entries review at scale: an event with 10,000 picture entries.
 *
 * Prints the thumbnail and view-size making time per picture, the time to
 * the first page of the review grid with its thumbnails, and the picture
 * ZIP's rate and the server's peak memory while it streams. The server runs
 * in a child process on a free 127.0.0.1 port, so its memory is its own.
 *
 *   npm run bench:review [-- --entries 10000 --sample 40]
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../app.ts';
import { hashToken, SESSION_COOKIE } from '../console/auth.ts';
import { EVENT, fixtureCatalogue } from '../test/catalogue-fixture.ts';
import { PictureMaker } from '../pictures/picture-maker.ts';
import { makeRenditions, RENDITION_LIMITS, renditionFile } from '../pictures/renditions.ts';
import { readSettings } from '../settings.ts';
import { numberOption } from './bench-options.ts';
import { startServerProcess } from './bench-server.ts';

/**
 * Must be at least 61: the first page has to hold 60 entries, and the last page's cursor is the
 * 61st id from the end.
 */
const ENTRIES = numberOption('entries', 10_000, { whole: true });
const SAMPLE = numberOption('sample', 40, { whole: true });
const PAGE = 60;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-review-bench-'));
const dataDir = path.join(dir, 'data');
/**
 * The subtraction is done on bigints, so only the small difference in nanoseconds becomes a
 * floating-point number before it is turned into milliseconds.
 */
const ms = (from: bigint): number => Number(process.hrtime.bigint() - from) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 40 times, index 20, the 21st smallest. The list must not be empty.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A phone-like photo: a gradient with grain, so it compresses as photos do, and an EXIF block with GPS. */
async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
    .raw()
    .toBuffer();
  // Each seed gives its own colour, with every channel between 60 and 219: seed 1 gives 107, 151,
  // 73.
  const tint = { r: 60 + ((seed * 47) % 160), g: 60 + ((seed * 91) % 160), b: 60 + ((seed * 13) % 160) };
  // The grain is raw pixels without a header, so its width, height and channels have to be passed
  // along with it.
  return sharp({ create: { width, height, channels: 3, background: tint } })
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 34/1 12/1' } })
    .toBuffer();
}

/**
 * Works in two stages on one temp folder. First an app in this process, which never listens, gives
 * access to the database, store and folders for timing, seeding and the login session. Once it is
 * closed, a child server starts on the same data folder and is measured over HTTP.
 */
async function main(): Promise<void> {
  // Settings are read from an empty environment, so variables set in the caller's shell don't
  // reach this app, and its data stays under the temp folder.
  const settings = { ...readSettings({}, dir), dataDir, wwwDir: path.join(dir, 'www'), demoFile: null, logLevel: 'silent' };
  const app = await buildApp({ settings, catalogue: fixtureCatalogue(Date.now()), announce: () => {} });
  const { db, uploadsDir, picturesDir } = app.nidhura;
  const { renditions } = app.nidhura.store;
  // The server's own maker would queue the seeded entries too; this run measures its own.
  await app.nidhura.pictures.close();

  // Thumbnail making, on phone-sized originals: one at a time, then as the server runs it.
  console.log(`Making the looking sizes (thumbnail 400 px, view 1600 px), ${SAMPLE} pictures each:`);
  for (const [width, height] of [
    [4000, 3000],
    [2000, 1500],
  ] as const) {
    const originals = await Promise.all(Array.from({ length: 4 }, (_, seed) => photo(width, height, seed)));
    const files = originals.map((bytes, index) => {
      const file = path.join(dir, `sample-${width}-${index}.jpg`);
      fs.writeFileSync(file, bytes);
      return file;
    });
    const times: number[] = [];
    for (let n = 0; n < SAMPLE; n++) {
      const started = process.hrtime.bigint();
      // Awaited inside the loop, so no two pictures are made at once and each time is that of one
      // picture. The passes cycle through the four files, each under an id of its own from 900,000
      // up.
      await makeRenditions(files[n % files.length]!, dir, 900_000 + n, 1, { ...RENDITION_LIMITS, maxPixels: 100_000_000 });
      times.push(ms(started));
    }
    const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
    console.log(
      `  ${width}×${height} (${mb(originals[0]!.length)}): ${mean.toFixed(0)} ms per picture one at a time (median ${median(times).toFixed(0)} ms)`,
    );
  }

  // The event: residents, entries, originals (hard links of a few photos) and made pictures.
  const originals = await Promise.all(Array.from({ length: 8 }, (_, seed) => photo(2000, 1500, seed)));
  // Hard links work only within one file system, so these originals are written under the same
  // temp folder as the data.
  const sources = originals.map((bytes, index) => {
    const file = path.join(dir, `original-${index}.jpg`);
    fs.writeFileSync(file, bytes);
    return file;
  });
  const seedStarted = process.hrtime.bigint();
  const entryIds: number[] = [];
  // Pictures made once for the grid; every entry links to them.
  const made = path.join(dir, 'made');
  fs.mkdirSync(made);
  await makeRenditions(sources[0]!, made, 1, 1, { ...RENDITION_LIMITS, maxPixels: 100_000_000 });
  // Batches bound the size of each insert: 500 residents of six columns are 3,000 values. The last
  // batch takes what is left, so 1,200 entries go in as 500, 500 and 200.
  for (let start = 0; start < ENTRIES; start += 500) {
    const batch = Array.from({ length: Math.min(500, ENTRIES - start) }, (_, offset) => start + offset);
    // The number is a 7 and nine padded digits, so it is unique for each n, and the wards go round
    // 1 to 15: n = 42 gives 7000000042 in ward13.
    const contestants = await db
      .insertInto('contestants')
      .values(batch.map((n) => ({ ph_number: `7${String(n).padStart(9, '0')}`, name: `Resident ${n}`, ward: `ward${(n % 15) + 1}`, address: 'Road', registered_at: 0, updated_at: 0 })))
      .returning('id')
      .execute();
    const entries = await db
      .insertInto('entries')
      .values(
        batch.map((n, index) => {
          const name = `bench-${n}.jpg`;
          fs.linkSync(sources[n % sources.length]!, path.join(uploadsDir, name));
          // Residents and entries are paired by their position in the batch, one entry each, and
          // received_at rises with n, so no two entries share a time.
          return { contestant_id: contestants[index]!.id, event_id: EVENT.makeup, type: 'make_up' as const, photo_one: name, received_at: n * 1000 };
        }),
      )
      .returning('id')
      .execute();
    // Marks the pictures as made without making them. The size is that of a 2000×1500 original
    // brought down to 1600 wide.
    await db
      .insertInto('picture_renditions')
      .values(entries.map(({ id }) => ({ entry_id: id, photo: 1 as const, status: 'ready' as const, width: 1600, height: 1200, made_at: 0 })))
      .execute();
    for (const { id } of entries) {
      entryIds.push(id);
      // Both sizes are linked under the entry's own id, so that each row marked ready has its
      // files.
      for (const size of ['thumb', 'view'] as const) fs.linkSync(renditionFile(made, 1, 1, size), renditionFile(picturesDir, id, 1, size));
    }
  }
  console.log(`\nSeeded ${ENTRIES} entries in ${(ms(seedStarted) / 1000).toFixed(1)} s`);

  // The background maker on 200 entries, as after an upload burst (default workers).
  const burst = entryIds.slice(0, 200);
  // Without their rows these entries count as not yet made, which is what gives the maker its
  // work.
  await db.deleteFrom('picture_renditions').where('entry_id', 'in', burst).execute();
  const maker = new PictureMaker({
    renditions,
    uploadsDir,
    picturesDir,
    clock: app.nidhura.clock,
    log: app.log,
    maxPixels: settings.pictureMaxPixels,
    workers: settings.pictureWorkers,
  });
  const burstStarted = process.hrtime.bigint();
  await maker.catchUp();
  await maker.idle();
  // Wall time for the whole burst, so with several workers the figure per picture is shorter than
  // the making of one picture: 10,000 ms for 200 is 50 ms each, 20 a second.
  const burstMs = ms(burstStarted);
  console.log(
    `Background maker (${settings.pictureWorkers} workers), 200 entries of 2000×1500: ${(burstMs / 200).toFixed(0)} ms per picture, ${(200 / (burstMs / 1000)).toFixed(1)} pictures/s`,
  );

  const moderator = await app.nidhura.store.officials.add({ name: 'Bench', username: 'bench', role: 'admin', password_hash: 'none' }, Date.now());
  const token = randomBytes(32).toString('base64url');
  // The session is put straight into the store, with no login request. The store is given the
  // token's hash, while the requests below carry the token itself in their cookie.
  await app.nidhura.store.sessions.start(hashToken(token), moderator.id, Date.now());
  // Comes after the last write through this app and before the child server opens the same data
  // folder.
  await app.close();

  const server = await startServerProcess({ dataDir, wwwDir: settings.wwwDir, env: { NIDHURA_DEMO_FILE: 'none', NIDHURA_LOG_LEVEL: 'info' }, timeoutMs: 60_000 });
  const { base, child } = server;
  try {
    const headers = { cookie: `${SESSION_COOKIE}=${token}` };
    const api = `${base}/api/console/v1`;

    // The time covers the list and then its thumbnails, requested together and read to the end. A
    // page of any other size throws, so a short page can't pass for a fast one.
    const firstPage = async (): Promise<number> => {
      const started = process.hrtime.bigint();
      const page = (await (await fetch(`${api}/events/${EVENT.makeup}/entries?size=${PAGE}`, { headers })).json()) as { entries: { id: number }[] };
      await Promise.all(page.entries.map(async (entry) => (await fetch(`${api}/entries/${entry.id}/pictures/1-thumb.jpg`, { headers })).arrayBuffer()));
      if (page.entries.length !== PAGE) throw new Error(`the first page held ${page.entries.length} entries`);
      return ms(started);
    };
    // An unmeasured first run, so the median of the five that follow leaves out the server's cold
    // start.
    await firstPage();
    const pageTimes = [];
    for (let round = 0; round < 5; round++) pageTimes.push(await firstPage());
    // With 10,000 entries this is index 9,939, which leaves 60 ids after it. Wards repeat every 15
    // entries, so four of those are in ward7.
    const last = entryIds.at(-PAGE - 1)!;
    const lastStarted = process.hrtime.bigint();
    await (await fetch(`${api}/events/${EVENT.makeup}/entries?size=${PAGE}&after=${last}&ward=ward7`, { headers })).json();
    console.log(`\nFirst page of the review grid (${PAGE} entries and their thumbnails) of ${ENTRIES}: median ${median(pageTimes).toFixed(0)} ms of 5 (goal: under 1 s)`);
    console.log(`Last page, filtered by ward: ${ms(lastStarted).toFixed(0)} ms`);

    // Reads one field of the child's /proc status, given in kB, and answers bytes: 150,000 kB
    // becomes 153,600,000. Null when the file can't be read or has no such line.
    const status = (field: string): number | null => {
      try {
        const line = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8').split('\n').find((row) => row.startsWith(field));
        return line ? Number(/(\d+)/.exec(line)![1]) * 1024 : null;
      } catch {
        return null;
      }
    };
    const rssBefore = status('VmRSS:');
    let peak = rssBefore ?? 0;
    // Samples every 25 ms, so a shorter spike can go unseen. A failed reading counts as 0 and
    // can't lower the peak.
    const sampler = setInterval(() => (peak = Math.max(peak, status('VmRSS:') ?? 0)), 25);
    const zipStarted = process.hrtime.bigint();
    const response = await fetch(`${api}/events/${EVENT.makeup}/exports/pictures.zip`, { headers });
    let bytes = 0;
    // Counts each chunk and lets it go, so the archive is never held whole here, and the clock
    // runs until the last byte has arrived.
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
    const zipSeconds = ms(zipStarted) / 1000;
    clearInterval(sampler);
    console.log(
      `\nPicture ZIP of ${ENTRIES} originals (${mb(originals[0]!.length)} each): ${mb(bytes)} in ${zipSeconds.toFixed(1)} s, ` +
        `${(bytes / 1024 / 1024 / zipSeconds).toFixed(0)} MB/s, ${(ENTRIES / zipSeconds).toFixed(0)} pictures/s`,
    );
    console.log(
      rssBefore === null
        ? 'Server memory: not measured (no /proc on this system)'
        : `Server memory (RSS): ${mb(rssBefore)} before, ${mb(peak)} at the peak while streaming (goal: flat, under 300 MB)`,
    );
  } finally {
    // The server is stopped before its folder is removed, also when a measurement throws.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
