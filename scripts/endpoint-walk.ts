/**
 * Walks every resident and console endpoint of a throwaway server holding the
 * demo contests, with fixed inputs and a clock that stands still, and writes
 * what came back and what was stored to one file. Two runs of the same code
 * give the same file, so a refactor is checked by diffing the file of the code
 * before against the file of the code after:
 *
 *   node --import tsx scripts/endpoint-walk.ts before.txt
 *   … change the code …
 *   node --import tsx scripts/endpoint-walk.ts after.txt && diff before.txt after.txt
 *
 * Only the server's outside is used (buildApp, app.inject and the migrated
 * tables), so the walk keeps working while the inside is moved about.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { testSettings } from '../server/test/build.ts';
import { pictureText } from '../server/test/jpeg-fixture.ts';
import { phonePhoto } from '../server/test/photo-fixture.ts';
import { PNG_1X1 } from '../server/test/picture-fixtures.ts';

const USAGE = 'Usage: node --import tsx scripts/endpoint-walk.ts OUTPUT-FILE';
const output = process.argv[2];
// A name that starts with a dash is taken for an option, not a file, and the run stops with status
// 2 before any server starts.
if (!output || output.startsWith('-')) {
  console.error(USAGE);
  process.exit(2);
}

// A fixed instant, so that times in replies and rows are the same in every run.
const START = Date.UTC(2026, 11, 23, 4, 30);
/**
 * One clock object shared by every server the walk starts; the walks move it by adding to ms. It
 * begins at 04:30 UTC on 23 December 2026 (month 11 counts from 0), which is 10:00 in the
 * Asia/Kolkata zone the settings use.
 */
const clock = { ms: START, now: () => clock.ms };
const PASSWORD = 'river-lantern-47-quiet';
/**
 * Sent as the Origin header of every console call; it matches the host app.inject gives a request
 * by default.
 */
const ORIGIN = 'http://localhost:80';
/**
 * Two residents share ward3 and one is in ward15, so the ward filter and the ward winners have
 * more than one ward to tell apart.
 */
const RESIDENTS = [
  { name: 'Asha Roy', ph_number: '9876543210', address: 'ward3|12 Lake Road' },
  { name: 'Bikash Das', ph_number: '9123456780', address: 'ward15|Station Road' },
  { name: 'Chitra Sen', ph_number: '9000000001', address: 'ward3|4 Temple Lane' },
];
/**
 * The cast promises the compiler exactly three items, so that no name is possibly undefined; keep
 * it in step with the list above.
 */
const [ASHA, BIKASH, CHITRA] = RESIDENTS as [(typeof RESIDENTS)[0], (typeof RESIDENTS)[0], (typeof RESIDENTS)[0]];
const PHOTO = pictureText(await phonePhoto({ width: 40, height: 30 }));
/**
 * The whole output, in the order of the calls. It reaches the disk only at the very end, so a walk
 * that throws leaves no half-written file.
 */
const lines: string[] = [];

/** Values that differ between runs by design: tokens, random names, hashes. */
function normalise(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    // Keyed by field name, so passwords in request labels are masked as well as stored hashes. An
    // empty value is kept, which leaves "not set" visible in the file.
    if (/hash|password/i.test(key) && value.length > 0) return '<hash>';
    if (key === 'code' && /^\d{6}$/.test(value)) return '<code>';
    // Covers photo, photo_one and photo_two and keeps the length, so a change in size still shows.
    // The deliberate 'not a picture' has no data: prefix and stays readable.
    if (/^photo/.test(key) && value.startsWith('data:')) return `<picture ${value.length}>`;
    // The order matters: hex runs are replaced before the general token rule, so a 64-digit hash
    // reads as <hex> and not <token>. The last rule takes only a whole run of 40 or more
    // characters, so the made-up token of 43 x's becomes <token> while ordinary words stay. Tokens
    // after token= or nidhura_console= are masked at any length.
    return value
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
      .replace(/[0-9a-f]{32,}/g, '<hex>')
      .replace(/(token=|nidhura_console=)[A-Za-z0-9_-]+/g, '$1<token>')
      .replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{40,}(?![A-Za-z0-9_-])/g, '<token>');
  }
  // Set by the wall clock (migrations) or by background work racing the walk (pictures).
  if (typeof value === 'number' && (key === 'applied_at' || key === 'made_at')) return '<time>';
  // Must come before the object branch, which would list the bytes one by one. The length and the
  // first 12 digits of the SHA-256 still show when a picture or an archive changes.
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
    return `<${value.length} bytes ${createHash('sha256').update(value).digest('hex').slice(0, 12)}>`;
  }
  // Items inherit the key of their array, so the rules that go by name reach into lists too.
  if (Array.isArray(value)) return value.map((item) => normalise(item, key));
  // Each value is judged under its own key. The first test keeps null out, as its typeof is
  // 'object' and Object.entries would throw on it.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v, k)]));
  }
  return value;
}

