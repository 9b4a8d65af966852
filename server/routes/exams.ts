/*
 * Turns the quiz rules' outcomes into replies for starting, polling, answering and finishing. A
 * start gives out the token by which the other three requests find the attempt. Outcomes are plain
 * words, a number of milliseconds or objects, and each handler sorts them out before wording its
 * reply. Refusals go back in the envelope as sentences to be shown to the resident.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { DurationData, ExamStartData } from '../../contract/records.ts';
import { NOT_REGISTERED } from '../domain/entry-rules.ts';
import { questionRecord } from '../domain/question-record.ts';
import type { PollOutcome } from '../domain/quiz-protocol.ts';
import type { ClosedBy } from '../domain/quiz-records.ts';
import { formatTimeLeft } from '../domain/time-text.ts';
import { identityBudget } from './identity-budget.ts';
import { residentGuard } from './resident-guard.ts';
import { ok, postSchema, refuse, type Envelope } from './envelope.ts';
import { toId } from './schemas.ts';

export const ALREADY_SAT = 'You have already taken this quiz. Please wait for a new quiz.';
export const ALREADY_SUBMITTED = 'This quiz has already been submitted.';
export const TIME_OVER = 'Time is over! Your answers have been saved; your result will be in Notifications.';
export const UNKNOWN_ATTEMPT = 'This quiz attempt is not known. Please open the quiz again.';

/**
 * One object shared by the replies for a finished quiz, so it must not be changed by whoever
 * receives it.
 */
const OVER: DurationData = { exam: false, time: '00:00' };

/**
 * Tells a resident whose attempt was closed by the clock where the result is; other ways of
 * closing get the plain sentence.
 */
const closedMessage = (by: ClosedBy): string =>
  by === 'time' ? 'Time was over, so this quiz has already been submitted for you. See Notifications for your result.' : ALREADY_SUBMITTED;

/** The poll's reply to its outcome, for its route and for the fast path in front of the routes. */
export function pollReply(state: PollOutcome): Envelope<DurationData> {
  // A number is the time left in ms, rounded up to a second when shown: 59,500 becomes 01:00. The
  // words are tested next, so that what remains at the end is an object with closedBy.
  if (typeof state === 'number') return ok('The quiz is running.', { exam: true, time: formatTimeLeft(state) });
  if (state === 'unknown') return refuse(UNKNOWN_ATTEMPT);
  // The end of the time is a success, not a refusal: exam false is what tells the app to stop.
  if (state === 'over') return ok(TIME_OVER, OVER);
  return ok(closedMessage(state.closedBy), OVER);
}

/** The quiz's four requests: each reads its request, asks the quiz rules and words their outcome. */
export const examRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  const quiz = ctx.quiz;

  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    `/${POST.examStart}`,
    { ...identityBudget(ctx), preHandler: residentGuard(ctx), schema: postSchema(POST.examStart) },
    async (request) => {
      const started = await quiz.start(request.body.ph_number, toId(request.body.quiz_id));
      if (started === 'not-registered') return refuse(NOT_REGISTERED);
      if (started === 'no-such-quiz') return refuse('There is no such quiz.');
      if (started === 'no-questions') return refuse('This quiz has no questions yet.');
      if (started === 'already-sat') return refuse(ALREADY_SAT);
      // Must follow the comparisons above, since `in` throws when its right side is a string.
      if ('refused' in started) return refuse(started.refused);
      // Needs the request because the picture addresses carry the host that the client called.
      const pictureUrl = (picture: string) => ctx.mediaUrl(request, picture);
      // The answers are sorted by question id as numbers, so 9 comes before 10. A fresh start has
      // none saved and gets an empty list.
      const data: ExamStartData = {
        token: started.token,
        questions: started.questions.map((row) => questionRecord(row, pictureUrl)),
        answers: [...(started.saved ?? [])].sort(([a], [b]) => a - b).map(([question_id, answer]) => ({ question_id, answer })),
      };
      const name = started.event.name;
      // Having a saved collection marks a return, even if it is empty: someone who left before
      // answering is welcomed back too.
      return ok(started.saved ? `${name}: welcome back, your time is still running.` : `${name}: good luck!`, data);
    },
  );

  // Polled every second by everyone sitting a quiz.
  // Its reply is far below the compression threshold, so the compression hooks would only cost time.
  typed.post(
    `/${POST.examDuration}`,
    { schema: postSchema(POST.examDuration), compress: false },
    async (request) => pollReply(await quiz.poll(request.body.token)),
  );

  // Sent every few seconds by everyone sitting a quiz; its replies are short sentences, below the compression threshold.
  typed.post(
    `/${POST.examAnswer}`,
    { schema: postSchema(POST.examAnswer), compress: false, preHandler: residentGuard(ctx) },
    async (request) => {
      const { token, ph_number, question_id, answer } = request.body;
      const outcome = await quiz.answer(token, ph_number, question_id, answer);
      // The named outcomes are plain words; the default is the object left over, an attempt
      // already closed, whose closedBy picks the sentence.
      switch (outcome) {
        case 'saved':
          return ok('Answer saved.');
        case 'unknown':
          return refuse(UNKNOWN_ATTEMPT);
        case 'other-number':
          return refuse('This quiz attempt belongs to another mobile number.');
        case 'too-late':
          return refuse('Time is over: this answer came too late to count.');
        case 'not-in-quiz':
          return refuse('This question is not part of this quiz.');
        case 'not-a-choice':
          return refuse("That answer is not one of this question's choices.");
        default:
          return refuse(closedMessage(outcome.closedBy));
      }
    },
  );

  typed.post(
    `/${POST.examFinish}`,
    { schema: postSchema(POST.examFinish) },
    async (request) => {
      const finished = await quiz.finish(request.body.token);
      // The app shows a refused finish's `data`, so it carries the sentence too.
      if (finished === 'unknown') return refuse(UNKNOWN_ATTEMPT, UNKNOWN_ATTEMPT);
      if (finished === 'already-submitted') return refuse(ALREADY_SUBMITTED, ALREADY_SUBMITTED);
      // The two words are dealt with above, so `in` meets an object here: either a closed attempt
      // or a score.
      if ('closedBy' in finished) {
        const message = closedMessage(finished.closedBy);
        return refuse(message, message);
      }
      // A finish after the deadline can still succeed: late changes the sentence, and the score is
      // returned either way.
      return ok(
        finished.late
          ? 'Time was over; your answers up to then have been scored. See Notifications for your result.'
          : 'Your quiz has been submitted. See Notifications for your result.',
        { right_ques: finished.right_ques },
      );
    },
  );
};
