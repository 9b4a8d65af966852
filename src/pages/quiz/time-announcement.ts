import type { TextParams } from '../../services/i18n/text-template';

/** A text to say, with the numbers it holds: the screen shows it in the resident's language. */
export interface Said {
  text: string;
  params?: TextParams;
}

/** Moments worth saying aloud, in seconds left: every whole minute, then 30, 10 and 0. */
function isMoment(seconds: number): boolean {
  return seconds % 60 === 0 || seconds === 30 || seconds === 10;
}

function say(seconds: number): Said {
  if (seconds === 0) return { text: 'Time is up' };
  if (seconds < 60) return { text: '{{seconds}} seconds left', params: { seconds } };
  const minutes = seconds / 60;
  return minutes === 1 ? { text: '1 minute left' } : { text: '{{minutes}} minutes left', params: { minutes } };
}

/** Seconds in an "m:ss" text, or null for any other text. */
export function secondsLeft(time: string | undefined): number | null {
  const match = /^(\d+):([0-5]\d)$/.exec(time?.trim() ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * What a screen reader is told when the time left goes from `previous` to
 * `current`. The visible line changes every second, which would drown out the
 * questions if read aloud, so only the moments above are spoken — also when
 * the poll that would have shown that exact second was lost or late. Returns
 * null when no moment was reached (nothing new to say).
 */
export function timeAnnouncement(previous: string | undefined, current: string | undefined): Said | null {
  const now = secondsLeft(current);
  if (now === null) return null;
  const before = secondsLeft(previous);
  if (before === null || before <= now) return isMoment(now) ? say(now) : null;
  // The moment closest to now among those passed since the last reply.
  for (let s = now; s < before; s++) if (isMoment(s)) return say(s);
  return null;
}
