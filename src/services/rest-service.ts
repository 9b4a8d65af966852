import { Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { EnvService } from './env-service';
import type { PostPath } from '../../contract/paths';
import type { PostEndpoints, Reply } from '../../contract/received';
import { deadlineFor, withDeadline } from './request-deadline';
import { RESIDENT_TOKEN_HEADER } from '../../contract/paths';
import { ResidentToken } from './resident-token';

/**
 * The browser's fetch. The app sends with it directly: Angular's HttpClient, once used anywhere,
 * lands in the first load whole, since the platform package already imports it there.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** What the requests have always sent as Accept. */
const ACCEPT = 'application/json, text/plain, */*';

/** A reply with a status outside 2xx. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText = '',
    /** The reply envelope the error carried, when it was one: our server says why in its `message`. */
    readonly reply?: Reply,
  ) {
    super(`${url} answered ${status} ${statusText}`.trim());
  }
}

/** Fails a call whose body is JSON but not a reply object (null, a number, text). */
export class NotAReplyError extends Error {
  constructor(readonly url: string) {
    super(`The server's answer to ${url} is not a reply object`);
  }
}

/**
 * A body already written as JSON text for this endpoint. Text is sent as it
 * is, so a body holding megabytes of picture text need not pass through
 * JSON.stringify, which would copy all of it once more.
 */
export type JsonText<Body> = string & { readonly __jsonOf: Body };

export interface RequestOptions {
  /** A deadline of the caller's own, in place of the one worked out from the body's size. */
  deadlineMs?: number;
}

/**
 * One request per call to a path under the base URL, each with a deadline so
 * that no wait lasts for good. It only reports: showing overlays and reading
 * `success` is the caller's business.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly fetch = inject(FETCH);
  private readonly env = inject(EnvService);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly residentToken = inject(ResidentToken);

  getRequest<T = unknown>(path: string): Promise<Reply<T>> {
    const url = this.env.API_URL + path;
    const request = this.send(url, { method: 'GET', headers: { Accept: ACCEPT } });
    return firstValueFrom(withDeadline(request, url, deadlineFor(0))).then((body) => asReply<T>(body, url));
  }

  /** POST of a JSON body to one of the server's POST paths; the reply whatever its `success`. */
  postrequest<P extends PostPath>(
    path: P,
    body: PostEndpoints[P]['body'] | JsonText<PostEndpoints[P]['body']>,
    options: RequestOptions = {},
  ): Promise<Reply<PostEndpoints[P]['data']>> {
    const url = this.env.API_URL + path;
    // Only picture uploads come as text, and only they are large enough to need longer.
    const deadline = options.deadlineMs ?? deadlineFor(typeof body === 'string' ? body.length : 0);
    // JSON.stringify leaves unset fields out.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: ACCEPT };
    // Only an app that holds a token sends the header, so other servers see the requests they always have.
    const token = this.residentToken.value();
    if (token !== undefined) headers[RESIDENT_TOKEN_HEADER] = token;
    const request = this.send(url, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return firstValueFrom(withDeadline(request, url, deadline)).then((reply) => asReply<PostEndpoints[P]['data']>(reply, url));
  }

  /** The parsed JSON body of a 2xx reply (null when empty); unsubscribing calls the request off. */
  private send(url: string, init: RequestInit): Observable<unknown> {
    return new Observable((subscriber) => {
      const abort = new AbortController();
      // Counted while open, so that the app is not stable before its replies are in.
      const done = this.pendingTasks.add();
      this.fetch(url, { ...init, signal: abort.signal })
        .then(async (response) => {
          const text = await response.text();
          if (!response.ok) {
            const reply = envelopeIn(text);
            if (response.status === 401 && reply?.data && (reply.data as { refused?: unknown }).refused === VERIFY_PHONE) {
              this.residentToken.verificationAsked();
            }
            throw new HttpStatusError(url, response.status, response.statusText, reply);
          }
          return text === '' ? null : (JSON.parse(text) as unknown);
        })
        .then(
          (body) => {
            subscriber.next(body);
            subscriber.complete();
          },
          (err: unknown) => subscriber.error(err),
        )
        .finally(done);
      return () => abort.abort();
    });
  }
}

/** What our server answers when a number must be proved by a code first. */
export const VERIFY_PHONE = 'verify_phone';

/** The reply envelope in an error's body, if the body is one. */
function envelopeIn(text: string): Reply | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    return body !== null && typeof body === 'object' && !Array.isArray(body) && 'message' in body ? (body as Reply) : undefined;
  } catch {
    return undefined;
  }
}

export function asReply<T>(body: unknown, url: string): Reply<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new NotAReplyError(url);
  return body as Reply<T>;
}
