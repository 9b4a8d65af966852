/*
 * Sends requests through an app built for the test and compares the message of each reply in
 * English, Bengali and Hindi. One table holds the situations, each with a function that brings it
 * about and the three texts expected; another pairs Accept-Language headers with the language they
 * should lead to. A loop crosses the two. Set-up requests go out without the header, so only the
 * request under test is asked for in a language. A last test checks what translation must leave
 * alone: the shape of the reply, its data and the console.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, register, RESIDENT, type Built } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';

const MINUTE = 60_000;

/**
 * A body makes the request a POST, and its absence a GET. An undefined language leaves the header
 * out altogether, while an empty string is sent as an empty header; HEADERS tries both.
 */
async function ask(app: FastifyInstance, path: string, body: object | undefined, language: string | undefined) {
  const response = await app.inject({
    method: body ? 'POST' : 'GET',
    url: `/api/v1/${path}`,
    headers: language === undefined ? {} : { 'accept-language': language },
    ...(body && { payload: body }),
  });
  return { status: response.statusCode, reply: response.json(), vary: String(response.headers.vary ?? '') };
}

/** Each request: how to make it happen, then the message in English, Bengali and Hindi. */
const MESSAGES: Array<{
  what: string;
  /**
   * The function takes the whole build and not just the app, because some situations have to move
   * the clock before they ask.
   */
  send: (built: Built, language: string | undefined) => Promise<{ reply: { message: string; data?: unknown } }>;
  en: string;
  bn: string;
  hi: string;
}> = [
  {
    what: 'a new registration',
    send: ({ app }, l) => ask(app, 'contestants', { ...RESIDENT, name: 'Mita Sen' }, l),
    en: 'Welcome, Mita Sen! You are registered.',
    bn: 'স্বাগত, Mita Sen! আপনার নিবন্ধন হয়ে গেছে।',
    hi: 'स्वागत है, Mita Sen! आपका पंजीकरण हो गया।',
  },
  {
    what: 'a registration again',
    // The first registration is only set-up. The second one, for the same resident a minute later,
    // gives the reply that is compared.
    send: async ({ app, clock }, l) => {
      await register(app);
      clock.advance(MINUTE);
      return ask(app, 'contestants', RESIDENT, l);
    },
    en: 'Welcome back, Asha Roy!',
    bn: 'আবার স্বাগত, Asha Roy!',
    hi: 'फिर से स्वागत है, Asha Roy!',
  },
  {
    what: 'a name of blanks',
    // Three blanks are three characters long, so a plain count of the length would let them
    // through; the reply expected here is the refusal.
    send: ({ app }, l) => ask(app, 'contestants', { ...RESIDENT, name: '   ' }, l),
    en: 'Please enter your name: at least 3 letters.',
    bn: 'অনুগ্রহ করে নাম লিখুন: অন্তত ৩টি অক্ষর।',
    hi: 'कृपया अपना नाम लिखें: कम से कम 3 अक्षर।',
  },
  {
    what: 'a quiz for a number not registered',
    // The app is new and nobody is registered in it, while the quiz id is one that can be started,
    // so the number is the only thing to refuse.
    send: ({ app }, l) => ask(app, 'exams/start', { ph_number: '9000000001', quiz_id: EVENT.quiz }, l),
    en: 'This mobile number is not registered. Please register first.',
    bn: 'এই মোবাইল নম্বরের নিবন্ধন নেই। আগে নিবন্ধন করুন।',
    hi: 'यह मोबाइल नंबर पंजीकृत नहीं है। पहले पंजीकरण करें।',
  },
  {
    what: 'a quiz started',
    // The comma waits for the registration, drops its result and returns the reply of the start.
    // The quiz title is a value in the message and stays as it is in each language.
    send: async ({ app }, l) => (await register(app), ask(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }, l)),
    en: 'Town Quiz: good luck!',
    bn: 'Town Quiz: শুভেচ্ছা রইল!',
    hi: 'Town Quiz: शुभकामनाएँ!',
  },
  {
    what: 'an answer saved',
    send: async ({ app }, l) => {
      const { token, question } = await started(app);
      return ask(app, 'exams/attempt-questions', { question_id: question, answer: 'b', ph_number: RESIDENT.ph_number, token }, l);
    },
    en: 'Answer saved.',
    bn: 'উত্তর রাখা হয়েছে।',
    hi: 'उत्तर सहेज लिया गया।',
  },
  {
    what: 'the time over',
    send: async ({ app, clock }, l) => {
      const { token } = await started(app);
      // The token is fetched before the clock moves, so the attempt is under way when its time
      // runs out. No real waiting is involved.
      clock.advance(60 * MINUTE);
      return ask(app, 'exams/update-duration', { token }, l);
    },
    en: 'Time is over! Your answers have been saved; your result will be in Notifications.',
    bn: 'সময় শেষ! আপনার উত্তর রাখা হয়েছে; ফলাফল বিজ্ঞপ্তিতে পাবেন।',
    hi: 'समय समाप्त! आपके उत्तर सहेज लिए गए हैं; परिणाम सूचनाओं में मिलेगा।',
  },
  {
    what: 'a quiz submitted twice (the data repeats the message)',
    // The first finish is set-up, sent without a language. The reply to the second has the message
    // in its data too, which brings the check on data in the loop below into play.
    send: async ({ app }, l) => {
      const { token } = await started(app);
      await ask(app, 'exams/finish', { token }, undefined);
      return ask(app, 'exams/finish', { token }, l);
    },
    en: 'This quiz has already been submitted.',
    bn: 'এই কুইজ আগেই জমা পড়েছে।',
    hi: 'यह क्विज़ पहले ही जमा हो चुका है।',
  },
  {
    what: 'an entry to an event of another kind',
    send: async ({ app }, l) => {
      await register(app);
      return ask(app, 'event/attempted-check', { ph_number: RESIDENT.ph_number, event_id: EVENT.singingSoon, type: 'drawing' }, l);
    },
    en: 'This event is not a drawing contest.',
    bn: 'এই ইভেন্টটি আঁকার প্রতিযোগিতা নয়।',
    hi: 'यह इवेंट ड्रॉइंग प्रतियोगिता नहीं है।',
  },
  {
    what: 'no reports yet',
    send: ({ app }, l) => ask(app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number }, l),
    en: 'No reports yet.',
    bn: 'এখনও কোনো ফলাফল নেই।',
    hi: 'अभी कोई परिणाम नहीं है।',
  },
  {
    what: 'an endpoint that does not exist',
    // An empty object is truthy, so this goes out as a POST with an empty body.
    send: ({ app }, l) => ask(app, 'no-such-thing', {}, l),
    en: 'There is no such endpoint.',
    bn: 'এমন কোনো ঠিকানা নেই।',
    hi: 'ऐसा कोई पता नहीं है।',
  },
];

