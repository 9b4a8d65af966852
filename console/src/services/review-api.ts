/*
 * Covers the routes for reviewing entries, judging them and publishing results, along with two
 * helpers that build addresses for pictures and exports. The service creates its requests with
 * HttpClient but runs them through ConsoleApi.send, so errors are converted and a 401 ends the
 * session exactly as for the other console calls. It keeps no data between calls: each method asks
 * the server anew. The two address helpers send nothing themselves, so what is fetched from their
 * addresses does not pass through send.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  Dashboard,
  DecisionRequest,
  EntriesPage,
  JudgeEvent,
  JudgeProgress,
  JudgeQueue,
  PublishRequest,
  Ranking,
  ResultsPreview,
  ReviewEvent,
  ScoreRequest,
} from '../../../contract/console/review';
import { ConsoleApi } from './console-api';

/**
 * Has to stay equal to the constant of the same name in console-api.ts, which is not exported.
 */
const BASE = '/api/console/v1';

/** Where an entry's picture is fetched; the server checks who may see it. */
export const pictureUrl = (entryId: number, photo: number, size: 'thumb' | 'view'): string =>
  `${BASE}/entries/${entryId}/pictures/${photo}-${size}.jpg`;

/** Where an export is downloaded. */
export const exportUrl = (eventId: number, file: string): string => `${BASE}/events/${eventId}/exports/${file}`;

/** Review, judging and results: one method per route, refusals as ApiProblem like the rest of the console. */
@Injectable({ providedIn: 'root' })
export class ReviewApi {
  private readonly http = inject(HttpClient);
  /**
   * Used just for send(); a request subscribed to directly would fail with a raw
   * HttpErrorResponse, for which problemMessage gives its fallback text.
   */
  private readonly api = inject(ConsoleApi);

  reviewEvents = () => this.api.send(this.http.get<ReviewEvent[]>(`${BASE}/review/events`));
  /** One event of the review list, for its name and kind; null when it is not there. */
  reviewEvent = async (eventId: number): Promise<ReviewEvent | null> => (await this.reviewEvents()).find((event) => event.id === eventId) ?? null;
  /**
   * Undefined and empty filters are dropped while 0 is sent, as in ConsoleApi.audit, so a cleared
   * filter field does not reach the server as an empty value.
   */
  entries = (eventId: number, filter: Record<string, string | number | undefined>) => {
    let params = new HttpParams();
    for (const [key, value] of Object.entries(filter)) if (value !== undefined && value !== '') params = params.set(key, String(value));
    return this.api.send(this.http.get<EntriesPage>(`${BASE}/events/${eventId}/entries`, { params }));
  };
  decideEntries = (eventId: number, body: DecisionRequest) => this.api.send(this.http.post<{ decided: number[] }>(`${BASE}/events/${eventId}/decisions`, body));

  judgingEvents = () => this.api.send(this.http.get<JudgeEvent[]>(`${BASE}/judging`));
  /**
   * The caller chooses `after`, but the size is fixed at 500, so one reply should not be taken for
   * the whole of a longer queue.
   */
  judgingQueue = (eventId: number, after: number) =>
    this.api.send(this.http.get<JudgeQueue>(`${BASE}/judging/${eventId}/queue`, { params: new HttpParams().set('after', after).set('size', 500) }));
  saveScore = (eventId: number, entryId: number, body: ScoreRequest) =>
    this.api.send(this.http.put<{ score: number }>(`${BASE}/judging/${eventId}/entries/${entryId}/score`, body));

  judges = (eventId: number) => this.api.send(this.http.get<JudgeProgress>(`${BASE}/events/${eventId}/judges`));
  /**
   * The event and the official are both named in the path, so there is no body; unassignJudge
   * deletes the same address.
   */
  assignJudge = (eventId: number, officialId: number) => this.api.send(this.http.put<null>(`${BASE}/events/${eventId}/judges/${officialId}`, null));
  unassignJudge = (eventId: number, officialId: number) => this.api.send(this.http.delete<null>(`${BASE}/events/${eventId}/judges/${officialId}`));
  criteria = (eventId: number) => this.api.send(this.http.get<{ names: string[] }>(`${BASE}/events/${eventId}/criteria`));
  /**
   * Sends the complete list of names in the caller's order, not just the changed ones.
   */
  saveCriteria = (eventId: number, names: string[]) =>
    this.api.send(this.http.put<{ names: string[] }>(`${BASE}/events/${eventId}/criteria`, { names }));
  ranking = (eventId: number) => this.api.send(this.http.get<Ranking>(`${BASE}/events/${eventId}/ranking`));
  /**
   * The names change on the way out: 3 winners and 1 ward winner are sent as
   * ?winners=3&ward_winners=1.
   */
  previewResults = (eventId: number, winners: number, wardWinners: number) =>
    this.api.send(
      this.http.get<ResultsPreview>(`${BASE}/events/${eventId}/results/preview`, {
        params: new HttpParams().set('winners', winners).set('ward_winners', wardWinners),
      }),
    );
  /**
   * Publishing and withdrawing use one address with different verbs. Both answer with a Ranking,
   * the type ranking() gives, so the caller can show the new state without asking again.
   */
  publish = (eventId: number, body: PublishRequest) => this.api.send(this.http.post<Ranking>(`${BASE}/events/${eventId}/results`, body));
  withdraw = (eventId: number) => this.api.send(this.http.delete<Ranking>(`${BASE}/events/${eventId}/results`));
  dashboard = () => this.api.send(this.http.get<Dashboard>(`${BASE}/dashboard`));
}
