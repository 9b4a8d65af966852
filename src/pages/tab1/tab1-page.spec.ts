/*
 * Drives the home tab through its real template while fakes stand in for the server, navigation,
 * the back button and app exit. `setup` creates the page, whose constructor asks for the
 * categories at once, and that request stays open until a test calls `answer` with a reply or an
 * error. Tests then read the cards, placeholders, marks and toasts from the DOM, or the recorded
 * calls from the fakes. Ionic's entering and leaving hooks are called by hand, so nothing listens
 * for the back button or asks for the entry marks until a test does so.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Location } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Category, ContestEvent, Reply } from '../../../contract/received';
import { BackButton } from '../../services/device/back-button';
import { AppExit } from '../../services/device/app-exit';
import { fakeServices, settle } from '../../testing/fake-services';
import { Tab1Page } from './tab1-page';
import { NoAnswerError } from '../../services/request-deadline';
import { NO_ANSWER } from '../../services/failure-notice';
import { LaterCode } from '../../services/later-code';
import { SERVICE_WORKER_IN_CHARGE } from '../../services/device/service-worker';
import { CategoriesAhead } from '../../services/categories-ahead';
import { EventAhead } from '../../services/event-ahead';

const CATEGORIES = 'categories';

/**
 * Leaves the `status` key out altogether when none is given, so the case of a category without a
 * status differs from one that carries a value. Status may be a number or a string, because the
 * page has to treat 1 and '1' alike.
 */
const category = (id: number | string, type: string, name: string, status?: string | number): Category => ({
  id,
  type,
  name,
  icon_img: `http://localhost/media/${type}.svg`,
  ...(status === undefined ? {} : { status }),
});

/** The hardware back button: `press()` plays the resident pressing it. */
class FakeBackButton {
  /**
   * Handlers stay in this list after removal, so its length counts how often the page began to
   * listen, while `live()` tells how many listeners are still in force.
   */
  readonly handlers: Array<() => void> = [];
  readonly removed: Array<() => void> = [];
  /**
   * Being async, it gives out the subscription only through a promise. The page can therefore be
   * left before it holds anything to remove, which one test below relies on.
   */
  async listen(handler: () => void) {
    this.handlers.push(handler);
    return {
      remove: async () => {
        this.removed.push(handler);
      },
    };
  }
  /** The listeners added and not removed since. */
  live() {
    // Handlers are matched by identity. The page passes a new arrow function each time it starts
    // listening, so an earlier removal does not hide a later listener.
    return this.handlers.filter((h) => !this.removed.includes(h));
  }
  press() {
    for (const handler of this.live()) handler();
  }
}

/**
 * `extraProviders` come last in the list, so they win over the fakes for the same token. With
 * `askedAhead`, the categories request goes out before the page exists, and the page's first load
 * is then expected to take that reply.
 */
async function setup(extraProviders: unknown[] = [], { askedAhead = false } = {}) {
  const services = fakeServices();
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const back = new FakeBackButton();
  const exit = { exit: vi.fn(async () => undefined) };
  const location = { path: vi.fn(() => '/tabs/tab1') };
  TestBed.configureTestingModule({
    imports: [Tab1Page],
    providers: [
      ...services.providers,
      provideIonicAngular(),
      { provide: NavController, useValue: nav },
      { provide: BackButton, useValue: back },
      { provide: AppExit, useValue: exit },
      { provide: Location, useValue: location },
      ...(extraProviders as []),
    ],
  });
  // The refresher and the "Try again" button come in @defer blocks, which load apart.
  await TestBed.compileComponents();
  // As the app does when it opens on the home grid.
  if (askedAhead) TestBed.inject(CategoriesAhead).ask();
  // Creating the component runs its constructor, which sends the first load. Whatever must be in
  // place before that request, such as providers or the request asked ahead, has to come earlier.
  const fixture = TestBed.createComponent(Tab1Page);
  const el = fixture.nativeElement as HTMLElement;
  const page = {
    ...services,
    nav,
    back,
    exit,
    location,
    fixture,
    el,
    // Settles one open categories request: an Error rejects it like a broken transport, and
    // anything else resolves it, refusals included. By default it takes the newest request, which
    // after a retry or refresh is the one still open. The request must already have been made, or
    // there is no call to settle.
    answer: async (outcome: Reply<unknown> | Error, which = -1) => {
      const call = services.rest.callsTo(CATEGORIES).at(which)!;
      if (outcome instanceof Error) call.reject(outcome);
      else call.resolve(outcome);
      await render(fixture);
    },
    placeholders: () => el.querySelectorAll('ion-card.placeholder').length,
    /** The failure card's heading, or null while it is not shown. */
    failureCard: () => el.querySelector('ion-card.load-failed h2')?.textContent?.trim() ?? null,
    tryAgain: async () => {
      el.querySelector<HTMLElement>('ion-card.load-failed ion-button')!.click();
      await render(fixture);
    },
    cards: () => [...el.querySelectorAll<HTMLElement>('ion-card.category')],
    /** Each card as the resident reads it: its name, and the band when it has one. */
    cardTexts: () =>
      page.cards().map((card) => [...card.querySelectorAll('.name, .coming-soon')].map((n) => n.textContent!.trim()).join(' | ')),
    // Finds the card by its exact trimmed name and clicks the card element itself. It settles
    // promises but does not wait for the fixture, so a test that reads the DOM afterwards calls
    // `render` first.
    tap: async (name: string) => {
      page.cards().find((card) => card.querySelector('.name')!.textContent!.trim() === name)!.click();
      await settle();
    },
  };
  return page;
}

