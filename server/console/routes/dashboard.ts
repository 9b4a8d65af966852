/*
 * Answers the dashboard request with figures worked out afresh each time: participation is counted
 * in one pass over the export rows, then the quizzes are picked from the review events and their
 * attempts and question shares are queried side by side.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { DashboardSchema } from '../../../contract/console/review.ts';
import { countParticipation } from '../../domain/participation.ts';
import { wardNumber } from '../../domain/ranking.ts';
import { refusals } from './route-parts.ts';

/**
 * Spreads the map into an array of pairs before sorting, so the counts themselves keep their
 * order. The caller supplies the order: wards compare by number, which puts 2 before 10, while
 * categories and days compare as text.
 */
const bars = (counts: Map<string, number>, order: (a: string, b: string) => number) =>
  [...counts].sort(([a], [b]) => order(a, b)).map(([label, count]) => ({ label, count }));

/** Participation counts and each quiz's share of right answers; no one's identity. */
export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { exports } = ctx.store;

  api.get('/dashboard', { config: { roles: ['editor', 'moderator'] }, schema: { response: { 200: DashboardSchema, ...refusals } } }, async () => {
    // The time zone matters for the counts by day, as it decides on which date a late-evening
    // entry falls.
    const counts = await countParticipation(exports.participation(), ctx.settings.timeZone);
    const quizzes = (await ctx.store.review.events()).filter((event) => event.kind === 'quiz');
    return {
      by_category: bars(counts.byCategory, (a, b) => a.localeCompare(b)),
      by_ward: bars(counts.byWard, (a, b) => wardNumber(a) - wardNumber(b)),
      by_day: bars(counts.byDay, (a, b) => a.localeCompare(b)),
      quizzes: await Promise.all(
        quizzes.map(async (quiz) => ({
          id: quiz.id,
          name: quiz.name,
          attempts: await exports.attemptCount(quiz.id),
          questions: await exports.questionShares(quiz.id),
        })),
      ),
    };
  });
};
