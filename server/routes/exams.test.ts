/*
 * Plays quizzes through the HTTP routes, from start through answers and polls to finish, and
 * checks the replies and the stored results. Time is a fake clock that the tests advance, so
 * deadlines are met to the millisecond. The token from a start ties the later requests to one
 * attempt. Where the replies can't show enough, tests look into the attempts, the contestants or
 * the reports table behind the app. The later tests put two servers on one database, or send
 * requests together, to check what happens when they overlap.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, OTHER_RESIDENT, post, register, RESIDENT } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';

const MINUTE = 60_000;

/**
 * Asserts success itself, so a start that fails stops the test here with the server's message.
 * Tests that expect a refusal post to the route directly.
 */
async function start(app: FastifyInstance, quizId: number | string = EVENT.quiz, ph = RESIDENT.ph_number) {
  const { reply } = await post(app, 'exams/start', { ph_number: ph, quiz_id: quizId });
  assert.equal(reply.success, true, reply.message);
  return reply.data as { token: string; questions: { id: number; type: string; text_options: { option: string }[] }[] };
}

/**
 * Returns the reply unchecked, since many callers expect a refusal. The number goes along because
 * the route compares it with the attempt's owner: answers for the other resident must pass their
 * ph.
 */
const answer = (app: FastifyInstance, token: string, questionId: number, key: string, ph = RESIDENT.ph_number) =>
  post(app, 'exams/attempt-questions', { question_id: questionId, answer: key, ph_number: ph, token });

const poll = (app: FastifyInstance, token: string) => post(app, 'exams/update-duration', { token });
const finish = (app: FastifyInstance, token: string) => post(app, 'exams/finish', { token });

test('starting a quiz hands out a token and the questions without their answers', async (t) => {
  const { app } = await build(t);
  await register(app);
  // Injected directly to fix the Host header, from which the picture addresses below are built,
  // and to keep the raw body for the last check.
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/exams/start',
    headers: { host: 'contest.test' },
    payload: { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz },
  });
  const { data } = response.json();
  assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(data.questions.length, 3);
  const [first, picture] = data.questions;
  assert.equal(typeof first.id, 'number');
  // The id is taken from the reply itself, as the database assigns it. The exact comparison would
  // fail on an additional field, such as one giving away the right choice.
  assert.deepEqual(first, {
    id: first.id,
    type: 'text',
    question: '<p>Two plus two?</p>',
    text_options: [
      { option: 'a', value: 'Three' },
      { option: 'b', value: 'Four' },
      { option: 'c', value: 'Five' },
    ],
    image_options: [],
  });
  assert.equal(picture.type, 'image');
  assert.deepEqual(picture.text_options, []);
  assert.deepEqual(picture.image_options[0], { option: 'a', value: 'http://contest.test/media/quiz/apple.svg' });
  assert.equal((await app.inject({ url: '/media/quiz/apple.svg' })).statusCode, 200);
  // Searches the whole body, not just the first question. The match is case-sensitive, so
  // apple.svg in the picture's address does not trip it.
  assert.doesNotMatch(response.body, /"answer"|"correct"|Apple/);
});

test('a resident sits a quiz once: a start while it runs hands back the same attempt, even when starts arrive together', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  // The five requests are sent without waiting for each other. They give quiz_id as text, while
  // the start helper sends a number by default: the route takes both.
  const replies = await Promise.all(
    Array.from({ length: 5 }, () => post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: String(EVENT.quiz) })),
  );
  for (const { status, reply } of replies) {
    assert.equal(status, 200);
    assert.equal(reply.success, true, reply.message);
  }
  // A set keeps equal tokens once, so a size of 1 means that the five starts led to a single
  // attempt.
  const tokens = new Set(replies.map(({ reply }) => reply.data.token));
  assert.equal(tokens.size, 1);
  const first = replies[0]!.reply.data;
  await answer(app, first.token, first.questions[0]!.id, 'b');

  // Coming back later: the same token and questions, the answer given so far, and the time has gone on, not started again.
  clock.advance(30_000);
  const again = await start(app);
  assert.deepEqual(first.answers, []);
  assert.deepEqual(again, { ...first, answers: [{ question_id: first.questions[0]!.id, answer: 'b' }] });
  // Two minutes less the 30 s away leaves 01:30; a restarted countdown would show 02:00.
  assert.equal((await poll(app, again.token)).reply.data.time, '01:30');

  // Finished: no way back in, and the answer given before leaving was scored.
  assert.equal((await finish(app, again.token)).reply.data.right_ques, 1);
  const refused = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
  assert.equal(refused.reply.success, false);
  assert.match(refused.reply.message, /already taken this quiz/);

  // Time over but not yet closed by anyone: refused too, rather than handed back with no time.
  await register(app, OTHER_RESIDENT);
  // This attempt gets no poll, answer or finish before its deadline, so no request of its own has
  // closed it when the second start arrives.
  await start(app, EVENT.quiz, OTHER_RESIDENT.ph_number);
  clock.advance(2 * MINUTE);
  const late = await post(app, 'exams/start', { ph_number: OTHER_RESIDENT.ph_number, quiz_id: EVENT.quiz });
  assert.equal(late.reply.success, false);
  assert.match(late.reply.message, /already taken this quiz/);
});

