import type { Reply } from '../../contract/received';
import { isSet } from './flags';
import { HttpStatusError } from './rest-service';

/*
 * How the app reads any contest server's replies. Ours sends every field as the wire
 * contract says; other servers leave fields out or spell them their own way, and the
 * app takes them as below. The feature services read each reply once, with these.
 *
 * | Field                               | Another server may send              | Read as                                        | Read by          |
 * |-------------------------------------|--------------------------------------|------------------------------------------------|------------------|
 * | `success`, and every flag           | 0/1, "1"/"0", nothing                | set unless false, 0, "", null or missing       | `accepted`, `isSet` |
 * | `message` to be toasted             | nothing, or ""                       | no toast                                       | quiz, pictures   |
 * | `message` that a screen must tell   | nothing, blank or not text           | the screen's own words                         | `saidIn`         |
 * | a refusal with an error status      | a body that is no reply              | no words: the failure's own notice             | `replyIn`        |
 * | `data` that should be a list        | nothing, null, an object             | no list                                        | `listIn`         |
 * | `data` that should be a record      | nothing, null, text                  | no record                                      | `recordIn`       |
 * | an `id`                             | a number or a text                   | sent back as received, compared as text        | `sameId`         |
 * | a number or phone number            | a number or a text                   | its text                                       | `textOf`         |
 * | a report's `quiz_id`                | nothing                              | the report is matched by `quiz_name`           | awaited reports  |
 * | a report's `total_ques`             | nothing, 0, a fraction               | 10 questions                                   | `countOr`        |
 * | a summary row's `right`             | nothing                              | right when the answer is `option_a`            | report summary   |
 * | a summary's `quiz_summary`          | nothing, not a list                  | no rows                                        | reports service  |
 * | the exam start's `questions`        | nothing                              | none                                           | quiz service     |
 * | the exam start's `token`            | nothing, not text                    | no exam: nothing could name the attempt        | quiz service     |
 * | the poll's `data`, while accepted   | nothing, not a record                | the poll stops and the exam goes on            | quiz service     |
 * | the poll's `time`                   | a number                             | its text                                       | quiz service     |
 * | a refused finish's reason           | in `data` (text or number)           | `data` before `message`                        | quiz service     |
 * | the attempt check's limits          | nothing, or not all positive numbers | no limits: the pictures go as picked           | picture service  |
 * | my entries (our route only)         | no such route; rows without a name   | nothing told; rows without name or time left out | my entries     |
 * | a code's `expires_in`, `resend_in`  | nothing, not a number                | 600 s and 60 s                                 | `secondsOr`      |
 * | the update check's `data`           | nothing                              | no update                                      | app root         |
 */

/** The server took the request. */
export const accepted = (reply: Reply<unknown>): boolean => isSet(reply.success);

/** `data` when it is a list; anything else is no list at all. */
export function listIn<T>(data: unknown): T[] | undefined {
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** `data` when it is an object of any kind; null and plain values are none. */
export function recordIn<T extends object>(data: unknown): T | undefined {
  return typeof data === 'object' && data !== null ? (data as T) : undefined;
}

/** The server's own words for the resident, as sent, when it sent some. */
export function saidIn(reply: Reply<unknown> | undefined): string | undefined {
  const message: unknown = reply?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The reply envelope an error status carried, when its body was one: our server says why in it. */
export function replyIn(err: unknown): Reply<unknown> | undefined {
  return err instanceof HttpStatusError ? err.reply : undefined;
}

/** A number or a text, as text; anything else is none. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Ids arrive as numbers from one server and as texts from another. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** A count of things: a whole number above zero, or the fallback. */
export function countOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** A number of seconds, zero or more, or the fallback. */
export function secondsOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}
