/*
 * Turns the console's HTTP calls into promises that fail in one uniform way. Each route method
 * builds a request and hands it to send, which starts it, waits for the reply and converts a
 * failure through problemOf. On a 401, send also calls onSignedOut, which SessionStore replaces in
 * its constructor to clear the session. ReviewApi passes its own requests through the same send,
 * so a change there reaches both services. Callers turn the rejection into text with
 * problemMessage.
 */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type { AuditPage } from '../../../contract/console/audit';
import type {
  CategoryInput,
  ConsoleCategory,
  EventDetail,
  EventInput,
  EventSummary,
  Picture,
  Question,
  Removal,
  RichText,
} from '../../../contract/console/catalogue';
import type { NewOfficial, Official, OfficialChange } from '../../../contract/console/officials';
import type { Problem } from '../../../contract/console/problem';
import type { Session, Setup, SignIn } from '../../../contract/console/session';
import type { Revoked, VerificationDays, VerificationNumber } from '../../../contract/console/verification';

/**
 * Has no host, so requests go to the origin the console was loaded from.
 */
const BASE = '/api/console/v1';

/** A refusal of the console API, with its sentence and the fields at fault. */
export class ApiProblem extends Error {
  /**
   * The empty default for fields lets showFieldProblems walk through them without a null check.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The server's sentence for a refusal, or `fallback` for anything else. */
export const problemMessage = (error: unknown, fallback: string): string => (error instanceof ApiProblem ? error.message : fallback);

/**
 * Sorts a failure into three cases: a reply with a message keeps that message, any other HTTP
 * failure gets a general sentence, and an error that did not come from HttpClient gets the last
 * one. A 409 with only a message becomes status 409, that message and no fields.
 */
function problemOf(error: unknown): ApiProblem {
  if (error instanceof HttpErrorResponse) {
    // The cast proves nothing at run time: the body can be null, or plain text when the reply was
    // not JSON. Hence the checks for a body and for a string message before either is used.
    const body = error.error as Partial<Problem> | null;
    if (body && typeof body.message === 'string') return new ApiProblem(error.status, body.message, body.fields ?? {});
    return new ApiProblem(error.status, error.status === 0 ? 'The server cannot be reached.' : 'The server could not answer.');
  }
  // Status 0 is used here too, so the status alone does not tell an unreachable server from an
  // unexpected error.
  return new ApiProblem(0, 'Something went wrong.');
}

/** The console API, one method per route; every refusal arrives as an ApiProblem. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  /** Told when a request finds the session over, so the shell can ask to sign in. */
  onSignedOut: () => void = () => undefined;

  /** Sends a request; a refusal comes back as an ApiProblem, and a 401 tells the shell. */
  async send<T>(request: Observable<T>): Promise<T> {
    try {
      // HttpClient sends nothing until subscribed to, which firstValueFrom does. The await has to
      // stay: returning the bare promise would let its rejection bypass the catch below.
      return await firstValueFrom(request);
    } catch (error) {
      const problem = problemOf(error);
      // Called before the throw, so the session is already cleared when the caller's own catch
      // runs. The caller still receives the error.
      if (problem.status === 401) this.onSignedOut();
      throw problem;
    }
  }

  /**
   * The routes are arrow functions held in fields, so they keep their `this` when passed around as
   * plain functions. None of them updates SessionStore; after signing in or out, that is done
   * through its set().
   */
  session = () => this.send(this.http.get<Session>(`${BASE}/session`));
  signIn = (body: SignIn) => this.send(this.http.post<Session>(`${BASE}/session`, body));
  signOut = () => this.send(this.http.delete<null>(`${BASE}/session`));
  setup = (body: Setup) => this.send(this.http.post<Session>(`${BASE}/setup`, body));

  officials = () => this.send(this.http.get<Official[]>(`${BASE}/officials`));
  addOfficial = (body: NewOfficial) => this.send(this.http.post<Official>(`${BASE}/officials`, body));
  changeOfficial = (id: number, body: OfficialChange) => this.send(this.http.patch<Official>(`${BASE}/officials/${id}`, body));
  resetPassword = (id: number, password: string) => this.send(this.http.post<null>(`${BASE}/officials/${id}/password`, { password }));
  endSessions = (id: number) => this.send(this.http.post<{ ended: number }>(`${BASE}/officials/${id}/sessions/end`, null));

  audit = (filter: Record<string, string | number | undefined>) => {
    // HttpParams is immutable, so the result of set() has to be assigned back or the parameter is
    // lost. Undefined and empty values are left out but 0 is kept: { action: '', page: 0 } becomes
    // ?page=0.
    let params = new HttpParams();
    for (const [key, value] of Object.entries(filter)) if (value !== undefined && value !== '') params = params.set(key, String(value));
    return this.send(this.http.get<AuditPage>(`${BASE}/audit`, { params }));
  };

  verificationDays = () => this.send(this.http.get<VerificationDays>(`${BASE}/verification/days`));
  /**
   * Sent as a POST with the number in the body, which keeps it out of the URL.
   */
  lookUpNumber = (phNumber: string) => this.send(this.http.post<VerificationNumber>(`${BASE}/verification/lookup`, { ph_number: phNumber }));
  revokeNumber = (phNumber: string) => this.send(this.http.post<Revoked>(`${BASE}/verification/revoke`, { ph_number: phNumber }));

  categories = () => this.send(this.http.get<ConsoleCategory[]>(`${BASE}/categories`));
  addCategory = (body: CategoryInput) => this.send(this.http.post<ConsoleCategory>(`${BASE}/categories`, body));
  saveCategory = (id: number, body: CategoryInput) => this.send(this.http.put<ConsoleCategory>(`${BASE}/categories/${id}`, body));
  orderCategories = (ids: number[]) => this.send(this.http.put<ConsoleCategory[]>(`${BASE}/categories/order`, { ids }));
  uploadPicture = (data: string) => this.send(this.http.post<Picture>(`${BASE}/pictures`, { data }));

  events = () => this.send(this.http.get<EventSummary[]>(`${BASE}/events`));
  /**
   * Returns the full detail where events() lists summaries. Adding, saving and copying an event
   * answer with this same type, so their replies can be used without another request.
   */
  event = (id: number) => this.send(this.http.get<EventDetail>(`${BASE}/events/${id}`));
  addEvent = (body: EventInput) => this.send(this.http.post<EventDetail>(`${BASE}/events`, body));
  saveEvent = (id: number, body: EventInput) => this.send(this.http.put<EventDetail>(`${BASE}/events/${id}`, body));
  saveQuestions = (id: number, questions: Question[]) =>
    this.send(this.http.put<EventDetail>(`${BASE}/events/${id}/questions`, { questions }));
  copyEvent = (id: number) => this.send(this.http.post<EventDetail>(`${BASE}/events/${id}/copy`, null));
  previewRichText = (html: string) => this.send(this.http.post<RichText>(`${BASE}/rich-text/preview`, { html }));
  removeEvent = (id: number) => this.send(this.http.delete<Removal>(`${BASE}/events/${id}`));
}
