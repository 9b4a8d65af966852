/*
 * Serves a resident's quiz results in two steps: a list found by phone number, then the
 * question-by-question summary of one report found by the token that the list gave out. Reading
 * the list can also write, because it first closes attempts whose time is over. The summary joins
 * the stored answers to the event's questions and compares option keys, turning them into text
 * only for display.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { ReportRecord, SummaryData, SummaryRecord } from '../../contract/records.ts';
import type { OptionRow, QuestionRow } from '../db/questions.ts';
import { questionRecord } from '../domain/question-record.ts';
import { identityBudget } from './identity-budget.ts';
import { residentGuard } from './resident-guard.ts';
import { ok, postSchema, refuse } from './envelope.ts';

/**
 * How the summary names a choice: its text, or for a picture choice its label
 * (the app prints both answer lines as text, where a picture link reads badly).
 */
const choiceText = (question: QuestionRow, option: OptionRow | undefined): string =>
  option === undefined ? '' : question.type === 'image' ? (option.label ?? option.value) : option.value;

export const reportRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    `/${POST.myReports}`,
    { ...identityBudget(ctx), preHandler: residentGuard(ctx), schema: postSchema(POST.myReports) },
    async (request) => {
      const contestant = await ctx.store.contestants.byPhone(request.body.ph_number);
      if (!contestant) return ok('No reports yet.', [] as ReportRecord[]);
      // A resident whose finish never arrived still gets the report of a quiz whose time is over.
      await ctx.quiz.closeDueOf(contestant.id);
      // Read only after the closing above has been awaited, so an attempt closed by this very
      // request is already in the list.
      const reports: ReportRecord[] = await ctx.attempts.reportsOf(contestant.id);
      return ok(reports.length ? 'Your quiz reports' : 'No reports yet.', reports);
    },
  );

  typed.post(
    `/${POST.myReportsSummary}`,
    { ...identityBudget(ctx), schema: postSchema(POST.myReportsSummary) },
    async (request) => {
      // The token alone selects the report; the route takes no phone number and so has no resident
      // guard.
      const found = await ctx.attempts.report(request.body.token);
      if (!found) return refuse('There is no such report.');
      // Neither query needs the other's result, so they run together. The answers are a map from
      // question id to the chosen option's key.
      const [answers, questions] = await Promise.all([ctx.attempts.answersOf(found.attempt_id), ctx.store.catalogue.questions(found.event_id)]);
      const quizSummary: SummaryRecord[] = questions.map((question) => {
        const given = answers.get(question.id);
        // Stays undefined for a question left open, which then gives an empty `your_value` and
        // `right: false`.
        const chosen = question.options.find((option) => option.option === given);
        const { type, question: text, text_options, image_options } = questionRecord(question, (picture) =>
          ctx.mediaUrl(request, picture),
        );
        // `option_a` is the field for the correct choice whatever its key: with answer b, it holds
        // the text of option b.
        return {
          type,
          question: text,
          text_options,
          image_options,
          your_value: choiceText(question, chosen),
          option_a: choiceText(question, question.options.find((option) => option.option === question.answer)),
          right: chosen !== undefined && chosen.option === question.answer,
        };
      });
      return ok('Quiz summary', { quiz_summary: quizSummary } satisfies SummaryData);
    },
  );
};
