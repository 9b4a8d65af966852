import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EnvService } from './env-service';
import type { PostPath } from '../../contract/paths';
import type { PostEndpoints, Reply } from '../../contract/received';
import { deadlineFor, withDeadline } from './request-deadline';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** Fails a call whose body is JSON but not a reply object (null, a number, text). */
export class NotAReplyError extends Error {
  constructor(readonly url: string) {
    super(`The server's answer to ${url} is not a reply object`);
  }
}

/**
 * A body already written as JSON text for this endpoint. HttpClient sends text
 * as it is, so a body holding megabytes of picture text need not pass through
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
  private readonly http = inject(HttpClient);
  private readonly env = inject(EnvService);

  getRequest<T = unknown>(path: string): Promise<Reply<T>> {
    const url = this.env.API_URL + path;
    return firstValueFrom(withDeadline(this.http.get<unknown>(url), url, deadlineFor(0))).then((body) => asReply<T>(body, url));
  }

  postrequest<P extends PostPath>(
    path: P,
    body: PostEndpoints[P]['body'] | JsonText<PostEndpoints[P]['body']>,
    options: RequestOptions = {},
  ): Promise<Reply<PostEndpoints[P]['data']>> {
    const url = this.env.API_URL + path;
    // Only picture uploads come as text, and only they are large enough to need longer.
    const deadline = options.deadlineMs ?? deadlineFor(typeof body === 'string' ? body.length : 0);
    // HttpClient writes the body with JSON.stringify, which leaves unset fields out.
    const request = this.http.post<unknown>(url, body, { headers: JSON_HEADERS });
    return firstValueFrom(withDeadline(request, url, deadline)).then((reply) => asReply<PostEndpoints[P]['data']>(reply, url));
  }
}

export function asReply<T>(body: unknown, url: string): Reply<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new NotAReplyError(url);
  return body as Reply<T>;
}