test('a quiz start is refused for the unregistered, non-quiz events and quizzes not running', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  const cases: [string, object, RegExp][] = [
    ['an unregistered number', { ph_number: OTHER_RESIDENT.ph_number, quiz_id: EVENT.quiz }, /not registered/],
    ['an unknown event', { ph_number: RESIDENT.ph_number, quiz_id: 12345 }, /no such quiz/],
    ['a drawing event', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.drawing }, /not a quiz/],
  ];
  // These bodies are well formed, so the refusal comes as a 200 with a sentence for the resident.
  for (const [name, body, expected] of cases) {
    const { status, reply } = await post(app, 'exams/start', body);
    assert.equal(status, 200, name);
    assert.equal(reply.success, false, name);
    assert.match(reply.message, expected, name);
  }
  clock.advance(2 * 24 * 60 * MINUTE);
  const { reply } = await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz });
  assert.equal(reply.success, false);
  assert.match(reply.message, /over/);

  // In turn: quiz_id missing, quiz_id not whole, and ph_number not text. Such bodies fail on their
  // form and get a 400.
  for (const body of [{ ph_number: RESIDENT.ph_number }, { ph_number: RESIDENT.ph_number, quiz_id: 1.5 }, { ph_number: 1, quiz_id: 1 }]) {
    assert.equal((await post(app, 'exams/start', body)).status, 400, JSON.stringify(body));
  }
});

test('the poll counts down to the deadline, then ends the quiz and scores it', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  const { token, questions } = await start(app);
  await answer(app, token, questions[0]!.id, 'b');

  const times: string[] = [];
  // The steps add up to 0, 1000, 60,500 and 119,999 ms, leaving 120,000, 119,000, 59,500 and 1 ms.
  // Part of a second counts as a whole one, so 59,500 shows as 01:00, and 00:01 stays until the
  // deadline itself.
  for (const step of [0, 1000, 59_500, 59_499]) {
    clock.advance(step);
    const { reply } = await poll(app, token);
    assert.equal(reply.success, true);
    assert.equal(reply.data.exam, true);
    times.push(reply.data.time);
  }
  assert.deepEqual(times, ['02:00', '01:59', '01:00', '00:01']);

  clock.advance(1); // the two minutes are up
  // With exactly 0 ms left the quiz is over: the deadline does not belong to the running time.
  const over = await poll(app, token);
  assert.equal(over.reply.success, true);
  assert.equal(over.reply.data.exam, false);
  assert.match(over.reply.message, /Time is over/);

  // The report is looked for after the grace has passed too, because answers arriving within it
  // still count towards the score.
  clock.advance(app.nidhura.settings.answerGraceMs);
  await poll(app, token);
  const reports = await app.nidhura.attempts.reportsOf((await app.nidhura.store.contestants.byPhone(RESIDENT.ph_number))!.id);
  assert.deepEqual(
    reports.map(({ quiz_name, right_ques }) => ({ quiz_name, right_ques })),
    [{ quiz_name: 'Town Quiz', right_ques: 1 }],
  );
  // A closed attempt is still known, so its poll succeeds with exam false, whereas an unknown
  // token is refused.
  assert.equal((await poll(app, token)).reply.data.exam, false);
  assert.equal((await poll(app, 'no-such-token')).reply.success, false);
});

