/*
 * Checks the page that shows an event's terms before a contest is entered: which request it sends,
 * what it shows for each reply, and where its buttons lead. `setup` plays the navigation that
 * brings the resident here, including an event asked for ahead, and only then creates the page. A
 * test then settles the pending request with `answer`, reads the card through the `page` helpers
 * and taps buttons with `press`. Navigation calls land in a stub, so nothing actually leaves the
 * page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ContestEvent, Reply } from '../../../contract/received';
import { fakeServices, settle } from '../../testing/fake-services';
import { NO_EVENT, TermsPage } from './terms-page';
import { EventAhead } from '../../services/event-ahead';
import type { CategoryNavigationState } from '../../services/navigation-state';

/**
 * Describes an event that can be agreed to: started, not expired and `readonly` set. Overrides are
 * typed unknown so that tests can send flags of the wrong type, and being spread last they win
 * even when they are undefined.
 */
const event = (over: Partial<Record<keyof ContestEvent, unknown>> = {}): ContestEvent =>
  ({
    id: 101,
    name: 'Make-up Week',
    description: '<p>Send <b>one</b> photo.</p>',
    start_time: '01-05-2026 10:00 AM',
    end_time: '08-05-2026 10:00 PM',
    started: true,
    expire: false,
    readonly: true,
    ...over,
  }) as ContestEvent;

/**
 * Opens the gate as a navigation carrying `state` would (none: opened by its address alone);
 * `askedAhead`: the home grid asked for that category's event as its card was tapped.
 */
function setup(
  state?: CategoryNavigationState | Record<string, unknown>,
  askedAhead?: { category: number; ageMs?: number; known?: ContestEvent },
) {
  const services = fakeServices();
  // Both calls succeed at once by default; a test that needs a slow or failed navigation replaces
  // one of them.
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...services.providers, provideIonicAngular(), provideRouter([]), { provide: NavController, useValue: nav }],
  });
  // The spy has to be in place before the page is created, so that the page finds the state when
  // it looks. No `state` means no current navigation, which leaves the page with the browser's
  // history state.
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'currentNavigation').mockReturnValue(
    state === undefined ? null : ({ extras: { state } } as unknown as ReturnType<Router['currentNavigation']>),
  );
  if (askedAhead) {
    // The time is taken and the request sent on the real clock; only then is Date.now fixed at
    // that moment plus `ageMs`. With 9,000 the reply is nine seconds old for the page, with no
    // waiting. The clock stands still until the mocks are restored.
    const asked = Date.now();
    TestBed.inject(EventAhead).ask(askedAhead.category, askedAhead.known);
    vi.spyOn(Date, 'now').mockReturnValue(asked + (askedAhead.ageMs ?? 0));
  }
  const fixture = TestBed.createComponent(TermsPage);
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined when the element is not there, so a test can tell a part that is absent from
  // one that is empty.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const buttons = () => [...el.querySelectorAll<HTMLElement>('ion-button')];
  const page = {
    ...services,
    nav,
    fixture,
    el,
    answer: async (outcome: Reply<unknown> | Error) => {
      // Takes the newest request of any path, which after "Try again" is the repeated one.
      const call = services.rest.calls.at(-1)!;
      if (outcome instanceof Error) call.reject(outcome);
      else call.resolve(outcome);
      await render(fixture);
    },
    subtitle: () => text('ion-card-subtitle'),
    title: () => text('ion-card-title'),
    titleColour: () => el.querySelector('ion-card-title')!.getAttribute('color'),
    timeLine: () => text('.time'),
    description: () => el.querySelector('.description')!.innerHTML,
    buttonTexts: () => buttons().map((b) => b.textContent!.trim()),
    // `which` counts only the buttons with that label, in page order; a label not on the page
    // makes the click throw. It does not wait for the page to be stable, so a test can look at it
    // in the middle of a navigation.
    press: async (label: string, which = 0) => {
      buttons().filter((b) => b.textContent!.trim() === label)[which].click();
      await settle();
    },
  };
  return page;
}

