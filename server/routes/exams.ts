import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { DurationData, ExamStartData } from '../../contract/records.ts';
import type { AppContext } from '../app-context.ts';
import type { ClosedBy } from '../db/attempts.ts';
import { isUniqueViolation } from '../db/database.ts';
import { eventEntryRefusal, NOT_REGISTERED } from '../domain/entry-rules.ts';
import { questionRecord } from '../domain/question-record.ts';
import { formatTimeLeft } from '../domain/time-text.ts';
import { newToken } from '../domain/tokens.ts';
import { identityBudget } from './identity-budget.ts';
import { residentGuard } from './resident-guard.ts';
import { ok, postSchema, refuse, type Envelope } from './envelope.ts';
import { toId } from './schemas.ts';

export const ALREADY_SAT = 'You have already taken this quiz. Please wait for a new quiz.';
export const ALREADY_SUBMITTED = 'This quiz has already been submitted.';
export const TIME_OVER = 'Time is over! Your answers have been saved; your result will be in Notifications.';
export const UNKNOWN_ATTEMPT = 'This quiz attempt is not known. Please open the quiz again.';

const OVER: DurationData = { exam: false, time: '00:00' };

const closedMessage = (by: ClosedBy): string =>
  by === 'time' ? 'Time was over, so this quiz has already been submitted for you. See Notifications for your result.' : ALREADY_SUBMITTED;

const KNOWN_QUESTIONS = 5_000;

/** The poll's answer to a token, for its route and for the fast path in front of the routes. */
export function pollAnswer(ctx: AppContext): (token: string) => Promise<Envelope<DurationData>> {
  const attempts = ctx.quizAttempts;
  return async (token) => {
    const found = await attempts.state(token);
    if (!found) return refuse(UNKNOWN_ATTEMPT);
    if (!found.open) return ok(closedMessage(found.closedBy), OVER);
    const left = found.attempt.deadline - ctx.clock.now();
    if (left > 0) return ok('The quiz is running.', { exam: true, time: formatTimeLeft(left) });
    if (attempts.isDue(found.attempt)) await attempts.close(found.attempt, 'time');
    return ok(TIME_OVER, OVER);
  };
}

export const examRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  const attempts = ctx.quizAttempts;
  // Once someone has sat a quiz its questions are frozen (the console refuses to change them, and a
  // catalogue reload asks for a restart), so an open attempt's question keeps its choices.
  const choices = new Map<string, string[]>();
  const choicesOf = async (questionId: number, eventId: number): Promise<string[]> => {
    const key = `${eventId}:${questionId}`;
    let keys = choices.get(key);
    if (keys) return keys;
    keys = await ctx.catalogue.optionKeys(questionId, eventId);
    if (keys.length > 0) {
      if (choices.size >= KNOWN_QUESTIONS) choices.clear();
      choices.set(key, keys);
    }
    return keys;
  };
  const pictureUrl = (request: FastifyRequest) => (picture: string) => ctx.mediaUrl(request, picture);
  const answerPoll = pollAnswer(ctx);

  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    `/${POST.examStart}`,
    { ...identityBudget(ctx), preHandler: residentGuard(ctx), schema: postSchema(POST.examStart) },
    async (request) => {
      const contestant = await ctx.contestants.byPhone(request.body.ph_number);
      if (!contestant) return refuse(NOT_REGISTERED);
      const event = await ctx.catalogue.event(toId(request.body.quiz_id));
      if (!event) return refuse('There is no such quiz.');
      const now = ctx.clock.now();
      const refusal = eventEntryRefusal(event, 'quiz', now, ctx.settings.timeZone);
      if (refusal) return refuse(refusal);
      const questions = await ctx.catalogue.questions(event.id);
      if (questions.length === 0 || event.quiz_seconds === null) return refuse('This quiz has no questions yet.');

      const examData = (examToken: string, saved: Map<number, string> = new Map()): ExamStartData => ({
        token: examToken,
        questions: questions.map((row) => questionRecord(row, pictureUrl(request))),
        answers: [...saved].sort(([a], [b]) => a - b).map(([question_id, answer]) => ({ question_id, answer })),
      });

      const examToken = newToken();
      // A quiz started near the event's end gets only the time that is left.
      const deadline = Math.min(now + event.quiz_seconds * 1000, event.ends_at);
      try {
        await ctx.attempts.start({ token: examToken, contestant_id: contestant.id, event_id: event.id, started_at: now, deadline });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Leaving a quiz (Cancel, a reload, a lost connection) does not lose it: while its
        // time runs the same attempt is handed back, with its own token and deadline.
        const earlier = await ctx.attempts.ofContestant(contestant.id, event.id);
        if (!earlier || earlier.closed_at !== null || earlier.deadline <= now) return refuse(ALREADY_SAT);
        return ok(`${event.name}: welcome back, your time is still running.`, examData(earlier.token, await ctx.attempts.answersOf(earlier.id)));
      }
      return ok(`${event.name}: good luck!`, examData(examToken));
    },
  );

  // Polled every second by everyone sitting a quiz: one read by token, no write until the time is over.
  // Its reply is far below the compression threshold, so the compression hooks would only cost time.
  typed.post(
    `/${POST.examDuration}`,
    { schema: postSchema(POST.examDuration), compress: false },
    (request) => answerPoll(request.body.token),
  );

  // Sent every few seconds by everyone sitting a quiz; its replies are short sentences, below the compression threshold.
  typed.post(
    `/${POST.examAnswer}`,
    { schema: postSchema(POST.examAnswer), compress: false, preHandler: residentGuard(ctx) },
    async (request) => {
      const { question_id, answer, ph_number } = request.body;
      const found = await attempts.find(request.body.token);
      if (!found) return refuse(UNKNOWN_ATTEMPT);
      if (!found.open) return refuse(closedMessage(found.closedBy));
      const attempt = found.attempt;
      if (attempt.ph_number !== ph_number) return refuse('This quiz attempt belongs to another mobile number.');
      if (attempts.isDue(attempt)) {
        await attempts.close(attempt, 'time');
        return refuse('Time is over: this answer came too late to count.');
      }
      const keys = await choicesOf(question_id, attempt.event_id);
      if (keys.length === 0) return refuse('This question is not part of this quiz.');
      if (!keys.includes(answer)) return refuse("That answer is not one of this question's choices.");
      if (await ctx.attempts.saveAnswer(attempt.id, question_id, answer, ctx.clock.now())) return ok('Answer saved.');
      // Closed while the answer was on its way: refused as an answer after the close would be.
      const closed = await attempts.find(request.body.token);
      return refuse(closed && !closed.open ? closedMessage(closed.closedBy) : UNKNOWN_ATTEMPT);
    },
  );

  typed.post(
    `/${POST.examFinish}`,
    { schema: postSchema(POST.examFinish) },
    async (request) => {
      const found = await attempts.find(request.body.token);
      if (!found) return refuse(UNKNOWN_ATTEMPT, UNKNOWN_ATTEMPT);
      // The app shows a refused finish's `data`, so it carries the sentence too.
      if (!found.open) {
        const message = closedMessage(found.closedBy);
        return refuse(message, message);
      }
      const late = attempts.isDue(found.attempt);
      const report = await attempts.close(found.attempt, late ? 'time' : 'finish');
      if (!report) return refuse(ALREADY_SUBMITTED, ALREADY_SUBMITTED);
      return ok(
        late
          ? 'Time was over; your answers up to then have been scored. See Notifications for your result.'
          : 'Your quiz has been submitted. See Notifications for your result.',
        { right_ques: report.right_ques },
      );
    },
  );
};