/**
 * Pending promises go first, since they set the signals; `whenStable` then waits for the view to
 * catch up with them.
 */
async function render(fixture: ComponentFixture<unknown>) {
  await settle();
  await fixture.whenStable();
}

describe('Tab1Page loading the categories', () => {
  it('asks once on creation, with no overlay, and shows four placeholders until the list arrives', async () => {
    const page = await setup();
    await render(page.fixture);
    // The whole call list is compared, not just the categories, so any other request on creation
    // would fail here. The entry marks are absent because the page has not been entered yet.
    expect(page.rest.calls.map((c) => [c.method, c.path])).toEqual([['GET', CATEGORIES]]);
    expect(page.loader.events).toEqual([]);
    expect(page.placeholders()).toBe(4);
    expect(page.cards()).toEqual([]);

    // The ids arrive as 3, 1, 2 and the cards are expected in that same order, so sorting them in
    // the page would break this. The mix of '1', 1 and '0' shows that both forms of 1 leave a card
    // without the band.
    await page.answer({
      success: true,
      data: [category(3, 'quiz', 'Quiz', '1'), category(1, 'selfie', 'Selfie', 1), category(2, 'dance', 'Dance', '0')],
    });
    expect(page.placeholders()).toBe(0);
    expect(page.cardTexts()).toEqual(['Quiz', 'Selfie', 'Dance | Coming Soon']);
    expect(page.cards().map((card) => card.querySelector('img')!.getAttribute('src'))).toEqual([
      'http://localhost/media/quiz.svg',
      'http://localhost/media/selfie.svg',
      'http://localhost/media/dance.svg',
    ]);

    // Entering the tab again does not reload.
    page.fixture.componentInstance.ionViewWillEnter();
    await render(page.fixture);
    expect(page.rest.callsTo(CATEGORIES)).toHaveLength(1);
  });

  it('shows a long list whole and in order, and a reply that comes while one is still growing replaces it', async () => {
    const page = await setup();
    // The page adds two cards a task, so eleven take the count through 2, 4, 6, 8, 10 and 12. The
    // odd length checks the last batch, where the count passes the end of the list and the slice
    // simply stops at eleven.
    const long = Array.from({ length: 11 }, (_, i) => category(i + 1, 'quiz', `Contest ${i + 1}`, 1));
    await page.answer({ success: true, data: long });
    expect(page.cardTexts()).toEqual(long.map((c) => c.name));

    // This load is resolved directly and followed by `settle` alone, not a full `render`, so the
    // next load can overlap the growth of its cards. Each growing run holds on to its own list and
    // stops once the page has a different one.
    void page.fixture.componentInstance.getCategories();
    page.rest.callsTo(CATEGORIES).at(-1)!.resolve({ success: true, data: long });
    await settle();
    void page.fixture.componentInstance.getCategories();
    await page.answer({ success: true, data: [category(20, 'selfie', 'Selfie', 1)] });
    expect(page.cardTexts()).toEqual(['Selfie']);
  });

  // An empty array is still truthy, so `getCategories` takes its success path: no toast and no
  // failure card. With no card to show, the placeholders stay.
  it('keeps the placeholders and says nothing for an empty list', async () => {
    const page = await setup();
    await page.answer({ success: true, data: [] });
    expect(page.placeholders()).toBe(4);
    expect(page.alerts.toasts).toEqual([]);
  });

  // The refusals carry a usable list on purpose: the `success` flag decides, not the presence of
  // data. The accepted reply holds an object instead of an array, which must count as a failure
  // too.
  it.each<[string, Reply<unknown> | Error]>([
    ['a refusal', { success: false, message: 'Closed for maintenance', data: [category(1, 'quiz', 'Quiz', 1)] }],
    ['a refusal by flag 0', { success: 0, data: [category(1, 'quiz', 'Quiz', 1)] }],
    ['a refusal with a null flag', { success: null, data: [category(1, 'quiz', 'Quiz', 1)] }],
    ['an accepted reply without a list', { success: true, data: { id: 1 } }],
    ['a transport failure', new Error('offline')],
  ])('%s shows "Something went wrong" and the failure card in place of the placeholders', async (_, outcome) => {
    const page = await setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.answer(outcome);
    expect(page.alerts.toasts).toEqual(['Something went wrong']);
    expect(page.placeholders()).toBe(0);
    expect(page.failureCard()).toBe('Could not load the contests');
    // Only the rejected request reaches the `catch` in `getCategories`, which logs. The other rows
    // come back without a list and take the `else` branch, which shows the same toast but logs
    // nothing.
    expect(log.mock.calls.length > 0).toBe(outcome instanceof Error);
    log.mockRestore();
  });

  it('"Try again" asks once more with the placeholders up, and a load that goes through shows the grid', async () => {
    const page = await setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This error class has a notice of its own; other errors fall back to "Something went wrong".
    await page.answer(new NoAnswerError('categories', 20_000));
    expect(page.alerts.toasts).toEqual([NO_ANSWER]);

    // `retry` clears the failure flag before it asks, so the card gives way to the placeholders
    // while the second request is still open.
    await page.tryAgain();
    expect(page.rest.callsTo(CATEGORIES)).toHaveLength(2);
    expect(page.failureCard()).toBeNull();
    expect(page.placeholders()).toBe(4);

    await page.answer({ success: true, data: [category(1, 'quiz', 'Quiz', 1)] });
    expect(page.cardTexts()).toEqual(['Quiz']);
    expect(page.failureCard()).toBeNull();
    vi.restoreAllMocks();
  });

  it('pull-to-refresh loads again, keeps the grid on a failure and always ends the spinner', async () => {
    const page = await setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first load fails, so the first refresh below also shows that pulling down recovers from
    // the failure card.
    await page.answer(new Error('offline'));
    const refresher = (page.fixture.nativeElement as HTMLElement).querySelector('ion-refresher')!;
    const complete = vi.fn();
    // The page ends the spinner with `event.target.complete()`, and the event is dispatched on
    // this element, so the spy has to sit on the element itself.
    Object.assign(refresher, { complete });

    // Each row is a refresh outcome with the cards expected after it, and the rows build on one
    // another. The failure in the middle keeps "Quiz" because the error path leaves the list
    // alone; the third reply then replaces it.
    for (const [outcome, cards] of [
      [{ success: true, data: [category(1, 'quiz', 'Quiz', 1)] }, ['Quiz']],
      [new Error('offline'), ['Quiz']],
      [{ success: true, data: [category(5, 'drawing', 'Drawing', '1')] }, ['Drawing']],
    ] as const) {
      complete.mockClear();
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
      await settle();
      // The spinner must still be turning while the reply is out. It ends in a `finally`, so a
      // failed load ends it just as a good one does.
      expect(complete).not.toHaveBeenCalled();
      await page.answer(outcome);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.cardTexts()).toEqual(cards);
    }
    // Four requests are the first load and three refreshes; the two toasts belong to the first
    // load and the second refresh.
    expect(page.rest.callsTo(CATEGORIES)).toHaveLength(4);
    expect(page.alerts.toasts).toEqual(['Something went wrong', 'Something went wrong']);
    log.mockRestore();
  });
});