/**
 * Method and route pattern of what has been answered, gathered from both servers by the hook in
 * start and compared with the console's route list at the end.
 */
const walked = new Set<string>();

/**
 * What later steps need from a reply. Unlike the line written to the file, reply keeps the real
 * tokens and ids, since the next calls have to send them back.
 */
interface Call {
  status: number;
  reply: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely, as a peer would
  cookie: string | undefined;
}

/**
 * Makes one request, adds its normalised answer to the output and returns the raw one. A refusal
 * is not an error here: its status is recorded and the walk goes on. Callers must await each call
 * before the next, because the file follows the order in which answers arrive.
 */
async function send(app: FastifyInstance, label: string, options: InjectOptions): Promise<Call> {
  const response = await app.inject(options);
  const type = String(response.headers['content-type'] ?? '');
  // The content type decides the reading: JSON is parsed so that field names can guide the
  // masking, text is masked as one string, and anything else, such as a picture, a zip or a reply
  // without a type, is reduced to size and digest.
  const body = type.startsWith('application/json')
    ? normalise(response.json())
    : type.startsWith('text/')
      ? normalise(response.body)
      : normalise(response.rawPayload);
  const setCookie = response.headers['set-cookie'];
  const shown = [String(type.split(';')[0]), setCookie ? `set-cookie ${normalise(String(setCookie))}` : ''].filter(Boolean).join(' ');
  lines.push(`${label}\n  ${response.statusCode} ${shown}\n  ${JSON.stringify(body)}`);
  // Keeps only the part before the first semicolon: "nidhura_console=abc; Path=/" gives
  // "nidhura_console=abc", the form a Cookie header takes.
  const cookie = setCookie ? String(setCookie).split(';')[0] : undefined;
  return { status: response.statusCode, reply: type.startsWith('application/json') ? response.json() : response.body, cookie };
}

/**
 * The body is normalised before it is cut to 160 characters, so a photo shrinks to a short mark
 * instead of filling the label and hiding the fields after it.
 */
const resident = (app: FastifyInstance, method: 'GET' | 'POST', route: string, body?: object) =>
  send(app, `${method} /api/v1/${route} ${body ? JSON.stringify(normalise(body)).slice(0, 160) : ''}`, {
    method,
    url: `/api/v1/${route}`,
    ...(body ? { payload: body } : {}),
  });

/**
 * A null or empty cookie sends the call signed out. When a sign-in fails, the walk therefore
 * carries on with '' and the refusals that follow show up in the file.
 */
const official = (app: FastifyInstance, cookie: string | null, method: InjectOptions['method'], route: string, body?: object) =>
  send(app, `${method} /api/console/v1${route} ${body ? JSON.stringify(normalise(body)).slice(0, 160) : ''}`, {
    method,
    url: `/api/console/v1${route}`,
    headers: { origin: ORIGIN, ...(cookie ? { cookie } : {}) },
    ...(body ? { payload: body } : {}),
  });

/**
 * Starts a server on its own data folder. Calling it again with the same folder continues with the
 * stored data, which is how the console walk gets to see the residents' entries.
 */
async function start(dir: string, env: Record<string, string>, announce?: (line: string) => void, texts?: string[]) {
  // The tests' quiet settings, with the demo contests and, when asked, phones verified.
  const { demoFile, verification } = readSettings(env, dir);
  // Only the demo file and the phone verification come from env; the rest are test settings. The
  // zone is named outright so that local times do not depend on the machine.
  const settings = testSettings(dir, { demoFile, verification, timeZone: 'Asia/Kolkata' });
  // Texts go into the caller's array instead of to a phone, or are dropped when none is given. The
  // void makes the gateway resolve to undefined rather than to the array's new length.
  const app = await buildApp({
    settings,
    clock,
    announce,
    catchUpPictures: false,
    smsGateway: { send: async (_to, text) => void texts?.push(text) },
  });
  // The pattern is recorded, not the address, so /events/101 and /events/401 count as one route. A
  // refused request counts as walked; an address that matches no route has no pattern and is left
  // out.
  app.addHook('onResponse', async (request) => {
    if (request.routeOptions.url) walked.add(`${request.method} ${request.routeOptions.url}`);
  });
  return { app, settings };
}

