import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ReportRecord, Reply } from '../../../contract/received';
import { fakeServices, settle } from '../../testing/fake-services';
import { ViewnotificationPage } from '../viewnotification/viewnotification-page';
import { SCORING_RELOAD_MS, Tab2Page } from './tab2-page';
import { AWAITED_KEY } from '../../services/awaited-reports';

const REPORTS = 'quiz/my-reports';

/**
 * Leaves out `total_ques`, so `questionsOf` falls back on 10 and a row built from `report('t-1',
 * …, 7)` reads "Correct 7 of 10".
 */
const report = (token: string, quiz_name: string, right_ques: number): ReportRecord => ({ token, quiz_name, right_ques });
const GOOD: ReportRecord[] = [report('t-1', 'Know Your Town Quiz', 7), report('t-2', 'Five Question Quiz', 3)];

/** A modal as the toolkit hands it out; `close()` plays the resident tapping Close. */
class FakeModal {
  presented = false;
  /**
   * Set by the promise's executor, which runs at once while the fields are being initialised. It
   * must stay above `whenClosed`: where class fields are defined on the instance, a later
   * declaration would reset it to undefined.
   */
  private closed!: () => void;
  private readonly whenClosed = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: { component: unknown; componentProps?: Record<string, unknown> }) {}
  async present() {
    this.presented = true;
  }
  /**
   * Stays pending until `close()` is called, so `presentModal` is held at its last await for as
   * long as the summary is open.
   */
  async onDidDismiss() {
    await this.whenClosed;
    return { data: { dismissed: false } };
  }
  close() {
    this.closed();
  }
}

class FakeModalController {
  /**
   * Kept in the order of creation, so a test can check both how many summaries were opened and
   * with which options.
   */
  readonly modals: FakeModal[] = [];
  async create(options: FakeModal['options']) {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  }
}

/**
 * The default builds a throwaway set of services just to read its login record. Passing null means
 * no login; passing undefined would bring the default record back.
 */
