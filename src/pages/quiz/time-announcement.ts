/**
 * What a screen reader is told about the time left. The visible line changes
 * every second, which would drown out the questions if read aloud, so only
 * whole minutes and the last 30 and 10 seconds are spoken. Returns null for
 * every other value (nothing new to say) and for texts not of the form "m:ss".
 */
export function timeAnnouncement(time: string | undefined): string | null {
  const match = /^(\d+):(\d{2})$/.exec(time?.trim() ?? '');
  if (!match) return null;
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  if (seconds === 0 && minutes > 0) return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
  if (minutes === 0 && (seconds === 30 || seconds === 10)) return `${seconds} seconds left`;
  if (minutes === 0 && seconds === 0) return 'Time is up';
  return null;
}