/** Every row of every table, in key order, after the server has closed. */
async function storedRows(settings: Settings): Promise<void> {
  const database = await openDatabase({ dataDir: settings.dataDir, url: settings.databaseUrl, poolSize: 1 });
  try {
    const tables = await database.db.introspection.getTables();
    // Tables are sorted by name, so the order in which migrations create them does not show in the
    // diff.
    for (const table of [...tables].sort((a, b) => a.name.localeCompare(b.name))) {
      // Leaves out Kysely's own migration bookkeeping, which is not data of the app.
      if (table.name.startsWith('kysely_')) continue;
      const columns = table.columns.map((column) => column.name).sort();
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(database.db)).rows;
      // Rows are masked first and sorted afterwards, so a random token cannot decide their order.
      // The sort is by text, not by number: {"id":10} comes before {"id":2}. The columns are put
      // in name order too, so moving one within its table changes nothing here.
      const shown = rows.map((row) => JSON.stringify(normalise(Object.fromEntries(columns.map((c) => [c, row[c]]))))).sort();
      // The columns and the row count are written even for an empty table, so a change of schema
      // shows without any data.
      lines.push(`TABLE ${table.name} (${columns.join(', ')}) ${rows.length} rows`, ...shown.map((row) => `  ${row}`));
    }
  } finally {
    await database.close();
  }
}

/**
 * Plays the residents' side: registration first, since the quiz and the picture entries go by
 * phone number, then the quiz, its reports and the pictures. It moves the shared clock on by more
 * than an hour and leaves behind the entries that the console walk reviews and judges.
 */
