import { fillIn, type TextParams } from '../../services/i18n/text-template';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "Ends in 3 days" for an event ending at `endsAt` (ISO 8601), counted down in
 * whole days, then hours, then minutes, through `text` into the language shown;
 * undefined once it has ended or when the time is unreadable.
 */
export function endsIn(endsAt: unknown, now: number, text: (key: string, params: TextParams) => string = fillIn): string | undefined {
  if (typeof endsAt !== 'string') return undefined;
  const left = Date.parse(endsAt) - now;
  if (!(left > 0)) return undefined;
  const [count, one, many] =
    left >= DAY
      ? [Math.floor(left / DAY), 'Ends in {{count}} day', 'Ends in {{count}} days']
      : left >= HOUR
        ? [Math.floor(left / HOUR), 'Ends in {{count}} hour', 'Ends in {{count}} hours']
        : [Math.ceil(left / MINUTE), 'Ends in {{count}} minute', 'Ends in {{count}} minutes'];
  return text(count === 1 ? one : many, { count });
}
