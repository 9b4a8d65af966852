import { DISQUALIFY_REASONS } from '../../contract/console/review.ts';

/** The moderator's short list (shared with the console); "Other" needs a note. */
export { DISQUALIFY_REASONS };
export type DisqualifyReason = (typeof DISQUALIFY_REASONS)[number];

export const NOTE_MAX = 500;
export const COMMENT_MAX = 1000;
export const SCORE_MIN = 1;
export const SCORE_MAX = 10;

export type Decision =
  | { action: 'disqualify'; reason: DisqualifyReason; note: string | null }
  | { action: 'requalify'; reason: null; note: string | null };

/** A decision as sent, checked; a text for the moderator when it cannot be taken. */
export function checkDecision(input: { action: string; reason?: string | null; note?: string | null }): Decision | string {
  const note = input.note?.trim() || null;
  if (note !== null && note.length > NOTE_MAX) return `The note may be at most ${NOTE_MAX} characters.`;
  if (input.action === 'requalify') return { action: 'requalify', reason: null, note };
  if (input.action !== 'disqualify') return 'Choose to disqualify or to requalify.';
  const reason = DISQUALIFY_REASONS.find((known) => known === input.reason);
  if (!reason) return 'Choose a reason from the list.';
  if (reason === 'Other' && note === null) return 'Say in the note why the entry is disqualified.';
  return { action: 'disqualify', reason, note };
}

/**
 * A judge's points: one whole number from 1 to 10, or one per criterion when
 * the event has criteria. The judgement's score is their mean.
 */
export function checkPoints(points: readonly number[], criteria: number): number | string {
  const wanted = Math.max(criteria, 1);
  if (points.length !== wanted) {
    return criteria > 0 ? `Give a score for each of the ${criteria} criteria.` : 'Give one score.';
  }
  if (!points.every((value) => Number.isInteger(value) && value >= SCORE_MIN && value <= SCORE_MAX)) {
    return `Scores are whole numbers from ${SCORE_MIN} to ${SCORE_MAX}.`;
  }
  return points.reduce((sum, value) => sum + value, 0) / points.length;
}

/** Moderators see the last three digits; only admins see the whole number. */
export const maskPhone = (phone: string): string => `${'•'.repeat(Math.max(phone.length - 3, 0))}${phone.slice(-3)}`;

/** What the public page calls a winner: the first word of the registered name. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';