async function residentWalk(app: FastifyInstance): Promise<void> {
  lines.push('== resident API');
  await resident(app, 'GET', 'health');
  await send(app, 'GET /health/live', { method: 'GET', url: '/health/live' });
  await send(app, 'GET /health/ready', { method: 'GET', url: '/health/ready' });
  await resident(app, 'POST', 'app/check-update', { version: '1.0.0' });
  await resident(app, 'POST', 'app/check-update', { version: 'x' });
  for (const person of RESIDENTS) await resident(app, 'POST', 'contestants', person);
  // The same phone number under another name, to record how a repeated registration is answered.
  await resident(app, 'POST', 'contestants', { ...ASHA, name: 'Asha R' });
  await resident(app, 'POST', 'contestants', { name: '', ph_number: '12', address: 'nowhere' });
  await resident(app, 'GET', 'categories');
  for (const id of [1, 2, 7, 8, 9, 13, 999]) await resident(app, 'GET', `events/by-category/${id}`);
  await resident(app, 'GET', 'events/by-category/abc');

  // The demo's quiz, sat by two residents: one right and finished, one left to the sweep.
  const quiz = await resident(app, 'POST', 'exams/start', { ph_number: ASHA.ph_number, quiz_id: 101 });
  // Falls back to '' when the quiz does not start, so the calls below are still made and their
  // refusals recorded.
  const token = String(quiz.reply?.data?.token ?? quiz.reply?.token ?? '');
  const questions: { id: number; text_options: { option: string }[]; image_options: { option: string }[] }[] = quiz.reply?.data?.questions ?? [];
  // Three starts besides the good one: the same quiz again, a number that was not registered, and
  // event 201, which is the painting contest used further down.
  await resident(app, 'POST', 'exams/start', { ph_number: ASHA.ph_number, quiz_id: 101 });
  await resident(app, 'POST', 'exams/start', { ph_number: '9999999999', quiz_id: 101 });
  await resident(app, 'POST', 'exams/start', { ph_number: ASHA.ph_number, quiz_id: 201 });
  for (const [n, question] of questions.entries()) {
    clock.ms += 5_000;
    const options = [...question.text_options, ...question.image_options];
    // Goes round the options by question number: with four options, questions 0 to 3 take the
    // first to the fourth and question 4 the first again. The answers are thus the same in every
    // run, with 5 seconds between them.
    const answer = options[n % options.length]?.option ?? 'a';
    await resident(app, 'POST', 'exams/attempt-questions', { question_id: question.id, answer, ph_number: ASHA.ph_number, token });
  }
  await resident(app, 'POST', 'exams/attempt-questions', { question_id: 999_999, answer: 'a', ph_number: ASHA.ph_number, token });
  await resident(app, 'POST', 'exams/update-duration', { token });
  await resident(app, 'POST', 'exams/finish', { token });
  // Finished a second time on purpose, to record the answer for an attempt that is already closed.
  await resident(app, 'POST', 'exams/finish', { token });
  await resident(app, 'POST', 'exams/update-duration', { token: 'x'.repeat(43) });
  // The quiz id is sent as text here and as a number above, so both forms are covered.
  const second = await resident(app, 'POST', 'exams/start', { ph_number: BIKASH.ph_number, quiz_id: '101' });
  const firstQuestion = second.reply?.data?.questions?.[0];
  // Bikash answers one question and never calls finish. If the start brought no questions, this
  // step is left out instead of throwing.
  if (firstQuestion) {
    await resident(app, 'POST', 'exams/attempt-questions', {
      question_id: firstQuestion.id,
      answer: [...firstQuestion.text_options, ...firstQuestion.image_options][0].option,
      ph_number: BIKASH.ph_number,
      token: second.reply.data.token,
    });
  }
  // An hour passes on the server's clock before the unfinished attempt is heard from again.
  clock.ms += 60 * 60_000;
  await resident(app, 'POST', 'exams/update-duration', { token: second.reply?.data?.token ?? '' });

  // Two residents who sat the quiz and one number that was never registered; Chitra has no
  // attempt.
  for (const person of [ASHA, BIKASH, { ph_number: '9999999999' }]) await resident(app, 'POST', 'quiz/my-reports', { ph_number: person.ph_number });
  await resident(app, 'POST', 'quiz/my-reports-summary', { token });
  await resident(app, 'POST', 'quiz/my-reports-summary', { token: second.reply?.data?.token ?? '' });
  await resident(app, 'POST', 'quiz/my-reports-summary', { token: 'x'.repeat(43) });

  // Pictures: each contest once, a second entry refused, and bodies that are wrong.
  await resident(app, 'POST', 'event/attempted-check', { ph_number: ASHA.ph_number, event_id: 401, type: 'make_up' });
  await resident(app, 'POST', 'event/attempted-check', { ph_number: ASHA.ph_number, event_id: 701, type: 'singing' });
  await resident(app, 'POST', 'event/attempted-check', { ph_number: ASHA.ph_number, event_id: 801, type: 'dance' });
  const uploads: [string, number, Record<string, string>][] = [
    ['paintings', 201, { photo_one: PHOTO, photo_two: PHOTO }],
    ['handcrafts', 301, { photo_one: PHOTO, photo_two: PHOTO }],
    ['makeups', 401, { photo: PHOTO }],
    ['photographic', 501, { photo: PHOTO }],
    ['selfie', 601, { photo: PHOTO, category: 'selfie with loved ones' }],
  ];
  // Three residents times five contests makes 15 uploads, each a second after the last, so no two
  // share a time.
  for (const person of [ASHA, BIKASH, CHITRA]) {
    for (const [route, eventId, fields] of uploads) {
      clock.ms += 1_000;
      await resident(app, 'POST', route, { ph_number: person.ph_number, event_id: eventId, ...fields });
    }
  }
  // In turn: a second entry by the same resident, an unregistered number, a photo that is no
  // picture, and a painting sent to 401, the make-up contest.
  await resident(app, 'POST', 'makeups', { ph_number: ASHA.ph_number, event_id: 401, photo: PHOTO });
  await resident(app, 'POST', 'makeups', { ph_number: '9999999999', event_id: 401, photo: PHOTO });
  await resident(app, 'POST', 'makeups', { ph_number: ASHA.ph_number, event_id: 401, photo: 'not a picture' });
  await resident(app, 'POST', 'paintings', { ph_number: ASHA.ph_number, event_id: 401, photo_one: PHOTO, photo_two: PHOTO });
  await resident(app, 'POST', 'event/attempted-check', { ph_number: ASHA.ph_number, event_id: 401, type: 'make_up' });
  for (const person of [ASHA, CHITRA]) await resident(app, 'POST', 'entries/mine', { ph_number: person.ph_number });
  await resident(app, 'POST', 'entries/mine', { ph_number: '12' });
  // This server runs without the phone verification settings; the same call is made with them in
  // verificationWalk.
  await resident(app, 'POST', 'verify/send', { ph_number: ASHA.ph_number });
  await resident(app, 'POST', 'nowhere', {});
  // The results page before anything is published; consoleWalk fetches it again afterwards.
  await send(app, 'GET /results/401', { method: 'GET', url: '/results/401' });
}

/**
 * Plays the officials' side on the data the resident walk left. The steps depend on each other:
 * accounts and sign-ins come first, then the catalogue, then contest 401 through review, judging,
 * publishing and export. Moving a call can change many of the answers after it.
 */
