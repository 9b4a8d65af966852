import { throwError, timeout, type Observable } from 'rxjs';

/** How long a small JSON request may go without an answer. */
export const JSON_DEADLINE_MS = 20_000;

/** The slowest link an upload is given time for: 200 kbit/s, in bytes per millisecond. */
const SLOW_LINK_BYTES_PER_MS = 200_000 / 8 / 1000;

/**
 * The deadline for a request whose body is this many characters: the small
 * request's, plus the time the body takes over a slow mobile link. Picture
 * text is base64, one byte per character.
 */
export function deadlineFor(bodyChars: number): number {
  return JSON_DEADLINE_MS + Math.ceil(bodyChars / SLOW_LINK_BYTES_PER_MS);
}

/** A request that got no answer before its deadline; the request itself has been called off. */
export class NoAnswerError extends Error {
  constructor(
    readonly url: string,
    readonly deadlineMs: number,
  ) {
    super(`No answer from ${url} within ${deadlineMs} ms`);
  }
}

/** Fails with NoAnswerError when no answer has come by the deadline; unsubscribing aborts the request. */
export function withDeadline<T>(request: Observable<T>, url: string, deadlineMs: number): Observable<T> {
  return request.pipe(timeout({ first: deadlineMs, with: () => throwError(() => new NoAnswerError(url, deadlineMs)) }));
}