describe('Tab1Page tapping a card', () => {
  const TERMS: ContestEvent = {
    id: 11,
    name: 'Town Quiz',
    description: '<p>Ten questions.</p>',
    start_time: '2026-12-23 03:30',
    end_time: '2026-12-24 04:30',
    started: true,
    expire: false,
    readonly: true,
  };

  // Gives a page whose first load has been accepted, so tests can start from a finished grid.
  async function loaded(...categories: Category[]) {
    const page = await setup();
    await page.answer({ success: true, data: categories });
    return page;
  }

  // The first two types differ from their routes, so passing the type through unchanged would
  // fail. The ids mix numbers and a string: '12' must reach the navigation state as '12', not as
  // 12.
  it.each([
    ['make_up', 'makeup', 7],
    ['handmade_crafting', 'handcraft', '12'],
    ['quiz', 'quiz', 3],
    ['singing', 'singing', 9],
  ])('a %s card opens the terms with route %s and the id as sent', async (type, route, id) => {
    const page = await loaded(category(1, 'selfie', 'Selfie', 1), category(id, type, 'Tapped', '1'));
    await page.tap('Tapped');
    expect(page.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/terms', { state: { id, route } });
    // The event is asked for at once, for the terms to take when their code is in.
    expect(page.rest.calls.at(-1)?.path).toBe(`events/by-category/${id}`);
  });

  // The event is handed on only when its end is known and still ahead by the phone's clock. The
  // times are worked out when the table is built, not when a row runs, so the 60 seconds leave
  // room for the tests before it.
  it.each<[string, Partial<Category>, boolean]>([
    ['carries its running event, ending later', { event: TERMS, ends_at: new Date(Date.now() + 60_000).toISOString() }, true],
    ['carries an event that has ended by the phone\'s clock', { event: TERMS, ends_at: new Date(Date.now() - 1_000).toISOString() }, false],
    ['carries an event but no end', { event: TERMS }, false],
    ['carries none, as from another server', {}, false],
  ])('a card that %s hands the terms that event to show at once: %s', async (_, carried, handed) => {
    const page = await loaded({ ...category(3, 'quiz', 'Tapped', '1'), ...carried });
    await page.tap('Tapped');
    // Takes what the tap left for category 3, as the terms screen would. `known` is the event
    // carried by the list, apart from the server's own reply.
    const ahead = TestBed.inject(EventAhead).take(3);
    expect(ahead?.known).toEqual(handed ? TERMS : undefined);
    // The server is asked all the same: its reply has the last word.
    expect(page.rest.calls.at(-1)?.path).toBe('events/by-category/3');
  });

  // Neither a missing status nor '2' opens a card, so the rule is not merely "anything but 0".
  it.each([
    ['"0"', '0'],
    ['0', 0],
    ['"2"', '2'],
    ['none', undefined],
  ])('a card with status %s is disabled, carries "Coming Soon" and takes no tap', async (_, status) => {
    const page = await loaded(category(4, 'make_up', 'Make Up', status));
    const [card] = page.cards();
    expect(page.cardTexts()).toEqual(['Make Up | Coming Soon']);
    // Ionic's card is a custom element, so the binding may land as an attribute or as a property;
    // either one counts.
    expect(card.hasAttribute('disabled') || (card as unknown as { disabled: boolean }).disabled).toBe(true);
    await page.tap('Make Up');
    expect(page.nav.navigateForward).not.toHaveBeenCalled();
  });

  // Types are matched exactly, so 'Quiz' does not find the route of 'quiz'.
  it.each([
    ['a type with a capital letter', 'Quiz'],
    ['a type outside the table', 'karaoke'],
  ])('an enabled card of %s does nothing, even right after a mapped card', async (_, type) => {
    const page = await loaded(category(1, 'quiz', 'Good', 1), category(2, type, 'Odd', 1));
    // This tap has to finish opening first. While a card is opening, the page ignores further
    // taps, and the second one would then prove nothing about its type.
    await page.tap('Good');
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(1);

    await page.tap('Odd');
    // The tap overwrites the earlier route with undefined. If 'quiz' were left in place, the odd
    // card would open the terms under the wrong route.
    expect(page.fixture.componentInstance.route).toBeUndefined();
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(page.alerts.toasts).toEqual([]);
  });
});

describe('Tab1Page hardware back button', () => {
  // The path must equal the home path to the letter: a query or a trailing slash is enough to keep
  // the app open.
  it.each([
    ['/tabs/tab1', true],
    ['/tabs/tab2', false],
    ['/tabs/tab3', false],
    ['/terms', false],
    ['/makeup', false],
    ['/tabs/tab1?from=push', false],
    ['/tabs/tab1/', false],
  ])('pressed on %s exits: %s', async (path, exits) => {
    const page = await setup();
    page.fixture.componentInstance.ionViewWillEnter();
    await settle();
    // The path changes after the listener was added, as when another screen covers the tab. The
    // page must read it at the moment of the press.
    page.location.path.mockReturnValue(path);
    page.back.press();
    expect(page.exit.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('listens from entering until leaving, once per entering', async () => {
    const page = await setup();
    const tab = page.fixture.componentInstance;
    expect(page.back.live()).toHaveLength(0);

    tab.ionViewWillEnter();
    await settle();
    expect(page.back.live()).toHaveLength(1);

    tab.ionViewWillLeave();
    await settle();
    expect(page.back.live()).toHaveLength(0);
    page.back.press();
    expect(page.exit.exit).not.toHaveBeenCalled();

    tab.ionViewWillEnter();
    await settle();
    // Two handlers were added in all but one is live, so entering again adds a new listener
    // without leaving the old one behind.
    expect(page.back.handlers).toHaveLength(2);
    expect(page.back.live()).toHaveLength(1);
  });

  it('removes a listener that was still being added when the screen was left', async () => {
    const page = await setup();
    const tab = page.fixture.componentInstance;
    tab.ionViewWillEnter();
    // Called right after entering, before the promise of the subscription has been handled. The
    // page chains the removal on that promise; without the chain this listener would outlive the
    // visit.
    tab.ionViewWillLeave();
    await settle();
    expect(page.back.live()).toHaveLength(0);
  });
});

describe('Tab1Page marks from our server', () => {
  const DAY = 24 * 3600_000;
  const ENTRIES = 'entries/mine';
  // An open category with the extra fields of our server. The end is counted from the present, so
  // the expected marks do not depend on the calendar date.
  const ours = (id: number, type: string, name: string, event_id: number, endsInMs: number): Category => ({
    ...category(id, type, name, '1'),
    event_id,
    ends_at: new Date(Date.now() + endsInMs).toISOString(),
  });

  // The entries reply is scripted before the page is entered, because entering is what asks for
  // it. The categories are answered first, since the page waits for its first load to end before
  // it asks for the marks.
  async function shown(categories: Category[], entries: Reply<unknown> | Error) {
    const page = await setup();
    page.rest.script(ENTRIES, entries);
    await page.answer({ success: true, data: categories });
    page.fixture.componentInstance.ionViewWillEnter();
    await render(page.fixture);
    return page;
  }

  const marks = (page: Awaited<ReturnType<typeof setup>>) =>
    page.cards().map((card) => [...card.querySelectorAll('.name, .ends, .entered')].map((n) => n.textContent!.trim()).join(' | '));

  it('shows when an open card\'s event ends and whether the resident is in it, asked with the number', async () => {
    // Each time has a little to spare: 3 days and an hour reads "3 days", and 5 hours and a minute
    // reads "5 hours". Exactly 3 days would have dropped just below by the time the page reads its
    // clock. Event 81 is among the entered ones, yet its card shows neither mark because its
    // status is '0'.
    const page = await shown(
      [
        ours(1, 'make_up', 'Make Up', 41, 3 * DAY + 3600_000),
        ours(2, 'quiz', 'Quiz', 11, 5 * 3600_000 + 60_000),
        { ...ours(3, 'dance', 'Dance', 81, DAY), status: '0' },
        category(4, 'selfie', 'Selfie', '1'),
      ],
      { success: true, data: { entries: [], entered_events: [11, 81] } },
    );
    expect(page.rest.last(ENTRIES).body).toEqual({ ph_number: '9876543210' });
    // A closed card tells of no event; one without our fields, of nothing.
    expect(marks(page)).toEqual(['Make Up | Ends in 3 days', 'Quiz | Ends in 5 hours | Entered', 'Dance', 'Selfie']);
  });

  // The "Ends in" mark comes with the category itself, so it stays when the entries cannot be had;
  // only "Entered" depends on this reply.
  it.each([
    ['a server without the route', new Error('404')],
    ['a refusal', { success: false, message: 'No' }],
  ])('with %s, the cards carry no "Entered" mark', async (_what, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = await shown([ours(1, 'make_up', 'Make Up', 41, DAY + 3600_000)], reply);
    expect(marks(page)).toEqual(['Make Up | Ends in 1 day']);
  });

  it('marks the tapped card as opening at once, takes no second tap meanwhile, and clears the mark when the terms are up', async () => {
    const page = await shown([category(1, 'make_up', 'Make Up', '1'), category(2, 'selfie', 'Selfie', '1')], {
      success: true,
      data: { entries: [], entered_events: [] },
    });
    let opened!: (done: boolean) => void;
    // Holds just this one navigation open until `opened` is called, so the state in between can be
    // looked at. Later calls go back to the default, which resolves at once.
    page.nav.navigateForward.mockImplementationOnce(() => new Promise<boolean>((resolve) => (opened = resolve)));
    await page.tap('Make Up');
    await render(page.fixture);
    const [makeup, selfie] = page.cards();
    expect(makeup.querySelector('.opening-mark')?.textContent).toContain('Opening');
    expect(makeup.getAttribute('aria-busy')).toBe('true');
    expect(selfie.querySelector('.opening-mark')).toBeNull();

    // The first navigation is still open, so the page drops this tap before it touches the route
    // or navigates.
    await page.tap('Selfie');
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(1);

    // The mark is cleared in the navigation's `finally`, which also lets taps through again: the
    // next one brings the count to two.
    opened(true);
    await render(page.fixture);
    expect(page.el.querySelector('.opening-mark')).toBeNull();
    await page.tap('Selfie');
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(2);
  });
});

describe('Tab1Page on a slow link, what goes before the categories', () => {
  it('shows the categories the app asked for as it started, without asking again', async () => {
    // The count of one covers the app's request and the page's together, so a second request from
    // the constructor would show.
    const page = await setup([], { askedAhead: true });
    await page.answer({ success: true, data: [category(1, 'quiz', 'Quiz', '1')] });
    expect(page.rest.callsTo(CATEGORIES)).toHaveLength(1);
    expect(page.cardTexts()).toEqual(['Quiz']);
  });

  it('shows the failure card when the request asked at the start failed, and "Try again" asks anew', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = await setup([], { askedAhead: true });
    await page.answer(new Error('offline'));
    expect(page.failureCard()).toBe('Could not load the contests');

    // The reply asked ahead serves the first load only. The retry must send a request of its own,
    // not meet the same failure again.
    await page.tryAgain();
    expect(page.rest.callsTo(CATEGORIES)).toHaveLength(2);
    await page.answer({ success: true, data: [category(1, 'quiz', 'Quiz', '1')] });
    expect(page.cardTexts()).toEqual(['Quiz']);
  });

  // The last column is what has been asked of the later code while the categories are still open.
  // Without a worker it follows the first render; with one it waits for the first load to end.
  it.each([
    ['beside the categories when the code comes over the link', false, ['terms']],
    ['only once the categories are in when a worker serves the code', true, []],
  ])("asks for the next screens' code %s", async (_what, workerInCharge, askedBeforeReply) => {
    // Keeps the terms' code "on its way" until the test calls `termsIn`, so the wait before
    // `prefetch` can be seen.
    let termsIn!: () => void;
    const terms = new Promise<void>((resolve) => (termsIn = resolve));
    const later = { now: vi.fn(() => terms), prefetch: vi.fn() };
    const page = await setup([
      { provide: LaterCode, useValue: later },
      { provide: SERVICE_WORKER_IN_CHARGE, useValue: workerInCharge },
    ]);
    await render(page.fixture);
    // Flattening the calls turns one call with 'terms' into ['terms'] and no calls into [], so one
    // comparison covers both rows.
    expect(later.now.mock.calls.flat()).toEqual(askedBeforeReply);

    await page.answer({ success: true, data: [category(1, 'quiz', 'Quiz', '1')] });
    expect(later.now).toHaveBeenCalledWith('terms');
    // The rest of the later code waits for the terms' own, so as not to share the line with it.
    expect(later.prefetch).not.toHaveBeenCalled();
    termsIn();
    await settle();
    expect(later.prefetch).toHaveBeenCalledTimes(1);
  });

  it('asks for the "Entered" marks once the categories have come, or failed to', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = await setup();
    page.rest.script('entries/mine', { success: true, data: { entries: [], entered_events: [] } });
    page.fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(page.rest.callsTo('entries/mine')).toHaveLength(0);

    // A failed load has to release the marks as well. `getCategories` catches its own errors, so
    // the promise the page waits on resolves either way.
    await page.answer(new Error('offline'));
    expect(page.rest.callsTo('entries/mine')).toHaveLength(1);
  });
});
