import { Injectable, inject } from '@angular/core';
import type { Id, ReportRecord } from '../../contract/received';
import { KeyValueStore } from './device/key-value-store';

/** A quiz the server has closed for this resident, whose report has not been seen yet. */
export interface AwaitedReport {
  quiz_id: string;
  quiz_name: string;
  ended_at: number;
}

export const AWAITED_KEY = 'awaited-reports';
/** A report that has not come in a day will not come: its row goes rather than wait for ever. */
export const AWAIT_AT_MOST_MS = 24 * 3_600_000;

/** Ours sends which quiz a report is of; another server only its name. */
const isReportOf = (report: ReportRecord, awaited: AwaitedReport): boolean =>
  report.quiz_id !== undefined && report.quiz_id !== null
    ? String(report.quiz_id) === awaited.quiz_id
    : report.quiz_name === awaited.quiz_name;

function awaitedIn(raw: string | null): AwaitedReport[] {
  try {
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list)
      ? list.filter(
          (a): a is AwaitedReport => typeof a?.quiz_id === 'string' && typeof a.quiz_name === 'string' && typeof a.ended_at === 'number',
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * The quizzes ended here whose reports the Notification tab has not shown
 * yet, so that it lists them as being scored rather than not at all.
 */
@Injectable({ providedIn: 'root' })
export class AwaitedReports {
  private readonly store = inject(KeyValueStore);
  /** One change at a time, each on what the one before left. */
  private tail: Promise<unknown> = Promise.resolve();

  /** The quiz `quizId` has ended; its report is now awaited. */
  add(quizId: Id, quizName: string | undefined): Promise<void> {
    const entry: AwaitedReport = { quiz_id: String(quizId), quiz_name: quizName ?? '', ended_at: Date.now() };
    return this.change((list) => [...list.filter((a) => a.quiz_id !== entry.quiz_id), entry]).then(() => undefined);
  }

  /** The awaited quizzes that none of `reports` is the report of; the reported and the long-waited are forgotten. */
  unmatched(reports: readonly ReportRecord[]): Promise<AwaitedReport[]> {
    const cutoff = Date.now() - AWAIT_AT_MOST_MS;
    return this.change((list) => list.filter((a) => a.ended_at > cutoff && !reports.some((r) => isReportOf(r, a))));
  }

  private change(apply: (list: AwaitedReport[]) => AwaitedReport[]): Promise<AwaitedReport[]> {
    const run = async () => {
      const before = awaitedIn(await this.store.get(AWAITED_KEY));
      const after = apply(before);
      if (after.length !== before.length || after.some((a, i) => a !== before[i])) {
        await (after.length ? this.store.set(AWAITED_KEY, JSON.stringify(after)) : this.store.remove(AWAITED_KEY));
      }
      return after;
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch((err) => console.log('Keeping the awaited reports failed', err));
    return result;
  }
}
