/*
 * Checks how the quiz's start, time-left, answer and finish replies are read, for a server that
 * keeps to the contract and for looser ones. Each case scripts one reply, calls one method and
 * compares the outcome, then in most tests the body sent. The exam session branches on the shape
 * of these outcomes, so a changed key or word here changes what it must handle.
 */
import { POST } from '../../contract/paths';
import type { Reply } from '../../contract/received';
import { FakeRest } from '../testing/fake-rest';
import { QuizService } from './quiz-service';

const QUESTIONS = [{ id: 1, type: 'text', question: 'Q1', text_options: [], image_options: [] }];
const ANSWER = { question_id: 1, answer: 'b', ph_number: '9123456780', token: 'T1' };

/** The service over a fake server that gives `path` this one reply. */
function over(path: string, reply: Reply<unknown> | Error) {
  // The service takes its REST dependency through the constructor, so the fake is passed in
  // directly and no Angular test module is needed.
  const rest = new FakeRest().script(path, reply);
  return { rest, quiz: new QuizService(rest) };
}

describe('QuizService', () => {
  // `success` is read before `data`: the refused reply carries the token 'T1', yet only its
  // message comes back. In an accepted reply, missing questions become an empty list while missing
  // answers stay undefined.
  it.each([
    [{ success: true, data: { token: 'T1', questions: QUESTIONS, answers: [{ question_id: 1, answer: 'a' }] } }, { token: 'T1', questions: QUESTIONS, answers: [{ question_id: 1, answer: 'a' }] }],
    // Another server sends no questions or answers of an attempt it has not seen before.
    [{ success: 1, data: { token: '' } }, { token: '', questions: [], answers: undefined }],
    [{ success: false, message: 'Quiz over', data: { token: 'T1' } }, { refused: 'Quiz over' }],
  ])('reads the start reply %j as %j', async (reply, expected) => {
    const { rest, quiz } = over(POST.examStart, reply as Reply<unknown>);
    expect(await quiz.start('9123456780', 7)).toEqual(expected);
    expect(rest.last(POST.examStart).body).toEqual({ ph_number: '9123456780', quiz_id: 7 });
  });

  // A numeric token such as 41 is not turned into text, unlike a numeric `time`. The whole reply
  // is handed back under `noToken`, so the caller can still look into it.
  it.each([{ success: true }, { success: true, data: { token: 41 } }])('takes an accepted start without a text token as no exam: %j', async (reply) => {
    const { quiz } = over(POST.examStart, reply);
    expect(await quiz.start('9123456780', 7)).toEqual({ noToken: reply });
  });

  // The exam goes on only when both `success` and `exam` are set. An accepted reply with `exam:
  // false` ends it, and so does a refused one with `exam: true` and '04:00' left. The number 299
  // becomes the text '299'. Text such as 'running' is no record, so it gives 'no time' and does
  // not end the exam.
  it.each([
    [{ success: true, data: { exam: true, time: '04:59' } }, { time: '04:59' }],
    [{ success: '1', data: { exam: 1, time: 299 } }, { time: '299' }],
    [{ success: true, data: { exam: true } }, { time: undefined }],
    // Accepted with nothing to read: only the poll stops.
    [{ success: true }, 'no time'],
    [{ success: true, data: 'running' }, 'no time'],
    [{ success: true, message: 'Time is up', data: { exam: false, time: '00:00' } }, { ended: 'Time is up' }],
    [{ success: false, message: 'No such attempt', data: { exam: true, time: '04:00' } }, { ended: 'No such attempt' }],
    [{ success: 0 }, { ended: undefined }],
  ])('reads the time-left reply %j as %j', async (reply, expected) => {
    const { rest, quiz } = over(POST.examDuration, reply as Reply<unknown>);
    expect(await quiz.timeLeft('T1', { deadlineMs: 5000 })).toEqual(expected);
    expect(rest.last(POST.examDuration).body).toEqual({ token: 'T1' });
  });

  // An accepted answer gets the app's own fixed words; a refusal gives the server's message, or
  // undefined when there is none.
  it.each([
    [{ success: true }, 'Answer accepted'],
    [{ success: false, message: 'Time is up' }, 'Time is up'],
    [{ success: 0 }, undefined],
  ])('reads the answer reply %j as the word %j', async (reply, expected) => {
    const { rest, quiz } = over(POST.examAnswer, reply as Reply<unknown>);
    expect(await quiz.answer(ANSWER)).toBe(expected);
    expect(rest.last(POST.examAnswer).body).toEqual(ANSWER);
  });

  // For a refusal, text or a number in `data` wins over `message`, so 3 is told as '3'. An object
  // there cannot be shown as a reason, and 'Refused' is used instead. An accepted finish reads
  // `message` alone.
  it.each([
    [{ success: true, message: 'Thank you' }, { accepted: 'Thank you' }],
    // The readable reason of a refusal is in `data` where the server put it there.
    [{ success: false, message: 'Refused', data: 'Already finished' }, { refused: 'Already finished' }],
    [{ success: false, message: 'Refused', data: 3 }, { refused: '3' }],
    [{ success: false, message: 'Refused', data: { why: 'x' } }, { refused: 'Refused' }],
  ])('reads the finish reply %j as %j', async (reply, expected) => {
    const { rest, quiz } = over(POST.examFinish, reply as Reply<unknown>);
    expect(await quiz.finish('T1')).toEqual(expected);
    expect(rest.last(POST.examFinish).body).toEqual({ token: 'T1' });
  });
});
