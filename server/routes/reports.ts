import type { FastifyInstance } from 'fastify';
import {
  POST,
  type PhoneRequest,
  type ReportRecord,
  type SummaryData,
  type SummaryRecord,
  type TokenRequest,
} from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import type { OptionRow, QuestionRow } from '../db/catalogue.ts';
import { identityBudget } from './identity-budget.ts';
import { ok, refuse, responses } from './envelope.ts';
import { questionRecord } from './exams.ts';
import { optionList, phNumber, token } from './schemas.ts';

const report = {
  type: 'object',
  required: ['token', 'quiz_name', 'right_ques'],
  properties: { token: { type: 'string' }, quiz_name: { type: 'string' }, right_ques: { type: 'integer' } },
} as const;

const summary = {
  type: 'object',
  required: ['type', 'question', 'text_options', 'image_options', 'your_value', 'option_a'],
  properties: {
    type: { type: 'string' },
    question: { type: 'string' },
    text_options: optionList,
    image_options: optionList,
    your_value: { type: 'string' },
    option_a: { type: 'string' },
  },
} as const;

/**
 * How the summary names a choice: its text, or for a picture choice its label
 * (the app prints both answer lines as text, where a picture link reads badly).
 */
const choiceText = (question: QuestionRow, option: OptionRow | undefined): string =>
  option === undefined ? '' : question.type === 'image' ? (option.label ?? option.value) : option.value;

export function reportRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: PhoneRequest }>(
    `/${POST.myReports}`,
    {
      onRequest: identityBudget(api, ctx),
      schema: {
        body: { type: 'object', required: ['ph_number'], properties: { ph_number: phNumber } },
        response: responses({ type: 'array', items: report }),
      },
    },
    async (request) => {
      const contestant = ctx.contestants.byPhone(request.body.ph_number);
      if (!contestant) return ok('No reports yet.', [] as ReportRecord[]);
      // A resident whose finish never arrived still gets the report of a quiz whose time is over.
      ctx.openAttempts.closeDue(contestant.id);
      const reports: ReportRecord[] = ctx.attempts.reportsOf(contestant.id);
      return ok(reports.length ? 'Your quiz reports' : 'No reports yet.', reports);
    },
  );

  api.post<{ Body: TokenRequest }>(
    `/${POST.myReportsSummary}`,
    {
      onRequest: identityBudget(api, ctx),
      schema: {
        body: { type: 'object', required: ['token'], properties: { token } },
        response: responses({
          type: 'object',
          required: ['quiz_summary'],
          properties: { quiz_summary: { type: 'array', items: summary } },
        }),
      },
    },
    async (request) => {
      const found = ctx.attempts.report(request.body.token);
      if (!found) return refuse('There is no such report.');
      const answers = ctx.attempts.answersOf(found.attempt_id);
      const quizSummary: SummaryRecord[] = ctx.catalogue.questions(found.event_id).map((question) => {
        const given = answers.get(question.id);
        const { type, question: text, text_options, image_options } = questionRecord(question, (picture) =>
          ctx.mediaUrl(request, picture),
        );
        return {
          type,
          question: text,
          text_options,
          image_options,
          your_value: choiceText(question, question.options.find((option) => option.option === given)),
          option_a: choiceText(question, question.options.find((option) => option.option === question.answer)),
        };
      });
      return ok('Quiz summary', { quiz_summary: quizSummary } satisfies SummaryData);
    },
  );
}
