import { Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { EnvService } from './env-service';
import type { PostPath } from '../../contract/paths';
import type { PostEndpoints, Reply } from '../../contract/received';
import { NoAnswerError, deadlineFor, withDeadline } from './request-deadline';
import { RESIDENT_TOKEN_HEADER } from '../../contract/paths';
import { ResidentToken } from './resident-token';
import { LanguageService } from './i18n/language-service';

/**
 * The browser's fetch. The app sends with it directly: Angular's HttpClient, once used anywhere,
 * lands in the first load whole, since the platform package already imports it there.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Makes the request an upload goes out on: fetch reports no progress of what it sends. */
export const XHR = new InjectionToken<() => XMLHttpRequest>('xhr', {
  providedIn: 'root',
  factory: () => () => new XMLHttpRequest(),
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

/** How much of an upload's body has gone; `done` once the last byte has left. */
export interface UploadProgress {
  sent: number;
  total: number;
  done: boolean;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** Aborting it stops the request; the call then fails with UploadCancelledError. */
  signal?: AbortSignal;
}

/** The resident stopped the upload before its answer came. */
export class UploadCancelledError extends Error {
  constructor(readonly url: string) {
    super(`The upload to ${url} was stopped`);
  }
}

/**
 * One request per call to a path under the base URL, each with a deadline so
 * that no wait lasts for good. It only reports: showing overlays and reading
 * `success` is the caller's business.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly fetch = inject(FETCH);
  private readonly xhr = inject(XHR);
  private readonly env = inject(EnvService);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly language = inject(LanguageService);
  private readonly residentToken = inject(ResidentToken);

  getRequest<T = unknown>(path: string): Promise<Reply<T>> {
    const url = this.env.API_URL + path;
    const request = this.send(url, { method: 'GET', headers: { Accept: ACCEPT, 'Accept-Language': this.language.language() } });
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
    const request = this.send(url, {
      method: 'POST',
      headers: this.postHeaders(),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return firstValueFrom(withDeadline(request, url, deadline)).then((reply) => asReply<PostEndpoints[P]['data']>(reply, url));
  }

  /**
   * A POST of a body already written as JSON text that tells how much of it has
   * been sent. The deadline is the same as postrequest's for a body this size.
   */
  upload<P extends PostPath>(path: P, body: JsonText<PostEndpoints[P]['body']>, options: UploadOptions = {}): Promise<Reply<PostEndpoints[P]['data']>> {
    const url = this.env.API_URL + path;
    const deadline = deadlineFor(body.length);
    return new Promise<unknown>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new UploadCancelledError(url));
      const xhr = this.xhr();
      const done = this.pendingTasks.add();
      let timedOut = false;
      // A timer of the page's rather than the request's own timeout, as for every other request.
      const timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, deadline);
      const stop = () => xhr.abort();
      options.signal?.addEventListener('abort', stop, { once: true });
      const end = (settle: () => void) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', stop);
        done();
        settle();
      };
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(this.postHeaders())) xhr.setRequestHeader(name, value);
      const total = body.length;
      xhr.upload.onprogress = (event) =>
        options.onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : total, done: false });
      xhr.upload.onload = () => options.onProgress?.({ sent: total, total, done: true });
      xhr.onload = () =>
        end(() => {
          if (xhr.status < 200 || xhr.status > 299) return reject(this.statusError(url, xhr.status, xhr.statusText, xhr.responseText));
          try {
            resolve(xhr.responseText === '' ? null : (JSON.parse(xhr.responseText) as unknown));
          } catch (err) {
            reject(err);
          }
        });
      xhr.onerror = () => end(() => reject(new TypeError('Failed to send')));
      xhr.onabort = () => end(() => reject(timedOut ? new NoAnswerError(url, deadline) : new UploadCancelledError(url)));
      xhr.send(body);
    }).then((reply) => asReply<PostEndpoints[P]['data']>(reply, url));
  }

  private postHeaders(): Record<string, string> {
    // The app's language, not the browser's, so the server's messages come in the one the resident chose.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: ACCEPT, 'Accept-Language': this.language.language() };
    // Only an app that holds a token sends the header, so other servers see the requests they always have.
    const token = this.residentToken.value();
    if (token !== undefined) headers[RESIDENT_TOKEN_HEADER] = token;
    return headers;
  }

  /** The failure for a reply outside 2xx; a server asking for the phone to be verified is told to the token's keeper. */
  private statusError(url: string, status: number, statusText: string, text: string): HttpStatusError {
    const reply = envelopeIn(text);
    if (status === 401 && reply?.data && (reply.data as { refused?: unknown }).refused === VERIFY_PHONE) {
      this.residentToken.verificationAsked();
    }
    return new HttpStatusError(url, status, statusText, reply);
  }

  /** The parsed JSON body of a 2xx reply (null when empty); unsubscribing calls the request off. */
  private send(url: string, init: RequestInit): Observable<unknown> {
    return new Observable((subscriber) => {
      const abort = new AbortController();
      // Counted while open, so that the app is not stable before its replies are in.
      const done = this.pendingTasks.add();
      // No cookies: the server sets none, and an uncredentialed request has a browser connection pool of its
      // own, so on a slow link it does not queue behind the page's scripts and pictures to the same server.
      this.fetch(url, { ...init, credentials: 'omit', signal: abort.signal })
        .then(async (response) => {
          const text = await response.text();
          if (!response.ok) throw this.statusError(url, response.status, response.statusText, text);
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
