import type { AppContext } from '../app-context.ts';
import { pictureRanking, quizRanking, type EventRanking } from './event-ranking.ts';

/** The ranking of an event as it stands now: by judges' scores, or a quiz's answers and times. Null for no such event. */
export async function rankEvent(ctx: AppContext, eventId: number): Promise<EventRanking | null> {
  const event = await ctx.store.catalogue.recordedEvent(eventId);
  if (!event) return null;
  return event.category_type === 'quiz'
    ? quizRanking(await ctx.store.results.quizAttempts(eventId))
    : pictureRanking(await ctx.store.judging.scored(eventId));
}
