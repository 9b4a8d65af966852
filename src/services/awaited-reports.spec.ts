/*
 * Drives AwaitedReports through its public calls over a FakeStore that stands in for the storage
 * backend, so what is kept can be read or spoiled directly in `store.values`. Each test gets a new
 * store and a new service. The clock moves only when a test moves it, which makes the age of a row
 * exact.
 */
import { TestBed } from '@angular/core/testing';
import type { ReportRecord } from '../../contract/received';
import { FakeStore } from '../testing/fake-services';
import { AWAIT_AT_MOST_MS, AWAITED_KEY, AwaitedReports } from './awaited-reports';
import { STORAGE_BACKEND } from './device/key-value-store';

const report = (over: Partial<ReportRecord>): ReportRecord => ({ token: 'r', quiz_name: 'Town Quiz', right_ques: 1, ...over });

describe('AwaitedReports', () => {
  let store: FakeStore;
  let awaited: AwaitedReports;
  beforeEach(() => {
    // Only Date is faked: the service stamps and ages rows with Date.now(), while its queue of
    // promises must go on settling by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: [{ provide: STORAGE_BACKEND, useValue: store }] });
    awaited = TestBed.inject(AwaitedReports);
  });
  afterEach(() => vi.useRealTimers());

  const names = (list: { quiz_name: string }[]) => list.map((a) => a.quiz_name);

  it.each<[string, ReportRecord[], string[]]>([
    ['no reports yet', [], ['Town Quiz', 'Ward Quiz']],
    ['the report of one, by quiz id', [report({ quiz_id: 101, quiz_name: 'Renamed' })], ['Ward Quiz']],
    ['the report of another quiz of the same name, by quiz id', [report({ quiz_id: 999 })], ['Town Quiz', 'Ward Quiz']],
    ['from a server without quiz ids, by name', [report({ quiz_name: 'Ward Quiz' })], ['Town Quiz']],
  ])('with %s, the quizzes still being scored are the others', async (_what, reports, left) => {
    await awaited.add(101, 'Town Quiz');
    // One id goes in as a number and one as text; both are kept as text, so a report carrying the
    // number 101 still matches.
    await awaited.add('102', 'Ward Quiz');
    expect(names(await awaited.unmatched(reports))).toEqual(left);
    // What has been reported is forgotten, even when a later list leaves it out.
    expect(names(await awaited.unmatched([]))).toEqual(left);
  });

  it('waits a day at most, and keeps nothing once nothing is awaited', async () => {
    await awaited.add(101, 'Town Quiz');
    vi.advanceTimersByTime(AWAIT_AT_MOST_MS / 2);
    await awaited.add(102, 'Ward Quiz');
    expect(names(await awaited.unmatched([]))).toEqual(['Town Quiz', 'Ward Quiz']);
    // Town Quiz is now exactly 86,400,000 ms old, so its ended_at equals the cutoff and the strict
    // comparison drops it. Ward Quiz is half that age and stays.
    vi.advanceTimersByTime(AWAIT_AT_MOST_MS / 2);
    expect(names(await awaited.unmatched([]))).toEqual(['Ward Quiz']);
    await awaited.unmatched([report({ quiz_id: 102 })]);
    expect(store.values.has(AWAITED_KEY)).toBe(false);
  });

  it('adds that arrive together are all kept, and a second end of one quiz keeps one row', async () => {
    // None waits for the one before, so the service's queue must order them: [One], then [One,
    // Two], then One is taken out and put at the end. Without the queue each could read the empty
    // store and overwrite the others.
    await Promise.all([awaited.add(1, 'One'), awaited.add(2, 'Two'), awaited.add(1, 'One')]);
    expect(names(await awaited.unmatched([]))).toEqual(['Two', 'One']);
  });

  it('reads a damaged record as nothing awaited', async () => {
    store.values.set(AWAITED_KEY, '{not json');
    expect(await awaited.unmatched([])).toEqual([]);
    // Rows are judged one by one: the first lacks a name and a time and is dropped, without
    // costing the sound one after it.
    store.values.set(AWAITED_KEY, JSON.stringify([{ quiz_id: 5 }, { quiz_id: '6', quiz_name: 'Six', ended_at: Date.now() }]));
    expect(names(await awaited.unmatched([]))).toEqual(['Six']);
  });
});
