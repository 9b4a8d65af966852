/*
 * Checks the public results page and its pictures from the outside, over entries that are seeded,
 * judged and published through the stores. Places come from the real ranking functions, so the
 * points given decide who appears where. The first test follows what may and may not become
 * public; the second follows which language is chosen and which links are offered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { pictureRanking, winnerPlaces } from '../review/event-ranking.ts';
import { build } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';
import { sender, seedEntries, type Sender } from '../test/entries-fixture.ts';
import { hasGps } from '../test/photo-fixture.ts';

/**
 * Markup around the first name and a surname after it: one value shows both that names are escaped
 * and that only the first word is printed.
 */
const TAGGED = '<b>Mita</b> Sen';
const senders = (n: number): Sender => (n === 1 ? { ...sender(n), name: TAGGED } : sender(n));

test('the public page shows the published winners by first name and ward, and only their pictures', async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 4, { clock, senders });
  const { judging, results } = app.nidhura.store;
  // Points by entry are 9, 7, 8 and 2, so the two overall winners are entries 1 and 3, and entry 2
  // misses out by one point.
  for (const [index, points] of [9, 7, 8, 2].entries()) await judging.judge(ids[index]!, 1, [points], points, null, clock.now());

  const before = await app.inject({ url: `/results/${EVENT.makeup}` });
  assert.equal(before.statusCode, 404);
  assert.match(before.body, /not published yet/);

  // Two places per ward as well: entry 4, with 2 points, is second in ward 1 behind entry 1 and
  // gets on the page by ward alone.
  const counts = { winners: 2, ward_winners: 2 };
  await results.publish(EVENT.makeup, counts, winnerPlaces(EVENT.makeup, pictureRanking(await judging.scored(EVENT.makeup)), counts), 1, clock.now());
  const page = await app.inject({ url: `/results/${EVENT.makeup}` });
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['content-type'] as string, /^text\/html/);
  assert.match(page.headers['content-security-policy'] as string, /default-src 'none'/);
  const html = page.body;
  assert.match(html, /<h1>Make Up<\/h1>/);
  assert.ok(html.includes(`(${app.nidhura.settings.timeZone})</p>`), 'the publication time names its zone');
  assert.match(html, /1st<\/span> <span class="name">&lt;b&gt;Mita&lt;\/b&gt;<\/span>\s*<span class="ward">Ward 1<\/span>/);
  assert.match(html, /2nd<\/span> <span class="name">Resident3<\/span>\s*<span class="ward">Ward 3<\/span>/);
  // Parts of the seeded names, numbers and addresses, and the unescaped tag; a match for even one
  // of them means that more than first name and ward got out.
  assert.doesNotMatch(html, /Family|Sen\b|98000|Lake Road|House|<b>Mita/, 'no surname, number or address');
  // Entry 4 wins only within its ward (second of two), where no pictures are shown.
  assert.match(html, /Ward 1<\/h3>[\s\S]*Resident4/);
  assert.ok(!html.includes(`pictures/${ids[3]}-`));

  // A picture's name is the entry id, then which of the entry's photos it is.
  const winner = `/results/${EVENT.makeup}/pictures/${ids[0]}-1.jpg`;
  assert.ok(html.includes(`src="${winner}"`));
  const picture = await app.inject({ url: winner });
  assert.equal(picture.statusCode, 200);
  assert.equal(picture.headers['content-type'], 'image/jpeg');
  assert.equal(await hasGps(picture.rawPayload), false);
  // Wider than the location check: the served JPEG has no EXIF block left at all.
  assert.equal((await sharp(picture.rawPayload).metadata()).exif, undefined);

  // Each is refused for its own reason: an entry that won only in its ward, a second photo that
  // the winner does not have, a winner's picture asked for under another event, and a name that
  // does not fit the file pattern.
  const refused = [
    `/results/${EVENT.makeup}/pictures/${ids[3]}-1.jpg`,
    `/results/${EVENT.makeup}/pictures/${ids[0]}-2.jpg`,
    `/results/${EVENT.drawing}/pictures/${ids[0]}-1.jpg`,
    `/results/${EVENT.makeup}/pictures/..%2F..%2Fuploads%2Fx.jpg`,
  ];
  // Either status will do, since a name can fail in the route's schema (400) or in its handler
  // (404).
  for (const url of refused) assert.ok([400, 404].includes((await app.inject({ url })).statusCode), url);
  assert.equal((await app.inject({ url: '/results/results.css' })).statusCode, 200);
});

test("the public page speaks the browser's language, or the one its links ask for", async (t) => {
  const { app, clock } = await build(t);
  const ids = await seedEntries(app, 2, { clock });
  const { judging, results } = app.nidhura.store;
  for (const [index, points] of [9, 7].entries()) await judging.judge(ids[index]!, 1, [points], points, null, clock.now());
  // Without a language the header is left out altogether, which is the case where the page falls
  // back to English.
  const page = (query: string, language?: string) =>
    app.inject({ url: `/results/${EVENT.makeup}${query}`, headers: language ? { 'accept-language': language } : {} });

  // Asked before publication, because the 404 page has to be translated too.
  const unpublished = await page('', 'bn-IN,bn;q=0.9');
  assert.match(unpublished.body, /<html lang="bn">[\s\S]*এই ফলাফল এখনও প্রকাশিত হয়নি।/);

  const counts = { winners: 2, ward_winners: 2 };
  await results.publish(EVENT.makeup, counts, winnerPlaces(EVENT.makeup, pictureRanking(await judging.scored(EVENT.makeup)), counts), 1, clock.now());
  // Query, Accept-Language header, language expected, and text that must appear. A known `?lang=`
  // beats the header, so hi wins over bn; the unknown xx is ignored and the header's bn applies.
  const cases: Array<[string, string | undefined, string, RegExp]> = [
    ['', undefined, 'en', /<h2 id="overall">Winners<\/h2>[\s\S]*1st<\/span>[\s\S]*Ward 1</],
    ['', 'bn-IN,bn;q=0.9,en;q=0.8', 'bn', /<h2 id="overall">বিজয়ীরা<\/h2>[\s\S]*প্রথম<\/span>[\s\S]*ওয়ার্ড 1</],
    ['', 'hi', 'hi', /<h2 id="overall">विजेता<\/h2>[\s\S]*पहला<\/span>[\s\S]*वार्ड 1</],
    ['?lang=hi', 'bn', 'hi', /विजेता/],
    ['?lang=en', 'bn', 'en', /<h2 id="overall">Winners<\/h2>/],
    ['?lang=xx', 'bn', 'bn', /বিজয়ীরা/],
  ];
  for (const [query, header, shown, text] of cases) {
    const response = await page(query, header);
    assert.equal(response.statusCode, 200);
    assert.match(response.headers.vary as string, /accept-language/i);
    assert.ok(response.body.includes(`<html lang="${shown}">`), `${query} ${header}: in ${shown}`);
    assert.match(response.body, text);
    // The links are sorted so that they compare with the alphabetical list below, from which the
    // language on show is missing.
    const links = [...response.body.matchAll(/href="\/results\/\d+\?lang=(\w+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(links, ['bn', 'en', 'hi'].filter((code) => code !== shown), 'a link to each other language');
  }
});