async function render(fixture: ComponentFixture<unknown>) {
  // Lets the reply reach the page first, then waits until Angular has drawn the result.
  await settle();
  await fixture.whenStable();
}

describe('TermsPage loading the event', () => {
  it('asks for the event of the category behind the "loading" overlay, removed when the reply comes', async () => {
    const page = setup({ id: 7, route: 'makeup' });
    await render(page.fixture);
    expect(page.rest.calls.map((c) => [c.method, c.path])).toEqual([['GET', 'events/by-category/7']]);
    // The request is still pending here, so no dismiss may be logged yet.
    expect(page.loader.events).toEqual(['present:loading']);

    await page.answer({ success: true, data: event() });
    expect(page.loader.events).toEqual(['present:loading', 'dismiss']);
    expect(page.subtitle()).toBe('Event Name: Make-up Week');
    expect(page.description()).toBe('<p>Send <b>one</b> photo.</p>');
  });

  it('falls back on the state kept in the page history, as after a reload', async () => {
    // The id is a string here and must reach the request path as it is. `navigationId` stands in
    // for what the router itself keeps in the history state.
    history.replaceState({ id: 'c-9', route: 'quiz', navigationId: 3 }, '');
    try {
      const page = setup();
      await render(page.fixture);
      expect(page.rest.calls.map((c) => c.path)).toEqual(['events/by-category/c-9']);
    } finally {
      // The history outlives the test, so it is emptied even after a failure; otherwise a later
      // `setup()` without a state would find 'c-9' and load it.
      history.replaceState(null, '');
    }
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no state at all', undefined],
    ['a state without an id', { navigationId: 2 }],
  ])('opened with %s loads nothing and shows the empty card', async (_, state) => {
    const page = setup(state);
    await render(page.fixture);
    // With no id there is nothing to ask for, so neither request nor overlay appears, and the
    // labels stand without values.
    expect(page.rest.calls).toEqual([]);
    expect(page.loader.events).toEqual([]);
    expect(page.subtitle()).toBe('Event Name:');
    expect(page.title()).toBe('Please Read Before Proceed');
    expect(page.timeLine()).toBe('Starts In:');
    expect(page.buttonTexts()).toEqual(['Cancel', 'Cancel']);
  });

  it.each<[string, Reply<unknown> | Error, string, string | undefined, string[]]>([
    ['a refusal', { success: false, message: 'Quiz has no event yet. Please check again later.', data: event() }, 'No event right now', 'Quiz has no event yet. Please check again later.', ['Cancel', 'Cancel']],
    ['a refusal by flag 0, without words', { success: 0, data: event() }, 'No event right now', NO_EVENT, ['Cancel', 'Cancel']],
    ['an accepted reply without an event', { success: true, data: 'none' }, 'No event right now', NO_EVENT, ['Cancel', 'Cancel']],
    ['a transport failure', new Error('offline'), 'Could not load the event', undefined, ['Cancel', 'Try again', 'Cancel']],
  ])('%s removes the overlay and says so in place of an empty card', async (_, outcome, heading, said, buttons) => {
    const page = setup({ id: 7, route: 'makeup' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two of the refusals carry a full event, which must not be shown: the success flag decides,
    // not the data. The server's own message is preferred, with NO_EVENT where it sent none.
    await page.answer(outcome);
    expect(page.loader.events).toEqual(['present:loading', 'dismiss']);
    expect(page.alerts.toasts).toEqual([]);
    expect(page.alerts.alerts).toEqual([]);
    expect(page.el.querySelector('ion-card-subtitle')).toBeNull();
    expect(page.el.querySelector('.not-shown h2')?.textContent).toBe(heading);
    expect(page.el.querySelector('.said')?.textContent).toBe(said);
    // Only the transport failure offers "Try again"; a refusal is an answer, and leaves just the
    // two Cancels.
    expect(page.buttonTexts()).toEqual(buttons);
    expect(log.mock.calls.length > 0).toBe(outcome instanceof Error);
    log.mockRestore();
  });

  it('"Try again" asks once more and shows the event the server now sends', async () => {
    const page = setup({ id: 7, route: 'makeup' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.answer(new Error('offline'));
    await page.press('Try again');
    expect(page.rest.calls.map((c) => c.path)).toEqual(['events/by-category/7', 'events/by-category/7']);
    await page.answer({ success: true, data: event() });
    // Each attempt has an overlay of its own, taken down before the next one goes up.
    expect(page.loader.events).toEqual(['present:loading', 'dismiss', 'present:loading', 'dismiss']);
    expect(page.subtitle()).toBe('Event Name: Make-up Week');
    expect(page.buttonTexts()).toEqual(['Cancel', 'Agree', 'Cancel']);
    vi.mocked(console.log).mockRestore();
  });
});

describe('TermsPage card states', () => {
  it.each([
    [false, false, 'Please Read Before Proceed', null, 'Starts In: 01-05-2026 10:00 AM', false],
    [false, true, 'Please Read Before Proceed', null, 'Ends In: 08-05-2026 10:00 PM', true],
    [true, false, 'Event Expired', 'danger', undefined, false],
    [true, true, 'Event Expired', 'danger', undefined, false],
  ])('expire %s, started %s: title %j (colour %s), time line %j, Agree %s', async (expire, started, title, colour, line, agree) => {
    const page = setup({ id: 7, route: 'makeup' });
    // `readonly` stays set throughout, so "Agree" depends on the other two flags: it needs a
    // started event that has not expired. Expiry outranks the start, and also takes the time line
    // away.
    await page.answer({ success: true, data: event({ expire, started }) });
    expect(page.subtitle()).toBe('Event Name: Make-up Week');
    expect(page.title()).toBe(title);
    expect(page.titleColour()).toBe(colour);
    expect(page.timeLine()).toBe(line);
    expect(page.description()).toBe('<p>Send <b>one</b> photo.</p>');
    // The header's Cancel comes first.
    expect(page.buttonTexts()).toEqual(agree ? ['Cancel', 'Agree', 'Cancel'] : ['Cancel', 'Cancel']);
  });

  // Flags count as set unless false, 0, "", null or missing, whatever field they are in.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a flag of %j counts as set: %s', async (flag, set) => {
    // The same value is tried in three fields, each on a page of its own, with the other flags as
    // `event()` sets them. The string '0' counts as set while the number 0 does not.
    const asReadonly = setup({ id: 7, route: 'makeup' });
    await asReadonly.answer({ success: true, data: event({ readonly: flag }) });
    expect(asReadonly.buttonTexts().includes('Agree')).toBe(set);
    // TestBed refuses new configuration once it has created something, so it is reset before the
    // next `setup`.
    TestBed.resetTestingModule();

    const asStarted = setup({ id: 7, route: 'makeup' });
    await asStarted.answer({ success: true, data: event({ started: flag }) });
    expect(asStarted.timeLine()).toBe(set ? 'Ends In: 08-05-2026 10:00 PM' : 'Starts In: 01-05-2026 10:00 AM');
    TestBed.resetTestingModule();

    const asExpired = setup({ id: 7, route: 'makeup' });
    await asExpired.answer({ success: true, data: event({ expire: flag }) });
    expect(asExpired.title()).toBe(set ? 'Event Expired' : 'Please Read Before Proceed');
  });

  it('shows times exactly as the server wrote them', async () => {
    const page = setup({ id: 7, route: 'quiz' });
    await page.answer({ success: true, data: event({ end_time: '2026-05-08T22:00:00Z' }) });
    // An ISO time comes out letter for letter, with no parsing and no shift of time zone.
    expect(page.timeLine()).toBe('Ends In: 2026-05-08T22:00:00Z');
  });

  it('renders the description with scripts, handlers, inline styles and javascript: links taken out', async () => {
    const page = setup({ id: 7, route: 'quiz' });
    // Angular warns on the console in development mode when it strips HTML, so the warning is kept
    // out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.answer({
      success: true,
      data: event({
        description:
          '<p style="color:red" onclick="alert(1)">Rules</p><script>window.__ran = 1</script>' +
          '<img src="x" onerror="window.__ran = 2" alt="badge"><a href="javascript:alert(3)">more</a>',
      }),
    });
    const terms = page.el.querySelector('.description')!;
    // The script goes together with its text, while the words of the paragraph and the link stay.
    expect(terms.textContent).toBe('Rulesmore');
    expect(terms.querySelector('script')).toBeNull();
    expect([...terms.querySelectorAll('*')].flatMap((node) => node.getAttributeNames())).not.toContain('onclick');
    expect(terms.querySelector('p')!.hasAttribute('style')).toBe(false);
    expect(terms.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The attribute may remain with a changed value, so only the start of the address is checked.
    expect(terms.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
    // Both the script and the image's error handler would have set this, so undefined shows that
    // neither ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    warn.mockRestore();
  });
});

describe('TermsPage with the event asked for ahead', () => {
  // Takes the fixed Date.now off again; without this, later tests would run on a stopped clock.
  afterEach(() => vi.restoreAllMocks());

  it('shows the reply asked for as the card was tapped, with no second request', async () => {
    const page = setup({ id: 7, route: 'makeup' }, { category: 7, ageMs: 9_000 });
    await render(page.fixture);
    // The single request is the one `setup` sent ahead; the page waits for its reply, with the
    // overlay up, instead of sending its own.
    expect(page.rest.calls.map((c) => c.path)).toEqual(['events/by-category/7']);
    await page.answer({ success: true, data: event() });
    expect(page.subtitle()).toBe('Event Name: Make-up Week');
    expect(page.loader.events).toEqual(['present:loading', 'dismiss']);
  });

  it.each([
    ['for another category', { category: 8 }],
    ['more than ten seconds ago', { category: 7, ageMs: 10_500 }],
  ])('asks again when the reply ahead was asked %s', async (_, ahead) => {
    const page = setup({ id: 7, route: 'makeup' }, ahead);
    await render(page.fixture);
    // The first path is the request sent ahead, the second the page's own. For category 8 the age
    // is 0, so the category alone rules it out; for 7 it is the 10.5 seconds.
    expect(page.rest.calls.map((c) => c.path)).toEqual([`events/by-category/${ahead.category}`, 'events/by-category/7']);
  });
});

describe('TermsPage with the event the home\'s list carried', () => {
  afterEach(() => vi.restoreAllMocks());
  // The event goes along with the request ahead, so the page has something to show before any
  // reply.
  const carried = () => setup({ id: 7, route: 'quiz' }, { category: 7, known: event() });

  it('shows it at once with "Agree", no overlay, while the server is asked all the same', async () => {
    const page = carried();
    await render(page.fixture);
    // The overlay would cover a card that can already be read, so it is left out although a
    // request is pending.
    expect(page.loader.events).toEqual([]);
    expect(page.subtitle()).toBe('Event Name: Make-up Week');
    expect(page.timeLine()).toBe('Ends In: 08-05-2026 10:00 PM');
    expect(page.buttonTexts()).toEqual(['Cancel', 'Agree', 'Cancel']);
    expect(page.rest.calls.map((c) => c.path)).toEqual(['events/by-category/7']);
  });

  // Title, or the server's words in place of the card; the buttons.
  it.each<[string, Reply<unknown> | Error, string, string[]]>([
    ['an event that has ended since', { success: true, data: event({ expire: true }) }, 'Event Expired', ['Cancel', 'Cancel']],
    ['terms no longer to be agreed to', { success: true, data: event({ readonly: false }) }, 'Please Read Before Proceed', ['Cancel', 'Cancel']],
    ['no event any more', { success: false, message: 'Quiz has no event yet.' }, 'Quiz has no event yet.', ['Cancel', 'Cancel']],
    ['a transport failure, which leaves the carried event up', new Error('offline'), 'Please Read Before Proceed', ['Cancel', 'Agree', 'Cancel']],
  ])('then the server\'s reply of %s has the last word', async (_, outcome, shown, buttons) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = carried();
    await page.answer(outcome);
    // When the server has no event the card is gone and `title()` is undefined, so the words shown
    // in its place are compared instead.
    expect(page.title() ?? page.el.querySelector('.said')?.textContent).toBe(shown);
    // After a failure the carried event keeps its "Agree", and no "Try again" is added.
    expect(page.buttonTexts()).toEqual(buttons);
    expect(page.loader.events).toEqual([]);
    expect(page.alerts.alerts).toEqual([]);
    expect(log.mock.calls.length > 0).toBe(outcome instanceof Error);
  });
});

describe('TermsPage leaving', () => {
  it('"Agree" opens the contest route from the root with the event state', async () => {
    const page = setup({ id: 7, route: 'makeup' });
    await page.answer({ success: true, data: event({ id: '101' }) });
    await page.press('Agree');
    // The id is passed on as the string the server sent, and `ends_in` is the event's `end_time`
    // unchanged. The contest page gets all of it under `params`, so a change in this shape affects
    // that page too.
    expect(page.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/makeup', {
      state: { params: { dismissed: true, event: '101', name: 'Make-up Week', ends_in: '08-05-2026 10:00 PM' } },
    });
  });

  it('"Agree" shows at once that the contest is opening, takes no second tap meanwhile, and is ready again if the navigation fails', async () => {
    const page = setup({ id: 7, route: 'quiz' });
    await page.answer({ success: true, data: event() });
    let arrive!: (done: boolean) => void;
    // Holds the first navigation open until `arrive` is called. Being set for one call only, it
    // leaves the last tap with the stub's usual success.
    page.nav.navigateForward.mockImplementationOnce(() => new Promise<boolean>((resolve) => (arrive = resolve)));
    await page.press('Agree');
    await render(page.fixture);
    // Looked up anew each time and by position: the header's Cancel is 0, "Agree" is 1 and the
    // card's Cancel is 2.
    const agree = () => page.el.querySelectorAll('ion-button')[1];
    expect(agree().getAttribute('aria-busy')).toBe('true');
    expect(agree().querySelector('ion-spinner')).not.toBeNull();

    await page.press('Agree');
    // The second tap came while the first navigation was pending, so it must not start another.
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(1);

    // False is how a navigation that did not go through resolves; the button has to come out of
    // its busy state, or the resident would be stuck on this page.
    arrive(false);
    await render(page.fixture);
    expect(agree().getAttribute('aria-busy')).toBe('false');
    await page.press('Agree');
    expect(page.nav.navigateForward).toHaveBeenCalledTimes(2);
  });

  it('"Agree" without a route does nothing', async () => {
    // The event itself could be agreed to, so "Agree" is there to press; only the target is not
    // known.
    const page = setup({ id: 7 });
    await page.answer({ success: true, data: event() });
    await page.press('Agree');
    expect(page.nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each([
    ['in the header', 0],
    ['on the card', 1],
  ])('Cancel %s goes home replacing the history, whatever the event', async (_, which) => {
    const page = setup({ id: 7, route: 'makeup' });
    // An expired event, where "Agree" is not offered, still leaves both Cancels working.
    await page.answer({ success: true, data: event({ expire: true }) });
    await page.press('Cancel', which);
    // `replaceUrl` puts home in place of this page in the history, so going back does not lead to
    // the terms again.
    expect(page.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/', { replaceUrl: true });
    expect(page.nav.navigateForward).not.toHaveBeenCalled();
  });
});