function setup(record = fakeServices().auth.record()) {
  const services = fakeServices(record);
  const modals = new FakeModalController();
  TestBed.configureTestingModule({
    providers: [...services.providers, provideIonicAngular()],
  });
  // The tab provides its own controller; the fake takes its place there.
  TestBed.overrideComponent(Tab2Page, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
  // Creating the tab runs its constructor only, which asks for no reports. Both TestBed calls
  // above have to come first, since providers are fixed once a component is created.
  const fixture = TestBed.createComponent(Tab2Page);
  const el = fixture.nativeElement as HTMLElement;
  const page = {
    ...services,
    modals,
    fixture,
    /** The navigation showing the tab. */
    enter: async () => {
      // Called by hand, as no Ionic outlet is there to run the page's lifecycle hooks.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
    },
    // `which` indexes the report requests in the order they were sent, and the default -1 takes
    // the newest. An Error rejects the request as a transport failure would; anything else
    // resolves it, refusals included.
    answer: async (reply: Reply<unknown> | Error, which = -1) => {
      const call = services.rest.callsTo(REPORTS).at(which)!;
      if (reply instanceof Error) call.reject(reply);
      else call.resolve(reply);
      await render(fixture);
    },
    rows: () => [...el.querySelectorAll('ion-list ion-item')],
    /** Each row as its heading and its score line. */
    rowTexts: () =>
      page.rows().map((row) => [...row.querySelectorAll('h3, p')].map((line) => line.textContent!.trim()).join(' ')),
    emptyNotice: () => el.querySelector('.empty')?.textContent?.trim(),
  };
  return page;
}

async function render(fixture: ComponentFixture<unknown>) {
  // The pending promises run first, as they set the signals that the drawing awaited on the next
  // line depends on.
  await settle();
  await fixture.whenStable();
}

describe('Tab2Page list of quiz reports', () => {
  it('posts the phone number of the login record behind the Loading overlay on every entering', async () => {
    const page = setup();
    await render(page.fixture);
    // The signal starts as an empty list and not as undefined, so the notice is up before any
    // load.
    expect(page.emptyNotice()).toBe('No notifications found');

    await page.enter();
    expect(page.rest.last(REPORTS).body).toEqual({ ph_number: '9876543210' });
    // Checked before the reply is given: the overlay is up while the request is pending, and only
    // its settling adds the dismiss.
    expect(page.loader.events).toEqual(['present:Loading']);
    await page.answer({ success: true, data: GOOD });
    expect(page.loader.events).toEqual(['present:Loading', 'dismiss']);

    await page.enter();
    expect(page.rest.callsTo(REPORTS)).toHaveLength(2);
  });

  it.each<[string, Reply<unknown>, string | undefined, string[]]>([
    ['an empty list', { success: true, data: [] }, 'No notifications found', []],
    // Without a count of questions from the server, every quiz is out of 10.
    ['reports, in the order sent', { success: true, data: GOOD }, undefined, ['Know Your Town Quiz Correct 7 of 10', 'Five Question Quiz Correct 3 of 10']],
    [
      'counts of questions, and counts that are none',
      { success: true, data: [{ ...GOOD[0]!, total_ques: 3 }, { ...GOOD[1]!, total_ques: 0 }, { ...GOOD[1]!, total_ques: '5' }, { ...GOOD[1]!, total_ques: null }] },
      undefined,
      ['Know Your Town Quiz Correct 7 of 3', 'Five Question Quiz Correct 3 of 10', 'Five Question Quiz Correct 3 of 10', 'Five Question Quiz Correct 3 of 10'],
    ],
    ['a numeric success flag', { success: 1, data: [report('t-9', 'Ward Quiz', 0)] }, undefined, ['Ward Quiz Correct 0 of 10']],
    ['no data at all', { success: true }, undefined, []],
    ['data that is not a list', { success: true, data: 'none' }, undefined, []],
  ])('an accepted reply with %s', async (_, reply, notice, rows) => {
    const page = setup();
    await page.enter();
    await page.answer(reply);
    // An empty list brings the notice, while a reply carrying no list brings neither notice nor
    // rows: the page keeps [] and undefined apart.
    expect(page.emptyNotice()).toBe(notice);
    expect(page.rowTexts()).toEqual(rows);
  });

  it.each<[string, Reply<unknown> | Error]>([
    ['a refusal', { success: false, message: 'Try later', data: [] }],
    ['a refusal by flag 0', { success: 0, data: [] }],
    ['a transport failure', new Error('offline')],
  ])('%s after a good load keeps the rows and says nothing', async (_, outcome) => {
    // The first load puts two rows up; the second ends badly. `fetchReports` sets its signals only
    // for an accepted reply, so the earlier rows have to survive.
    const page = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.enter();
    await page.answer({ success: true, data: GOOD });
    await page.enter();
    await page.answer(outcome);

    expect(page.rowTexts()).toHaveLength(2);
    expect(page.rowTexts()[0]).toContain('Know Your Town Quiz');
    expect(page.alerts.toasts).toEqual([]);
    expect(page.alerts.alerts).toEqual([]);
    expect(page.loader.events).toEqual(['present:Loading', 'dismiss', 'present:Loading', 'dismiss']);
    // Only a rejected request reaches the catch block that logs; a refusal is an ordinary reply
    // and leaves the console silent.
    expect(log.mock.calls.length > 0).toBe(outcome instanceof Error);
    log.mockRestore();
  });

  it('of two loads answered out of order, the reply that arrives last decides', async () => {
    const page = setup();
    await page.enter();
    await page.enter();
    // Index 1 is the second request, answered while the first is still pending. The page keeps no
    // sequence number, so the older request's reply below replaces these rows when it comes.
    await page.answer({ success: true, data: [report('new', 'Second answer', 5)] }, 1);
    expect(page.rowTexts()).toEqual(['Second answer Correct 5 of 10']);

    await page.answer({ success: true, data: [report('old', 'First answer', 2)] }, 0);
    expect(page.rowTexts()).toEqual(['First answer Correct 2 of 10']);
    expect(page.loader.events.filter((e) => e === 'dismiss')).toHaveLength(2);
  });

  it('without a login record asks nothing and shows no overlay', async () => {
    const page = setup(null);
    await page.enter();
    await render(page.fixture);
    // Covers every path, not just the reports: `loadForResident` returns before the overlay and
    // the request, and the picture entries ask nothing either.
    expect(page.rest.calls).toEqual([]);
    expect(page.loader.events).toEqual([]);
    expect(page.emptyNotice()).toBe('No notifications found');
  });
});

describe('Tab2Page opening a report', () => {
  it("opens the summary with exactly the tapped row's token and does not reload when it closes", async () => {
    const page = setup();
    await page.enter();
    await page.answer({ success: true, data: [...GOOD, report('t-3', 'Third Quiz', 10)] });

    (page.rows()[1] as HTMLElement).click();
    await settle();
    expect(page.modals.modals).toHaveLength(1);
    const [modal] = page.modals.modals;
    // Row index 1 is the second report, hence 't-2'. `toEqual` also fails on any extra prop handed
    // to the summary.
    expect(modal.options).toEqual({ component: ViewnotificationPage, componentProps: { token: 't-2' } });
    expect(modal.presented).toBe(true);

    modal.close();
    await render(page.fixture);
    // Still the one request from entering: closing the modal lets `presentModal` finish, and
    // nothing follows it.
    expect(page.rest.callsTo(REPORTS)).toHaveLength(1);
    expect(page.rowTexts()).toHaveLength(3);
  });
});

describe('Tab2Page pull-to-refresh', () => {
  it('loads the list again under the refresher spinner and ends the spinner on any outcome', async () => {
    const page = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.enter();
    await page.answer({ success: true, data: GOOD });
    const refresher = (page.fixture.nativeElement as HTMLElement).querySelector('ion-refresher')!;
    const complete = vi.fn();
    // The page calls `event.target.complete()`, and the event is dispatched on this element, so
    // the spy has to sit on the element itself.
    Object.assign(refresher, { complete });

    for (const [outcome, rows] of [
      [{ success: true, data: [report('t-4', 'Fresh Quiz', 8)] }, ['Fresh Quiz Correct 8 of 10']],
      [new Error('offline'), ['Fresh Quiz Correct 8 of 10']],
    ] as const) {
      // Clears the count from the round before, so the check for one call holds for each outcome
      // separately.
      complete.mockClear();
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
      await settle();
      expect(page.rest.last(REPORTS).body).toEqual({ ph_number: '9876543210' });
      // The spinner must keep turning while the request is pending; `complete` comes in the
      // `finally` after it.
      expect(complete).not.toHaveBeenCalled();
      await page.answer(outcome);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.rowTexts()).toEqual(rows);
    }
    // One request from entering and one from each of the two pulls.
    expect(page.rest.callsTo(REPORTS)).toHaveLength(3);
    // The first load's overlay only: the refresher has its own spinner.
    expect(page.loader.events).toEqual(['present:Loading', 'dismiss']);
    log.mockRestore();
  });
});