async function consoleWalk(app: FastifyInstance, setupLink: string): Promise<void> {
  lines.push('== console API');
  // Takes what follows "#token=" in the link. Without a link it becomes '' and the setup is
  // refused in the file instead of crashing the walk.
  const setupToken = setupLink.split('#token=')[1] ?? '';
  await official(app, null, 'GET', '/session');
  // A wrong token and then a password that is too short are tried before the good setup, while
  // there is no admin yet.
  await official(app, null, 'POST', '/setup', { token: 'x'.repeat(43), name: 'Admin', username: 'admin', password: PASSWORD });
  await official(app, null, 'POST', '/setup', { token: setupToken, name: 'Admin', username: 'admin', password: 'short' });
  const setup = await official(app, null, 'POST', '/setup', { token: setupToken, name: 'Admin One', username: 'admin', password: PASSWORD });
  const admin = setup.cookie ?? '';
  await official(app, admin, 'GET', '/session');
  await official(app, null, 'POST', '/session', { username: 'admin', password: 'wrong-password-here' });
  await official(app, null, 'POST', '/session', { username: 'admin', password: PASSWORD });

  const roles = ['editor', 'moderator', 'judge'] as const;
  // Each role gets one official. Their ids are kept by role because later addresses need them, for
  // the password, the sessions and the judge's place.
  const ids: Record<string, number> = {};
  for (const role of roles) {
    const made = await official(app, admin, 'POST', '/officials', { name: `${role} one`, username: role, role, password: PASSWORD });
    ids[role] = made.reply?.id;
  }
  await official(app, admin, 'POST', '/officials', { name: 'Again', username: 'editor', role: 'editor', password: PASSWORD });
  await official(app, admin, 'POST', '/officials', { name: '', username: 'x', role: 'editor', password: '1' });
  const cookies: Record<string, string> = {};
  for (const role of roles) cookies[role] = (await official(app, null, 'POST', '/session', { username: role, password: PASSWORD })).cookie ?? '';
  const editor = cookies['editor']!;
  const moderator = cookies['moderator']!;
  const judge = cookies['judge']!;
  await official(app, admin, 'GET', '/officials');
  await official(app, admin, 'PATCH', `/officials/${ids['editor']}`, { name: 'Editor Renamed' });
  await official(app, admin, 'PATCH', '/officials/999999', { name: 'Nobody' });
  // From here the editor's password is the shared one with "-2" added, which the later sign-in as
  // editorNow has to use.
  await official(app, admin, 'POST', `/officials/${ids['editor']}/password`, { password: `${PASSWORD}-2` });
  await official(app, admin, 'POST', `/officials/${ids['editor']}/password`, { password: 'x' });
  await official(app, admin, 'POST', `/officials/${ids['moderator']}/sessions/end`);
  // The call above ended the moderator's sessions, so the calls below use this new cookie and not
  // the first one.
  const moderatorAgain = (await official(app, null, 'POST', '/session', { username: 'moderator', password: PASSWORD })).cookie ?? moderator;
  await official(app, editor, 'GET', '/officials');

  // Catalogue.
  const editorNow = (await official(app, null, 'POST', '/session', { username: 'editor', password: `${PASSWORD}-2` })).cookie ?? editor;
  await official(app, editorNow, 'GET', '/dashboard');
  await official(app, editorNow, 'GET', '/categories');
  const icon = await official(app, editorNow, 'POST', '/pictures', { data: PNG_1X1.toString('base64') });
  await official(app, editorNow, 'POST', '/pictures', { data: 'bm90IGEgcGljdHVyZQ==' });
  await official(app, editorNow, 'POST', '/rich-text/preview', { html: '<p>Be <b>fair</b><script>x</script></p>' });
  const category = await official(app, editorNow, 'POST', '/categories', { name: 'Kite Flying', type: 'drawing', open: true, icon: icon.reply?.name });
  await official(app, editorNow, 'POST', '/categories', { name: ' ', type: 'juggling', open: true });
  await official(app, editorNow, 'POST', '/categories', { name: 'Dance', type: 'dance', open: true });
  await official(app, editorNow, 'PUT', `/categories/${category.reply?.id}`, { name: 'Kites', type: 'drawing', open: false });
  await official(app, editorNow, 'PUT', '/categories/999999', { name: 'Kites', type: 'drawing', open: false });
  // Names only two categories, to record how an order that does not list them all is answered.
  await official(app, editorNow, 'PUT', '/categories/order', { ids: [category.reply?.id, 2] });
  // The reply holds a full URL, while the request needs only its path. The check skips the step
  // when the upload gave no address.
  if (typeof icon.reply?.url === 'string') await send(app, 'GET uploaded picture', { method: 'GET', url: new URL(icon.reply.url).pathname });
  await send(app, 'GET missing uploaded picture', { method: 'GET', url: `/media/uploaded/${'0'.repeat(32)}.png` });
  await official(app, editorNow, 'GET', '/events');
  for (const id of [101, 401, 999999]) await official(app, editorNow, 'GET', `/events/${id}`);
  // A valid quiz that the calls below vary by overriding single fields. It starts at midnight
  // after the walk's present day, so it has not begun yet.
  const event = {
    category_id: 1,
    name: 'Winter Quiz',
    description: '<p>Be <strong>fair</strong>.</p>',
    starts_at: '2026-12-24T00:00',
    ends_at: '2026-12-30T00:00',
    readonly: false,
    quiz_minutes: 5,
  };
  const made = await official(app, editorNow, 'POST', '/events', event);
  await official(app, editorNow, 'POST', '/events', { ...event, name: '', starts_at: 'tomorrow', quiz_minutes: 0 });
  await official(app, editorNow, 'PUT', `/events/${made.reply?.id}`, { ...event, name: 'Winter Quiz II', readonly: true });
  // Builds one question whose options are a: 3, b: 4, c: 5 and d: 22. question('b') therefore
  // marks 4 as right, while question('z') names an option that does not exist.
  const question = (answer: string) => ({
    type: 'text',
    question: '<p>Two and two?</p>',
    answer,
    options: ['3', '4', '5', '22'].map((value, i) => ({ option: 'abcd'[i]!, value })),
  });
  await official(app, editorNow, 'PUT', `/events/${made.reply?.id}/questions`, { questions: [question('b'), question('c')] });
  await official(app, editorNow, 'PUT', `/events/${made.reply?.id}/questions`, { questions: [question('z')] });
  // Quiz 101 already has attempts from the resident walk, unlike the new quiz above.
  await official(app, editorNow, 'PUT', '/events/101/questions', { questions: [question('a')] });
  await official(app, editorNow, 'GET', `/events/${made.reply?.id}`);
  // The copy is the one deleted, so the quiz made above stays for the stored rows.
  const copy = await official(app, editorNow, 'POST', `/events/${made.reply?.id}/copy`);
  await official(app, editorNow, 'DELETE', `/events/${copy.reply?.id}`);
  await official(app, editorNow, 'DELETE', '/events/401');
  // Contest 401 has to come back after the deletion above, since review, judging and results below
  // all work on it. The second restore finds it already there.
  await official(app, admin, 'POST', '/events/401/restore');
  await official(app, admin, 'POST', '/events/401/restore');
  // The residents' view once more, now that the console has changed the catalogue.
  await resident(app, 'GET', 'categories');
  await resident(app, 'GET', 'events/by-category/1');

  // Review, judging and results of the make-up contest.
  await official(app, moderatorAgain, 'GET', '/review/events');
  const page = await official(app, moderatorAgain, 'GET', '/events/401/entries?size=10');
  await official(app, admin, 'GET', '/events/401/entries?ward=ward3&size=2');
  // Sorted by id, so first, second and third mean the same entries whatever order the page lists
  // them in. If the page fails they are undefined, and the calls below are recorded with that in
  // their addresses.
  const entries: number[] = (page.reply?.entries ?? []).map((entry: { id: number }) => entry.id).sort((a: number, b: number) => a - b);
  const [first, second, third] = entries;
  await official(app, moderatorAgain, 'POST', '/events/401/decisions', { entries: [first], action: 'disqualify', reason: 'Other', note: 'copied' });
  // Takes back the decision just made, so the first entry can still be scored and ranked.
  await official(app, moderatorAgain, 'POST', '/events/401/decisions', { entries: [first], action: 'requalify' });
  await official(app, moderatorAgain, 'POST', '/events/401/decisions', { entries: [third], action: 'disqualify', reason: 'Other' });
  await official(app, moderatorAgain, 'POST', '/events/401/decisions', { entries: [999999], action: 'disqualify', reason: 'Other' });
  await official(app, moderatorAgain, 'GET', `/entries/${first}/decisions`);
  await official(app, moderatorAgain, 'GET', `/entries/${first}/pictures/1-thumb.jpg`);
  await official(app, admin, 'GET', `/entries/${first}/pictures/1-view.jpg`);
  // A make-up entry is sent with a single photo, so this asks for a picture number the entry does
  // not have.
  await official(app, admin, 'GET', `/entries/${first}/pictures/2-view.jpg`);
  await official(app, moderatorAgain, 'GET', '/entries/999999/pictures/1-thumb.jpg');
  await official(app, admin, 'GET', '/events/401/criteria');
  await official(app, admin, 'PUT', '/events/401/criteria', { names: ['Colour', 'Care'] });
  await official(app, admin, 'PUT', `/events/401/judges/${ids['judge']}`);
  // The moderator's account does not have the judge role; the line above names the one that has.
  await official(app, admin, 'PUT', `/events/401/judges/${ids['moderator']}`);
  await official(app, admin, 'PUT', `/events/501/judges/${ids['judge']}`);
  await official(app, admin, 'DELETE', `/events/501/judges/${ids['judge']}`);
  await official(app, admin, 'GET', '/events/401/judges');
  await official(app, judge, 'GET', '/judging');
  await official(app, judge, 'GET', '/judging/401/queue');
  // Two criteria were set, so each score has two points: the first entry gets 7 and 5, the second
  // 6 and 5. Their totals of 12 and 11 keep the ranking free of a tie.
  for (const [n, entry] of [first, second].entries()) {
    await official(app, judge, 'PUT', `/judging/401/entries/${entry}/score`, { points: [7 - n, 5], comment: ' fine ' });
  }
  await official(app, judge, 'PUT', `/judging/401/entries/${third}/score`, { points: [5, 5] });
  // One number for two criteria, and a very large one, sent for an entry that already has a good
  // score.
  await official(app, judge, 'PUT', `/judging/401/entries/${first}/score`, { points: [99] });
  await official(app, judge, 'GET', '/judging/401/queue');
  await official(app, admin, 'GET', '/events/401/ranking');
  await official(app, admin, 'GET', '/events/101/ranking');
  await official(app, admin, 'GET', '/events/401/results/preview?winners=1&ward_winners=1');
  // Sent without while_open and then with it, so the file holds the answer to both.
  await official(app, admin, 'POST', '/events/401/results', { winners: 2 });
  await official(app, admin, 'POST', '/events/401/results', { winners: 2, ward_winners: 1, while_open: true });
  await official(app, admin, 'POST', '/events/101/results', { winners: 3, while_open: true });
  await send(app, 'GET /results/401', { method: 'GET', url: '/results/401' });
  await send(app, 'GET /results/401?lang=bn', { method: 'GET', url: '/results/401?lang=bn' });
  await send(app, 'GET /results/101', { method: 'GET', url: '/results/101' });
  await send(app, 'GET /results/results.css', { method: 'GET', url: '/results/results.css' });
  // Fetched without a cookie, as a visitor to the public results would, in contrast to the entry
  // pictures above that go through the console.
  await send(app, 'GET a winner picture', { method: 'GET', url: `/results/401/pictures/${second}-1-thumb.jpg` });
  await send(app, 'GET a picture of no winner', { method: 'GET', url: `/results/401/pictures/${third}-1.jpg` });
  // Repeats what Asha asked before the results were published, so the two answers can be compared
  // in the file.
  await resident(app, 'POST', 'entries/mine', { ph_number: ASHA.ph_number });
  await resident(app, 'POST', 'quiz/my-reports', { ph_number: ASHA.ph_number });
  for (const file of ['entries.csv', 'scores.csv', 'results.csv', 'attempts.csv', 'pictures.zip']) {
    // The same five exports are asked of the make-up contest, though attempts belong to a quiz;
    // the call after the loop asks quiz 101 for them.
    await official(app, admin, 'GET', `/events/401/exports/${file}`);
  }
  await official(app, admin, 'GET', '/events/101/exports/attempts.csv');
  await official(app, admin, 'GET', '/exports/participation.csv');
  await official(app, admin, 'DELETE', '/events/101/results');
  // Withdrawn a second time to record the answer when nothing is left to withdraw.
  await official(app, admin, 'DELETE', '/events/101/results');
  await official(app, admin, 'GET', '/dashboard');
  await official(app, moderatorAgain, 'GET', '/dashboard');
  await official(app, admin, 'GET', '/verification/days');
  await official(app, admin, 'GET', '/audit');
  await official(app, admin, 'GET', '/audit?action=entry.disqualify');
  await official(app, admin, 'GET', '/audit?size=2&page=1');
  await official(app, admin, 'PATCH', `/officials/${ids['judge']}`, { disabled: true });
  // The judge's old cookie is tried after the account is disabled, to show whether the session
  // outlives it. The editor's sign-out below is followed by the same kind of check.
  await official(app, judge, 'GET', '/judging');
  await official(app, editorNow, 'DELETE', '/session');
  await official(app, editorNow, 'GET', '/session');
}