test('a quiz started near the end of its event gets only the time left in the event', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  clock.advance(30_000); // the late quiz event ends in 30 s, the quiz would last two minutes
  const { token } = await start(app, EVENT.lateQuiz);
  // The deadline is the earlier of two: 30 s to the end of the event against two minutes for the
  // quiz.
  assert.equal((await poll(app, token)).reply.data.time, '00:30');
  clock.advance(30_000);
  assert.equal((await poll(app, token)).reply.data.exam, false);
});

test('answers: the latest per question counts, within the deadline and its grace', async (t) => {
  // The grace is set here because the steps below are measured against it: 4999 ms is inside, 5000
  // is not.
  const { app, clock } = await build(t, { settings: { answerGraceMs: 5000 } });
  await register(app);
  const { token, questions } = await start(app);
  const [q1, q2, q3] = questions.map((q) => q.id) as [number, number, number];

  assert.equal((await answer(app, token, q1, 'a')).reply.success, true);
  assert.equal((await answer(app, token, q1, 'b')).reply.success, true); // changed their mind: right
  assert.equal((await answer(app, token, q2, 'b')).reply.success, true); // wrong picture
  clock.advance(2 * MINUTE + 4999); // past the deadline, inside the grace
  assert.equal((await answer(app, token, q3, 'c')).reply.success, true);
  // Brings the time past the deadline to exactly 5000 ms, so the grace ends before that instant
  // and not after it.
  clock.advance(1);
  const late = await answer(app, token, q2, 'a');
  assert.equal(late.reply.success, false);
  assert.match(late.reply.message, /too late/);

  // The late answer closed the attempt: scored from b, b, c.
  const { reply } = await finish(app, token);
  assert.equal(reply.success, false);
  const reports = await app.nidhura.attempts.reportsOf((await app.nidhura.store.contestants.byPhone(RESIDENT.ph_number))!.id);
  // Of b, b, c the first and the last are right, so 2. Had the first choice 'a' for q1 counted, it
  // would be 1; had the late 'a' for q2 counted, 3.
  assert.equal(reports[0]?.right_ques, 2);
});

