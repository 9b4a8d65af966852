/*
 * Checks that the dashboard counts sittings separately from answers. One helper reduces the
 * dashboard to a single quiz's figures, which are compared before anyone has sat it and again
 * after two sittings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../../test/build.ts';
import { EVENT } from '../../test/catalogue-fixture.ts';
import { call, sessionFor } from '../../test/console.ts';
import { sender, sitQuiz } from '../../test/entries-fixture.ts';

test('each quiz says how often it was sat, so one nobody sat is told from one answered wrongly', async (t) => {
  const { app, clock } = await build(t);
  const editor = await sessionFor(app, 'editor');
  // Fetches the dashboard anew on each call and keeps question, answered and right in that order,
  // so the arrays below read as counts.
  const quiz = async () => {
    const { reply } = await call(app, 'GET', '/dashboard', { cookie: editor.cookie });
    const { attempts, questions } = reply.quizzes.find((row: { id: number }) => row.id === EVENT.quiz);
    return { attempts, questions: questions.map((q: { question: string; answered: number; right: number }) => [q.question, q.answered, q.right]) };
  };

  assert.deepEqual(await quiz(), {
    attempts: 0,
    questions: [
      ['<p>Two plus two?</p>', 0, 0],
      ['<p>Which is the <b>apple</b>?</p>', 0, 0],
      ['<p>Colour of the sky?</p>', 0, 0],
    ],
  });
  // The first sitting answers nothing (a refused key), the second the first two questions rightly.
  await sitQuiz(app, clock, sender(1), 0, 30);
  await sitQuiz(app, clock, sender(2), 2, 40);
  // Two sittings but one answer to each of the first two questions: the sitting without answers
  // raises attempts and leaves answered alone. The third question stays at 0 of 2 sittings, which
  // is unanswered, not wrong.
  assert.deepEqual(await quiz(), {
    attempts: 2,
    questions: [
      ['<p>Two plus two?</p>', 1, 1],
      ['<p>Which is the <b>apple</b>?</p>', 1, 1],
      ['<p>Colour of the sky?</p>', 0, 0],
    ],
  });
});