/**
 * Runs against a second server with phone verification on and its own data folder, so it needs a
 * setup of its own. The texts array is the one the server's gateway fills, which is how the walk
 * learns the code.
 */
async function verificationWalk(app: FastifyInstance, texts: string[], setupLink: string): Promise<void> {
  lines.push('== phone verification');
  const setupToken = setupLink.split('#token=')[1] ?? '';
  const admin = (await official(app, null, 'POST', '/setup', { token: setupToken, name: 'Admin One', username: 'admin', password: PASSWORD })).cookie ?? '';
  // Tried before the number is verified; the same registration is sent again below with a token.
  await resident(app, 'POST', 'contestants', ASHA);
  await resident(app, 'POST', 'verify/send', { ph_number: ASHA.ph_number });
  await resident(app, 'POST', 'verify/send', { ph_number: '1234567890' });
  await resident(app, 'POST', 'verify/check', { ph_number: ASHA.ph_number, code: '000000' });
  // Finds six digits standing alone in the last text: "Code 123456." gives 123456. If there is no
  // text, the fallback keeps the walk going and the answer to it is recorded.
  const code = /\b(\d{6})\b/.exec(texts.at(-1) ?? '')?.[1] ?? '111111';
  const checked = await resident(app, 'POST', 'verify/check', { ph_number: ASHA.ph_number, code });
  const token = String(checked.reply?.data?.resident_token ?? '');
  clock.ms += 61_000;
  // Goes through send directly, because resident has no way to pass the token's header.
  await send(app, 'POST /api/v1/contestants with token', {
    method: 'POST',
    url: '/api/v1/contestants',
    headers: { 'x-resident-token': token },
    payload: ASHA,
  });
  await resident(app, 'POST', 'contestants', BIKASH);
  await official(app, admin, 'GET', '/verification/days');
  // The lookup comes before the revoke, while the verification is still in place.
  await official(app, admin, 'POST', '/verification/lookup', { ph_number: ASHA.ph_number });
  await official(app, admin, 'POST', '/verification/lookup', { ph_number: '12' });
  await official(app, admin, 'POST', '/verification/revoke', { ph_number: ASHA.ph_number });
  await resident(app, 'POST', 'verify/forget', { token });
  // The codes are masked here by hand, since normalise only masks six digits under a key named
  // code.
  lines.push(`texts sent: ${texts.length}`, ...texts.map((text) => `  ${text.replace(/\b\d{6}\b/g, '<code>')}`));
}

