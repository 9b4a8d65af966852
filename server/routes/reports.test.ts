/*
 * Checks the list of a resident's quiz reports and the summary of a single one, from sitting a
 * quiz through the exam routes to reading the result. The `sit` helper stops short of finishing,
 * so a test can either finish with the token it returns or let the time run out. Scores follow
 * from the answer keys passed in, and the fixture's Town Quiz is answered correctly by b, a, c.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, OTHER_RESIDENT, post, register, RESIDENT } from '../test/build.ts';
import { EVENT } from '../test/catalogue-fixture.ts';

/**
 * Answers by position: the first key goes to the first question that exams/start returned. A null
 * skips its question, and a list shorter than the quiz leaves the rest unanswered. The returned
 * token still has to be sent to exams/finish if the attempt is to be closed at once.
 */
async function sit(app: FastifyInstance, quizId: number, keys: (string | null)[], ph = RESIDENT.ph_number) {
  const { data } = (await post(app, 'exams/start', { ph_number: ph, quiz_id: quizId })).reply;
  for (const [i, key] of keys.entries()) {
    if (key) await post(app, 'exams/attempt-questions', { question_id: data.questions[i].id, answer: key, ph_number: ph, token: data.token });
  }
  return data.token as string;
}

const reports = async (app: FastifyInstance, ph = RESIDENT.ph_number) => (await post(app, 'quiz/my-reports', { ph_number: ph })).reply;

test("a resident's reports list their quizzes newest first, and no one else's", async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  await register(app, OTHER_RESIDENT);
  assert.deepEqual(await reports(app), { success: true, message: 'No reports yet.', data: [] });

  await post(app, 'exams/finish', { token: await sit(app, EVENT.quiz, ['b', 'a', 'c']) });
  // Without this second both quizzes would have the same time and newest-first could not be told.
  clock.advance(1000);
  // The late quiz cut to two questions, so each report's count is its own quiz's.
  const db = app.nidhura.db;
  const last = await db.selectFrom('questions').select('id').where('event_id', '=', EVENT.lateQuiz).orderBy('position', 'desc').executeTakeFirstOrThrow();
  // The options go first, so that no option row is left pointing at a deleted question.
  await db.deleteFrom('options').where('question_id', '=', last.id).execute();
  await db.deleteFrom('questions').where('id', '=', last.id).execute();
  // One wrong answer and one question left open: 0 right of 2, against 3 of 3 for the Town Quiz.
  await post(app, 'exams/finish', { token: await sit(app, EVENT.lateQuiz, ['a']) });
  await post(app, 'exams/finish', { token: await sit(app, EVENT.quiz, ['b'], OTHER_RESIDENT.ph_number) });

  const mine = await reports(app);
  assert.equal(mine.success, true);
  assert.deepEqual(
    mine.data.map(({ token: _, ...rest }: { token: string }) => rest),
    [
      { quiz_name: 'Late Quiz', right_ques: 0, total_ques: 2, quiz_id: EVENT.lateQuiz },
      { quiz_name: 'Town Quiz', right_ques: 3, total_ques: 3, quiz_id: EVENT.quiz },
    ],
  );
  // The token differs on each run, so it was left out of the comparison above and only its form is
  // checked. 43 URL-safe base64 characters are what 32 bytes take without padding.
  assert.match(mine.data[0].token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal((await reports(app, OTHER_RESIDENT.ph_number)).data.length, 1);
  // An unknown number has no reports; nothing tells it apart from a resident without any.
  assert.deepEqual((await reports(app, '9000000000')).data, []);
});

test('reading the reports closes and scores a quiz whose time ran out without a finish', async (t) => {
  const { app, clock } = await build(t);
  await register(app);
  // Only the first key is right, since the second question's answer is a; the score expected below
  // is therefore 1.
  await sit(app, EVENT.quiz, ['b', 'b']);
  // The quiz's own time is used up here, but the attempt closes only once the grace has passed
  // too.
  clock.advance(2 * 60_000);
  assert.deepEqual((await reports(app)).data, [], 'not yet: answers may still arrive in the grace');
  // Nothing runs in the background for this: the next read of the reports is what closes and
  // scores the attempt.
  clock.advance(app.nidhura.settings.answerGraceMs);
  const { data } = await reports(app);
  assert.equal(data.length, 1);
  assert.equal(data[0].right_ques, 1);
});

test('the summary gives each question in order with the chosen and the correct choice as text', async (t) => {
  const { app } = await build(t);
  await register(app);
  // Right on the text question, wrong on the picture, nothing on the last.
  await post(app, 'exams/finish', { token: await sit(app, EVENT.quiz, ['b', 'b', null]) });
  const [report] = (await reports(app)).data;

  // Sent with `inject` to set the host header, from which the picture links checked below are
  // built.
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/quiz/my-reports-summary',
    headers: { host: 'contest.test' },
    payload: { token: report.token },
  });
  const { success, data } = response.json();
  assert.equal(success, true);
  const summary = data.quiz_summary;
  // `option_a` carries the correct choice, not the option labelled a: the first question's answer
  // is b, and its text 'Four' stands there. The picture question shows labels in both fields, not
  // links.
  assert.deepEqual(
    summary.map((s: Record<string, unknown>) => [s['type'], s['your_value'], s['option_a'], s['right']]),
    [
      ['text', 'Four', 'Four', true],
      ['image', 'Banana', 'Apple', false],
      ['text', '', 'Blue', false],
    ],
  );
  assert.equal(summary[0].question, '<p>Two plus two?</p>');
  assert.equal(summary[0].text_options.length, 3);
  assert.deepEqual(summary[1].image_options[1], { option: 'b', value: 'http://contest.test/media/quiz/banana.svg' });
});

test('an unknown report token is refused; a malformed body is a 400', async (t) => {
  const { app } = await build(t);
  // A token of acceptable form that matches no report is an ordinary refusal with status 200; the
  // empty one below fails the schema and gives a 400.
  const unknown = await post(app, 'quiz/my-reports-summary', { token: 'not-a-report' });
  assert.equal(unknown.status, 200);
  assert.equal(unknown.reply.success, false);
  assert.equal((await post(app, 'quiz/my-reports-summary', { token: '' })).status, 400);
  assert.equal((await post(app, 'quiz/my-reports', { ph_number: '123' })).status, 400);
});