test('answers are refused for another number, another quiz, an unknown choice or a closed attempt', async (t) => {
  const { app } = await build(t);
  await register(app);
  await register(app, OTHER_RESIDENT);
  const mine = await start(app);
  const theirs = await start(app, EVENT.lateQuiz, OTHER_RESIDENT.ph_number);
  const q1 = mine.questions[0]!.id;
  // Taken from an attempt at a different quiz, so the id is a real question but belongs elsewhere.
  const otherQuizQuestion = theirs.questions[0]!.id;

  // The requests go out while this array is built, so the five are under way together; the loop
  // below only collects their replies. The key ' b' shows that blanks are not trimmed to make a
  // match.
  const cases: [string, Promise<{ status: number; reply: { success: boolean; message: string } }>, RegExp][] = [
    ['another number', answer(app, mine.token, q1, 'b', OTHER_RESIDENT.ph_number), /another mobile number/],
    ['a question of another quiz', answer(app, mine.token, otherQuizQuestion, 'b'), /not part of this quiz/],
    ['a key that is no choice', answer(app, mine.token, q1, 'z'), /not one of this question's choices/],
    ['a key with blanks', answer(app, mine.token, q1, ' b'), /not one of/],
    ['an unknown token', answer(app, 'made-up', q1, 'b'), /not known/],
  ];
  for (const [name, result, expected] of cases) {
    const { status, reply } = await result;
    assert.equal(status, 200, name);
    assert.equal(reply.success, false, name);
    assert.match(reply.message, expected, name);
  }
  // Reads the stored answers, to show that the refusals above also left nothing behind.
  assert.deepEqual([...(await app.nidhura.attempts.answersOf((await app.nidhura.attempts.byToken(mine.token))!.id))], []);

  await finish(app, mine.token);
  const closed = await answer(app, mine.token, q1, 'b');
  assert.equal(closed.reply.success, false);
  assert.match(closed.reply.message, /already been submitted/);

  // An id sent as text is a malformed body here, unlike quiz_id at the start of a quiz.
  const malformed = await post(app, 'exams/attempt-questions', { question_id: String(q1), answer: 'b', ph_number: RESIDENT.ph_number, token: mine.token });
  assert.equal(malformed.status, 400);
  assert.match(malformed.reply.message, /question_id must be a whole number/);
});

test('finishing scores the attempt once; a second finish is refused with a readable data text', async (t) => {
  const { app } = await build(t);
  await register(app);
  const { token, questions } = await start(app);
  const keys = ['b', 'a', 'a']; // right, right, wrong
  // Waits for each answer before sending the next, so the three are stored before the finishes
  // race.
  for (const [i, key] of keys.entries()) await answer(app, token, questions[i]!.id, key);

  // Three finishes compete for one attempt. One may win and get the score; the others must be told
  // it is already submitted, and a single report row may result.
  const replies = await Promise.all([finish(app, token), finish(app, token), finish(app, token)]);
  const accepted = replies.filter(({ reply }) => reply.success);
  assert.equal(accepted.length, 1);
  assert.match(accepted[0]!.reply.message, /submitted/);
  assert.equal(accepted[0]!.reply.data.right_ques, 2);
  for (const { reply } of replies.filter(({ reply }) => !reply.success)) {
    // For a refused finish the sentence stands in data as well as in message, because the app
    // shows data.
    assert.equal(reply.data, 'This quiz has already been submitted.');
    assert.equal(reply.message, reply.data);
  }
  const poll1 = await poll(app, token);
  assert.equal(poll1.reply.data.exam, false);
  assert.equal((await app.nidhura.db.selectFrom('reports').selectAll().execute()).length, 1);

  const unknown = await finish(app, 'made-up');
  assert.equal(unknown.reply.success, false);
  assert.equal(typeof unknown.reply.data, 'string');
});

test('the sweep closes attempts whose time ran out without another request', async (t) => {
  // The sweep runs on a real timer, so a short interval keeps the test quick, while the fake clock
  // decides which attempts have run out.
  const { app, clock } = await build(t, { settings: { sweepIntervalMs: 10 } });
  await register(app);
  const { token, questions } = await start(app);
  await answer(app, token, questions[2]!.id, 'c');
  clock.advance(2 * MINUTE + app.nidhura.settings.answerGraceMs);

  const attemptId = (await app.nidhura.attempts.byToken(token))!.id;
  const closedAt = async () => (await app.nidhura.attempts.byToken(token))?.closed_at;
  // Waits in real time, for about two seconds at the least before giving up. It reads the attempt
  // from the store instead of polling the route, as a request might close the attempt and hide a
  // sweep that does nothing.
  for (let waited = 0; (await closedAt()) === null && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  // The fake clock has stood still since the advance, so the closing time must equal it exactly.
  assert.equal(await closedAt(), clock.now());
  const report = await app.nidhura.db.selectFrom('reports').select('right_ques').where('attempt_id', '=', attemptId).executeTakeFirst();
  assert.deepEqual(report, { right_ques: 1 });
});

test('an attempt outlives a restart: a new server finds it by its token in the database', async (t) => {
  const first = await build(t);
  await register(first.app);
  const { token, questions } = await start(first.app);
  await first.app.close();

  // The minute passes while no server runs. The second one gets the same directory and clock, and
  // must show 01:00 from the stored attempt: the time away is neither given back nor lost.
  first.clock.advance(MINUTE);
  const second = await build(t, { dir: first.dir, clock: first.clock });
  assert.equal((await poll(second.app, token)).reply.data.time, '01:00');
  assert.equal((await answer(second.app, token, questions[0]!.id, 'b')).reply.success, true);
  assert.equal((await finish(second.app, token)).reply.data.right_ques, 1);
});

/** Two servers on one database, and two residents each sitting the quiz, started on the first. */
async function twoServersTwoQuizzes(t: TestContext) {
  const here = await build(t);
  // Sharing the directory gives both servers one database; sharing the clock makes them agree on
  // the deadlines.
  const there = await build(t, { dir: here.dir, clock: here.clock });
  await register(here.app);
  await register(here.app, OTHER_RESIDENT);
  const mine = await start(here.app);
  const theirs = await start(here.app, EVENT.quiz, OTHER_RESIDENT.ph_number);
  return { here, there, mine, theirs };
}

test('two servers on one database: a finish in one ends the quiz for the polls of the other, many at once', async (t) => {
  const { here, there, mine, theirs } = await twoServersTwoQuizzes(t);
  // Sent together, so the other server reads them together.
  const pollAll = async () => {
    // The map sends the five polls before the first reply is awaited. Each token but the unknown
    // one appears twice, so a reply handed to the wrong request would show in the order of the
    // results.
    const replies = await Promise.all([mine, theirs, mine, theirs, { token: 'no-such-token' }].map(({ token }) => poll(there.app, token)));
    return replies.map(({ reply }) => [reply.success, reply.data?.exam, reply.message]);
  };
  const running = [true, true, 'The quiz is running.'];
  assert.deepEqual(await pollAll(), [running, running, running, running, [false, undefined, 'This quiz attempt is not known. Please open the quiz again.']]);

  assert.equal((await finish(here.app, mine.token)).reply.success, true);
  const over = [true, false, 'This quiz has already been submitted.'];
  // The finish was made on the other server, so this one must notice it from the shared database.
  // The slice leaves out the unknown token, already checked above.
  assert.deepEqual((await pollAll()).slice(0, 4), [over, running, over, running]);
});

test('two servers on one database: answers sent together each get their own reply, and of two choices for a question the later stands', async (t) => {
  const { here, there, mine, theirs } = await twoServersTwoQuizzes(t);
  const [q1, q2] = theirs.questions.map((q) => q.id) as [number, number];
  // Stores 'a' for both questions first. That makes this server learn their choices, and gives q1
  // a wrong answer which the batch below has to replace.
  for (const q of [q1, q2]) assert.equal((await answer(there.app, theirs.token, q, 'a', OTHER_RESIDENT.ph_number)).reply.success, true);
  assert.equal((await finish(here.app, mine.token)).reply.success, true);

  // Sent together, so the other server reads and saves them together (their choices are known by now).
  const replies = await Promise.all([
    answer(there.app, theirs.token, q1, 'a', OTHER_RESIDENT.ph_number),
    answer(there.app, mine.token, q1, 'b'),
    answer(there.app, theirs.token, q1, 'b', OTHER_RESIDENT.ph_number),
    answer(there.app, theirs.token, q2, 'a', OTHER_RESIDENT.ph_number),
    answer(there.app, theirs.token, q2, 'z', OTHER_RESIDENT.ph_number),
  ]);
  assert.deepEqual(
    replies.map(({ reply }) => reply.message),
    ['Answer saved.', 'This quiz has already been submitted.', 'Answer saved.', 'Answer saved.', "That answer is not one of this question's choices."],
  );
  // q1 'b' (the later choice) and q2 'a' are right.
  assert.equal((await finish(here.app, theirs.token)).reply.data.right_ques, 2);
});

test('answers saved together: one that fails or whose attempt was closed meanwhile costs the others nothing', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  await register(app, OTHER_RESIDENT);
  const mine = await start(app);
  const theirs = await start(app, EVENT.quiz, OTHER_RESIDENT.ph_number);
  const [q1, q2] = mine.questions.map((q) => q.id) as [number, number];
  // The test calls saveAnswer directly, because the routes would turn away a closed attempt or a
  // foreign question before anything is written.
  const { attempts } = app.nidhura;
  const open = (await attempts.byToken(mine.token))!;
  const closed = (await attempts.byToken(theirs.token))!;
  // Closed after its answer passed the route's checks, before the answer is written.
  assert.ok(await attempts.close(closed.id, closed.event_id, 'finish', clock.now()));

  // No question has this id, so saving an answer to it rejects instead of returning false as for a
  // closed attempt.
  const NO_SUCH_QUESTION = 999_999;
  // Each round is asked for at once, so it is saved together.
  const rounds: [string, [number, number, string][], (boolean | 'failed')[]][] = [
    ['one closed', [[open.id, q1, 'a'], [closed.id, q1, 'b'], [open.id, q2, 'a']], [true, false, true]],
    ['one failing', [[open.id, q1, 'b'], [open.id, NO_SUCH_QUESTION, 'b'], [closed.id, q2, 'b']], [true, 'failed', false]],
  ];
  for (const [name, answers, expected] of rounds) {
    // allSettled waits for the three outcomes even when one rejects; Promise.all would stop at the
    // failure and hide what became of the others.
    const outcomes = await Promise.allSettled(answers.map(([attempt, question, key]) => attempts.saveAnswer(attempt, question, key, clock.now())));
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed')),
      expected,
      name,
    );
  }
  // q1 holds 'b' from the second round, in place of 'a' from the first, although another answer of
  // that round failed. q2 keeps its 'a' from the first round.
  assert.deepEqual([...(await attempts.answersOf(open.id))].sort(), [[q1, 'b'], [q2, 'a']]);
  assert.deepEqual([...(await attempts.answersOf(closed.id))], []);
});