/**
 * Console routes the server lists but no request has reached. The text must be built just as in
 * the hook of start, or nothing would match. A new console endpoint appears in the file's last
 * section until a walk calls it; resident routes are not compared.
 */
const unwalked = (app: FastifyInstance) =>
  app.consoleRoutes.map(({ method, url }) => `${method} ${url}`).filter((route) => !walked.has(route)).sort();

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-walk-'));
try {
  let link = '';
  // Keeps what follows the last " at " of an announced line, which is the setup link. Each start
  // can overwrite it, so a walk must be given the link of its own server before another one
  // starts.
  const announce = (line: string) => (link = line.split(' at ').at(-1) ?? '');
  const residents = await start(path.join(root, 'main'), {}, announce);
  await residentWalk(residents.app);
  // The pictures are made in the background: the console sees every thumbnail in every run.
  await residents.app.nidhura.pictures.idle();
  // Closed before the same folder is opened again, so that two servers never work on one database.
  await residents.app.close();
  // Started again for a setup link of the walk's present time: the resident walk moved the clock past the first.
  const main = await start(path.join(root, 'main'), {}, announce);
  await consoleWalk(main.app, link);
  await main.app.close();
  lines.push('== stored rows');
  await storedRows(main.settings);

  const texts: string[] = [];
  // Back to the starting instant, so the verification section does not shift when the first walk
  // gains or loses a step that moves the clock.
  clock.ms = START;
  const verifying = await start(
    path.join(root, 'verify'),
    { NIDHURA_VERIFY_PHONES: 'sms', NIDHURA_MUNICIPALITY: 'Nidhura', NIDHURA_VERIFY_KEY: 'k'.repeat(40) },
    announce,
    texts,
  );
  await verificationWalk(verifying.app, texts, link);
  // Read after both walks, because walked gathers the routes of both servers.
  const missing = unwalked(verifying.app);
  await verifying.app.close();
  lines.push('== stored rows (verification)');
  await storedRows(verifying.settings);

  lines.push('== routes walked', ...[...walked].sort().map((route) => `  ${route}`));
  lines.push('== console routes not walked', ...missing.map((route) => `  ${route}`));
  fs.writeFileSync(output, `${lines.join('\n')}\n`);
  console.log(`${walked.size} routes walked, ${missing.length} console routes not walked; written to ${output}`);
} finally {
  // Runs after a failure as well, so the databases and pictures of both servers do not pile up in
  // the temporary folder.
  fs.rmSync(root, { recursive: true, force: true });
}