/**
 * Takes a new app to a quiz under way and returns what the later requests need: the attempt's
 * token and the id of its first question. As a function declaration it is hoisted, so the table
 * above can refer to it.
 */
async function started(app: FastifyInstance) {
  await register(app);
  const { reply } = await ask(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }, undefined);
  return { token: reply.data.token as string, question: reply.data.questions[0].id as number };
}

// The header as browsers send it, and what the reply should be in.
const HEADERS: Array<[string | undefined, 'en' | 'bn' | 'hi']> = [
  [undefined, 'en'],
  ['bn-IN,bn;q=0.9,en-US;q=0.8,en;q=0.7', 'bn'],
  ['bn', 'bn'],
  ['hi-IN', 'hi'],
  ['HI', 'hi'],
  ['en-US,en;q=0.9,bn;q=0.8', 'en'],
  ['fr-FR', 'en'],
  ['fr;q=1, hi;q=0.5', 'hi'],
  ['bn;q=0.4, hi;q=0.6', 'hi'],
  ['bn;q=0, en', 'en'],
  ['*', 'en'],
  ['', 'en'],
];

for (const message of MESSAGES) {
  test(`${message.what}: its message in every language the request asks for`, async (t) => {
    // With "bn;q=0.4, hi;q=0.6" the higher weight wins over the order, giving Hindi. In "bn;q=0,
    // en" the zero rules Bengali out, and "*" names no language the server has, so both end in
    // English.
    for (const [header, language] of HEADERS) {
      await t.test(`Accept-Language ${JSON.stringify(header)}`, async (t) => {
        // Each header gets an app of its own. In a shared one, the resident registered or the quiz
        // submitted for one header would change the reply to the next.
        const { reply } = await message.send(await build(t), header);
        assert.equal(reply.message, message[language]);
        if (typeof reply.data === 'string') assert.equal(reply.data, message[language], 'data that repeats the message');
      });
    }
  });
}

test('replies say they vary by language, and the console and the wire format stay as they are', async (t) => {
  const { app } = await build(t);
  await register(app);
  const english = await ask(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }, undefined);
  const bengali = await ask(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz }, 'bn');
  // This reply was asked for without the header and must still name it in Vary. Otherwise a cache
  // could hand the English text to someone who asks for Bengali.
  assert.match(english.vary, /accept-language/i);
  assert.deepEqual(Object.keys(bengali.reply).sort(), Object.keys(english.reply).sort());
  // Equal data means that starting the same quiz again gives back the same token and questions,
  // whatever the language.
  assert.deepEqual(bengali.reply.data, english.reply.data);
  const console = await app.inject({ method: 'GET', url: '/api/console/v1/session', headers: { 'accept-language': 'bn' } });
  // The range is the Unicode block of the Bengali script, so a single translated letter anywhere
  // in the body fails the test.
  assert.doesNotMatch(console.body, /[\u0980-\u09FF]/, 'the officials read English');
});