describe('Tab2Page quizzes being scored', () => {
  // Must run before `enter`, so that the quizzes are in the store when the first reply is matched
  // against them.
  const awaiting = (page: ReturnType<typeof setup>, ...quizzes: [string, string][]) =>
    page.store.values.set(AWAITED_KEY, JSON.stringify(quizzes.map(([quiz_id, quiz_name]) => ({ quiz_id, quiz_name, ended_at: Date.now() }))));

  // Puts the real timers back even when a test fails halfway, so the next one does not start with
  // a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('lists a quiz ended here above the reports until its report comes, asking again meanwhile', async () => {
    // Only these two functions are replaced; Date and promises go on as usual. It comes before the
    // first reply, because handling that reply arms the reload timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = setup();
    awaiting(page, ['101', 'Know Your Town Quiz']);
    await page.enter();
    await page.answer({ success: true, data: [] });
    await render(page.fixture);
    expect(page.emptyNotice()).toBeUndefined();
    expect(page.rowTexts()).toEqual(['Know Your Town Quiz Being scored: your result will show here soon']);
    // Not a button: there is no report to open yet.
    expect(page.rows()[0]!.hasAttribute('button')).toBe(false);

    // Fires the timer armed after the empty reply. It calls `loadForResident(false)`, which goes
    // past the overlay.
    vi.advanceTimersByTime(SCORING_RELOAD_MS);
    await settle();
    expect(page.rest.callsTo(REPORTS)).toHaveLength(2);
    // Without the overlay: the list is on screen already.
    expect(page.loader.events).toEqual(['present:Loading', 'dismiss']);
    // The number 101 here has to match the '101' kept in the store, or the quiz would stay listed
    // as being scored.
    await page.answer({ success: true, data: [{ ...GOOD[0]!, quiz_id: 101, total_ques: 10 }] });
    await render(page.fixture);
    expect(page.rowTexts()).toEqual(['Know Your Town Quiz Correct 7 of 10']);
    // With nothing awaited no timer is armed, so 25 seconds bring no third request.
    vi.advanceTimersByTime(5 * SCORING_RELOAD_MS);
    await settle();
    expect(page.rest.callsTo(REPORTS)).toHaveLength(2);
  });

  it('asks again after a failed load too, as long as a quiz is awaited', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = setup();
    awaiting(page, ['101', 'Know Your Town Quiz']);
    await page.enter();
    await page.answer({ success: true, data: [] });
    vi.advanceTimersByTime(SCORING_RELOAD_MS);
    await settle();
    await page.answer(new Error('offline'));
    // A failed load leaves the `scoring` signal untouched, so the waiting row stays and the timer
    // is armed again.
    expect(page.rowTexts()).toEqual(['Know Your Town Quiz Being scored: your result will show here soon']);
    vi.advanceTimersByTime(SCORING_RELOAD_MS);
    await settle();
    await page.answer({ success: false, message: 'Busy' });
    vi.advanceTimersByTime(SCORING_RELOAD_MS);
    await settle();
    // One request from entering and three from the timer: after the empty list, after the failure
    // and after the refusal.
    expect(page.rest.callsTo(REPORTS)).toHaveLength(4);
  });

  it('stops asking once the tab is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = setup();
    awaiting(page, ['101', 'Know Your Town Quiz']);
    await page.enter();
    await page.answer({ success: true, data: [] });
    // Leaving clears the armed timer and marks the tab as not shown, so a reply arriving later
    // would not arm another.
    page.fixture.componentInstance.ionViewWillLeave();
    vi.advanceTimersByTime(5 * SCORING_RELOAD_MS);
    await settle();
    expect(page.rest.callsTo(REPORTS)).toHaveLength(1);
  });
});
