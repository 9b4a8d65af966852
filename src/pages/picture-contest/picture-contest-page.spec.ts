/*
 * Drives PictureContestPage through opening, picking, uploading and leaving for five contests,
 * with the requests, picker, shrinker and navigation faked. The CONTESTS table holds what a
 * contest must show and send, and open() builds the page for one row. Screen then acts as the
 * resident: it taps buttons, scripts picks, and resolves or rejects the requests the fakes
 * recorded, rendering after each act so that assertions read a settled DOM. A request can be
 * answered only once it is out, so a test opens first, answers the attempt check, then picks and
 * submits.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { fakeServices, loginRecordFor, settle } from '../../testing/fake-services';
import { POST } from '../../../contract/paths';
import { PICTURE_PREFIX } from '../../../contract/picture-prefix';
import type { Reply } from '../../../contract/received';
import type { LoginRecord } from '../../services/auth-service';
import { ImagePicker, NotAPictureError, type Picture } from '../../services/device/image-picker';
import { NoAnswerError } from '../../services/request-deadline';
import { HttpStatusError } from '../../services/rest-service';
import { PictureShrinker } from '../../services/device/picture-shrinker';
import {
  NOT_A_PICTURE,
  NO_ANSWER,
  PICTURES_MADE_SMALLER,
  PICTURE_NOT_SENT,
  PICTURE_TOO_LARGE,
  UPLOAD_STOPPED,
} from '../../services/failure-notice';
import type { PictureType } from '../../../contract/categories';
import { PictureContestPage } from './picture-contest-page';

/** What a resident sees and what is sent, contest by contest. */
interface Contest {
  name: string;
  /**
   * Bound to the page's contest input, and expected back as the type in the attempt check.
   */
  type: PictureType;
  /**
   * The limit handed to the picker. With 2, a pick of fewer pictures is turned down with an alert;
   * with 1, the last picture returned is the one held.
   */
  pictures: 1 | 2;
  endpoint: string;
  /**
   * Keys of the upload body in the order they must be sent, because the test compares the entries
   * as an ordered list.
   */
  keys: string[];
  title: string;
  subtitle: string;
  /**
   * With null the already-submitted card still appears, but holds no paragraph.
   */
  alreadySubmitted: string | null;
}

const TWO_KEYS = ['ph_number', 'photo_one', 'photo_two', 'event_id'];
const ONE_KEYS = ['ph_number', 'photo', 'event_id'];
const PHOTO_TAKEN = 'Photo Already Submitted. Please wait for a new Event.';
const SUBMIT_SUBTITLE = 'Selct Your Image and Press Submit';

/**
 * A row added here also runs through the opening, refused-check and uploading tests. Makeup and
 * photography show the same texts and differ only in type and endpoint; selfie alone sends a
 * category after its other keys.
 */
const CONTESTS: Contest[] = [
  {
    name: 'drawing',
    type: 'drawing',
    pictures: 2,
    endpoint: 'paintings',
    keys: TWO_KEYS,
    title: 'UPLOAD YOUR DRAWING',
    subtitle: SUBMIT_SUBTITLE,
    alreadySubmitted: 'Drawing Already Submitted. Please wait for a new Event.',
  },
  {
    name: 'handcraft',
    type: 'handmade_crafting',
    pictures: 2,
    endpoint: 'handcrafts',
    keys: TWO_KEYS,
    title: 'UPLOAD YOUR HANDCRAFT',
    subtitle: SUBMIT_SUBTITLE,
    alreadySubmitted: null,
  },
  {
    name: 'makeup',
    type: 'make_up',
    pictures: 1,
    endpoint: 'makeups',
    keys: ONE_KEYS,
    title: 'UPLOAD YOUR PHOTO',
    subtitle: SUBMIT_SUBTITLE,
    alreadySubmitted: PHOTO_TAKEN,
  },
  {
    name: 'photography',
    type: 'photography',
    pictures: 1,
    endpoint: 'photographic',
    keys: ONE_KEYS,
    title: 'UPLOAD YOUR PHOTO',
    subtitle: SUBMIT_SUBTITLE,
    alreadySubmitted: PHOTO_TAKEN,
  },
  {
    name: 'selfie',
    type: 'selfie',
    pictures: 1,
    endpoint: 'selfie',
    keys: [...ONE_KEYS, 'category'],
    title: 'UPLOAD YOUR SELFIE',
    subtitle: 'Selct Your Image and Press Upload',
    alreadySubmitted: PHOTO_TAKEN,
  },
];
/**
 * The picking table uses just the first row of each group: drawing for two pictures, makeup for
 * one.
 */
const TWO_PICTURE = CONTESTS.filter((c) => c.pictures === 2);
const ONE_PICTURE = CONTESTS.filter((c) => c.pictures === 1);
/**
 * The non-null assertion hides a misspelt name from the compiler; the test would then fail once
 * open() reads the type of undefined.
 */
const byName = (name: string) => CONTESTS.find((c) => c.name === name)!;

const PHONE = '9123456780';
/**
 * The navigation params a resident arrives with. The number 41 is what the request bodies must
 * carry as event_id.
 */
const EVENT = { dismissed: true, event: 41, name: 'Spring contest', ends_in: '2026-05-01 18:00' };

/** A picture as the picker gives it; `n` tells them apart. */
const picture = (n: number): Picture => ({ text: `${PICTURE_PREFIX}${btoa(`jpeg-${n}`)}`, preview: `blob:picture-${n}` });
/**
 * Tests know pictures by their preview address: previewOf(2) is 'blob:picture-2'.
 */
const previewOf = (n: number) => picture(n).preview;

/** Answers each pick with the next scripted outcome (an Error is a failed pick), and notes what was let go. */
class FakePicker {
  /**
   * One entry for each pick, in order, holding the limit the page asked for.
   */
  readonly limits: number[] = [];
  /**
   * Previews in the order they were let go; a test that doesn't care about the order sorts them
   * first.
   */
  readonly released: string[] = [];
  /**
   * A queue: the outcome scripted first is used first, and each serves a single pick.
   */
  private readonly outcomes: Array<Picture[] | Error> = [];
  next(...outcomes: Array<Picture[] | Error>): this {
    this.outcomes.push(...outcomes);
    return this;
  }
  async pick(limit: number): Promise<Picture[]> {
    this.limits.push(limit);
    // With nothing scripted, a pick resolves to an empty list, as if nothing had been chosen.
    const outcome = this.outcomes.shift() ?? [];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  release(pictures: readonly Picture[]): void {
    this.released.push(...pictures.map((p) => p.preview));
  }
}

/** Makes a picture "smaller" by giving back one of the asked size; notes what it was asked. */
class FakeShrinker {
  readonly asked: Array<{ preview: string; budget: number; pixels: number }> = [];
  /**
   * Set this before Submit is tapped; each shrink then rejects after noting what it was asked.
   */
  failing = false;
  async shrink(picture: Picture, budget: number, pixels: number): Promise<Picture> {
    this.asked.push({ preview: picture.preview, budget, pixels });
    if (this.failing) throw new Error('cannot decode');
    // Base64 writes 3 bytes as 4 characters, so a budget of 3000 bytes gives 4000 characters after
    // the prefix. The '-smaller' ending lets a test tell this picture from the one that was
    // picked.
    return { text: PICTURE_PREFIX + 'A'.repeat(Math.floor((budget / 3) * 4)), preview: `${picture.preview}-smaller` };
  }
}

/**
 * By default the resident has a login record and comes with an event. Passing null for record or
 * params takes that away, while leaving one out keeps its default.
 */
async function open(
  contest: Contest,
  { record = loginRecordFor(PHONE), params = EVENT }: { record?: LoginRecord | null; params?: object | null } = {},
) {
  // The event travels in the state of the history entry. It is written before the component
  // exists, so it is in place whenever the page reads it, and each call overwrites what an earlier
  // test left.
  history.replaceState(params ? { params } : null, '');
  const fakes = fakeServices(record);
  const picker = new FakePicker();
  const shrinker = new FakeShrinker();
  // Records where the page wants to go without going there, so the screen stays up and can be
  // tapped again after leaving.
  const nav = { navigateRoot: vi.fn(async () => true) };
  // For the same token a later provider wins over an earlier one, so the fakes listed last hold
  // whatever comes before them.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonicAngular(),
      provideRouter([]),
      { provide: NavController, useValue: nav },
      { provide: ImagePicker, useValue: picker },
      { provide: PictureShrinker, useValue: shrinker },
    ],
  });
  const fixture = TestBed.createComponent(PictureContestPage);
  // As the route's data would bind it.
  fixture.componentRef.setInput('contest', contest.type);
  // With a record and an event, the attempt check is now sent but not answered, so the "Loading"
  // indicator is still up when the test gets its Screen.
  await render(fixture);
  return new Screen(fixture, fakes, picker, nav, shrinker);
}

/**
 * Run after each act that changes the page. The assertions read the DOM once and don't retry, so
 * skipping this would have them look at the state before the act.
 */
async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle(10);
  await fixture.whenStable();
}

/** The screen as the resident sees it. */
class Screen {
  constructor(
    readonly fixture: ComponentFixture<unknown>,
    readonly fakes: ReturnType<typeof fakeServices>,
    readonly picker: FakePicker,
    readonly nav: { navigateRoot: ReturnType<typeof vi.fn> },
    readonly shrinker: FakeShrinker,
  ) {}

  /** The upload overlay's lines as shown, or null while none is up. */
  overlay(): string[] | null {
    const box = this.el.querySelector('app-upload-overlay');
    // Texts and buttons come in document order, so one comparison such as ['Uploading', '42%
    // sent', 'Cancel upload'] checks the progress line and whether Cancel is offered.
    return box ? [...box.querySelectorAll('p, ion-button')].map((e) => e.textContent!.trim()) : null;
  }

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /**
   * Matches the whole trimmed text, so 'Cancel' doesn't find 'Cancel upload'. None or several
   * matches throw with the count, rather than letting a test act on the wrong button.
   */
  button(name: string): HTMLIonButtonElement {
    const found = [...this.el.querySelectorAll('ion-button')].filter((b) => b.textContent?.trim() === name);
    if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
    return found[0];
  }

  /**
   * For asserting that a button is absent, where button() would throw.
   */
  hasButton(name: string): boolean {
    return [...this.el.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === name);
  }

  /**
   * The titles tell which state the screen is in: the contest's own title, the already-submitted
   * card or the success card.
   */
  cardTitles(): string[] {
    return [...this.el.querySelectorAll('ion-card-title')].map((t) => t.textContent!.trim());
  }

  /** The src of every picture in the upload card's preview. */
  preview(): string[] {
    // Reads the attribute because the src property would turn the relative placeholder path into a
    // full address.
    return [...this.el.querySelectorAll('.preview img')].map((img) => img.getAttribute('src')!);
  }

  async tap(name: string): Promise<void> {
    this.button(name).click();
    await render(this.fixture);
  }

  /** Answers the attempt check (or fails it, given an Error). */
  async answerCheck(reply: Reply | Error = { success: true, message: 'You may take part' }): Promise<void> {
    // Takes the latest recorded check, so open() must have sent one. The default reply lets the
    // resident take part and carries no data, hence no size limits.
    const call = this.fakes.rest.last(POST.attemptedCheck);
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    await render(this.fixture);
  }

  async pick(...pictures: Picture[]): Promise<void> {
    // Queued before the tap, since the fake picker takes its outcome as soon as it is called.
    // Called without pictures, this scripts an empty pick.
    this.picker.next(pictures);
    await this.tap('Select Image');
  }

  /**
   * Needs pictures held already. The request is looked up after the tap because Submit is what
   * sends it.
   */
  async upload(contest: Contest, reply: Reply | Error): Promise<void> {
    await this.tap('Submit');
    const call = this.fakes.rest.last(contest.endpoint);
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    await render(this.fixture);
  }
}

/**
 * The preview shows this image while no picture is held.
 */
const PLACEHOLDER = 'assets/images/noimagefound.png';

/** A request body as the server reads it: uploads go as JSON text, other requests as objects. */
const sentBody = (call: { body?: unknown }): Record<string, unknown> =>
  typeof call.body === 'string' ? JSON.parse(call.body) : (call.body as Record<string, unknown>);

describe('picture contest screens', () => {
  // Several tests silence console.log with a spy; restoring it keeps that from spilling into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it.each(CONTESTS)('$name sends the attempt check under "Loading" and shows its empty upload card', async (contest) => {
      const screen = await open(contest);
      const check = screen.fakes.rest.last(POST.attemptedCheck);
      // Comparing entries rather than objects also pins the order of the keys.
      expect(Object.entries(check.body as object)).toEqual([
        ['ph_number', PHONE],
        ['event_id', 41],
        ['type', contest.type],
      ]);
      // The check has no answer yet, so the indicator was presented and not dismissed.
      expect(screen.fakes.loader.events).toEqual(['present:Loading']);
      expect(screen.cardTitles()).toEqual([contest.title]);
      expect(screen.el.querySelector('ion-card-subtitle')!.textContent!.trim()).toBe(contest.subtitle);
      expect(screen.preview()).toEqual([PLACEHOLDER]);
      expect(screen.button('Submit').disabled).toBe(true);
      // Passes for false and undefined alike, so a button whose disabled was never set counts as
      // enabled.
      expect(screen.button('Select Image').disabled).toBeFalsy();

      await screen.answerCheck();
      expect(screen.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
      expect(screen.fakes.alerts.toasts).toEqual([]);
      expect(screen.cardTitles()).toEqual([contest.title]);
      // The check remains the only request: neither opening nor its answer sends another.
      expect(screen.fakes.rest.calls).toHaveLength(1);

      // An empty pick, made just to have the picker note its limit.
      await screen.pick();
      expect(screen.picker.limits).toEqual([contest.pictures]);
    });

    // Turning '0041' into a number would give 41 and lose the zeros, so the id must pass through
    // untouched.
    it('sends an event id that came as text exactly as it came', async () => {
      const screen = await open(byName('drawing'), { params: { ...EVENT, event: '0041' } });
      expect((screen.fakes.rest.last(POST.attemptedCheck).body as { event_id: unknown }).event_id).toBe('0041');
    });

    // Both cases leave before anything is asked or the loader appears. Only the missing login
    // record is explained with a toast.
    it.each([
      { what: 'no login record', record: null, params: EVENT, target: '/register', toasts: ['Register to take part'] },
      { what: 'no event from the terms gate', record: loginRecordFor(PHONE), params: null, target: '/', toasts: [] },
    ])('with $what it asks nothing and leaves for $target', async ({ record, params, target, toasts }) => {
      const screen = await open(byName('makeup'), { record, params });
      expect(screen.fakes.rest.calls).toEqual([]);
      expect(screen.fakes.loader.events).toEqual([]);
      expect(screen.fakes.alerts.toasts).toEqual(toasts);
      // replaceUrl puts the target in this page's place in the history, so going back doesn't
      // return here.
      expect(screen.nav.navigateRoot).toHaveBeenCalledWith(target, { replaceUrl: true });
    });
  });

  describe('a refused attempt check', () => {
    it.each(CONTESTS)('$name toasts the message and shows only its already-submitted card', async (contest) => {
      const screen = await open(contest);
      await screen.answerCheck({ success: false, message: 'You have already taken part in this event' });

      expect(screen.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
      expect(screen.fakes.alerts.toasts).toEqual(['You have already taken part in this event']);
      expect(screen.cardTitles()).toEqual(['Already Submitted']);
      const card = screen.el.querySelector('ion-card')!;
      const text = [...card.querySelectorAll('ion-card-content p')].map((p) => p.textContent!.trim());
      // Handcraft is the row with null here, so its card must have no paragraph at all.
      expect(text).toEqual(contest.alreadySubmitted ? [contest.alreadySubmitted] : []);
      expect(screen.hasButton('Select Image')).toBe(false);
      expect(screen.hasButton('Submit')).toBe(false);

      await screen.tap('Go Home');
      expect(screen.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    // The rows follow JavaScript truthiness rather than a strict comparison with true: 1 and the
    // text "1" let the resident in, while 0, the empty text, null and a missing value refuse.
    it.each([
      { label: 'false', success: false, refused: true },
      { label: '0', success: 0, refused: true },
      { label: 'the empty text', success: '', refused: true },
      { label: 'null', success: null, refused: true },
      { label: 'missing', success: undefined, refused: true },
      { label: '1', success: 1, refused: false },
      { label: 'the text "1"', success: '1', refused: false },
    ])('takes success $label as refused: $refused', async ({ success, refused }) => {
      const screen = await open(byName('photography'));
      await screen.answerCheck({ success, message: 'Server says' });
      expect(screen.cardTitles()).toEqual(refused ? ['Already Submitted'] : ['UPLOAD YOUR PHOTO']);
    });
  });

  // A check that fails to arrive is not a refusal: the error is logged without a toast, the upload
  // card stays, and a full pick still enables Submit.
  it('stays usable when the attempt check fails in transport', async () => {
    const contest = byName('drawing');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = await open(contest);
    await screen.answerCheck(new Error('offline'));

    expect(screen.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'offline' }));
    expect(screen.fakes.alerts.toasts).toEqual([]);
    expect(screen.cardTitles()).toEqual([contest.title]);

    await screen.pick(picture(1), picture(2));
    expect(screen.button('Submit').disabled).toBe(false);
  });

  // The same as any other failed check, except that NoAnswerError also brings a toast.
  it('tells the resident when the attempt check got no answer in time, and stays usable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = await open(byName('drawing'));
    await screen.answerCheck(new NoAnswerError('event/attempted-check', 20_000));
    expect(screen.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(screen.fakes.alerts.toasts).toEqual([NO_ANSWER]);
    expect(screen.cardTitles()).toEqual(['UPLOAD YOUR DRAWING']);
  });

  describe('picking', () => {
    // Each case starts with pictures 1 and 2 already held from an earlier pick.
    it.each([
      ...TWO_PICTURE.slice(0, 1).flatMap((c) => [
        { contest: c, returned: [], held: [1, 2], alert: true },
        { contest: c, returned: [3], held: [1, 2], alert: true },
        { contest: c, returned: [3, 4], held: [3, 4], alert: false },
        { contest: c, returned: [3, 4, 5], held: [3, 4, 5], alert: false },
      ]),
      ...ONE_PICTURE.slice(0, 1).flatMap((c) => [
        { contest: c, returned: [], held: [2], alert: false },
        { contest: c, returned: [3], held: [3], alert: false },
        { contest: c, returned: [3, 4, 5], held: [5], alert: false },
      ]),
    ].map((row) => ({ ...row, given: `${row.returned.length} picture(s)` })))(
      '$contest.name given $given after an earlier pick holds $held',
      async ({ contest, returned, held, alert }) => {
      const screen = await open(contest);
      await screen.answerCheck();
      await screen.pick(picture(1), picture(2));
      // Emptied in place, so the fake goes on adding to the same array and only alerts of the
      // second pick are counted.
      screen.fakes.alerts.alerts.length = 0;

      await screen.pick(...returned.map(picture));
      // A pick that is too small leaves the earlier one whole: drawing given only picture 3 still
      // holds 1 and 2. One that is large enough replaces it; nothing is added up across picks.
      expect(screen.preview()).toEqual(held.map(previewOf));
      // Whatever is no longer held is let go, and nothing held is.
      const shown = new Set(held);
      // Covers both picks. Makeup holds 2 after the first pick, having let 1 go; given 3, 4 and 5
      // it keeps 5, so 1, 2, 3 and 4 must have been released. Both sides are sorted because the
      // order doesn't matter.
      expect(screen.picker.released.sort()).toEqual([1, 2, ...returned].filter((n) => !shown.has(n)).map(previewOf).sort());
      expect(screen.fakes.alerts.alerts).toEqual(alert ? [['2 Images Required', 'Select 2 Images Before Proceed']] : []);
      // Holds after a turned-down pick too, since the earlier pictures can still be sent.
      expect(screen.button('Submit').disabled).toBe(false);
      },
    );

    it.each([byName('drawing'), byName('selfie')])('$name keeps Submit disabled after a pick that holds nothing', async (contest) => {
      const screen = await open(contest);
      await screen.answerCheck();
      // Drawing gets one picture, which is one too few; selfie gets none. Neither had anything
      // held before, so the placeholder stays.
      await screen.pick(...(contest.pictures === 2 ? [picture(1)] : []));
      expect(screen.preview()).toEqual([PLACEHOLDER]);
      expect(screen.button('Submit').disabled).toBe(true);
    });

    it('shows two pictures side by side, one picture across the card', async () => {
      const drawing = await open(byName('drawing'));
      // The attempt check is still unanswered here; picking doesn't wait for it.
      await drawing.pick(picture(1), picture(2));
      // Ionic's grid has 12 columns by default, so 6 and 6 share a row and 12 fills it. String()
      // accepts a size held as a number or as text.
      expect([...drawing.el.querySelectorAll('.preview ion-col')].map((c) => String((c as HTMLIonColElement).size))).toEqual(['6', '6']);
      expect([...drawing.el.querySelectorAll('.preview img')].map((i) => i.getAttribute('alt'))).toEqual([
        'Selected picture 1',
        'Selected picture 2',
      ]);
      // A configured TestBed that has already created a component refuses further configuration,
      // so it must be reset before open() runs a second time.
      TestBed.resetTestingModule();

      const selfie = await open(byName('selfie'));
      await selfie.pick(picture(1));
      expect([...selfie.el.querySelectorAll('.preview ion-col')].map((c) => String((c as HTMLIonColElement).size))).toEqual(['12']);
    });

    it('lets the held pictures go when the screen is left', async () => {
      const screen = await open(byName('handcraft'));
      await screen.pick(picture(1), picture(2));
      // Shows that holding the pictures releases nothing, so the releases found below come from
      // destroying the page.
      expect(screen.picker.released).toEqual([]);
      screen.fixture.destroy();
      expect(screen.picker.released).toEqual([previewOf(1), previewOf(2)]);
    });

    it('lets go of pictures picked after the screen was left', async () => {
      const screen = await open(byName('drawing'));
      let answer!: (pictures: Picture[]) => void;
      // Keeps the pick open until the test calls answer, which is assigned only when the page asks
      // for pictures. That makes it possible to destroy the page in between.
      screen.picker.pick = () => new Promise((resolve) => (answer = resolve));
      await screen.tap('Select Image');
      screen.fixture.destroy();
      answer([picture(1), picture(2)]);
      // The fixture is gone by now, so this waits with settle alone instead of render.
      await settle();
      expect(screen.picker.released).toEqual([previewOf(1), previewOf(2)]);
    });

    // Both errors are logged; only NotAPictureError is also told to the resident.
    it.each([
      { what: 'a broken picker, quietly', error: new Error('picker broke'), toasts: [] as string[] },
      { what: 'a file that is no picture, saying so', error: new NotAPictureError(new Error('undecodable')), toasts: [NOT_A_PICTURE] },
    ])('logs a failed pick by $what, and keeps what it held', async ({ error, toasts }) => {
      const contest = byName('handcraft');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const screen = await open(contest);
      await screen.pick(picture(1), picture(2));
      const before = screen.preview();

      screen.picker.next(error);
      await screen.tap('Select Image');
      expect(log).toHaveBeenCalledWith(expect.any(String), error);
      expect(screen.preview()).toEqual(before);
      // Handcraft needs two pictures, yet a failed pick must not be taken for one that brought too
      // few.
      expect(screen.fakes.alerts.alerts).toEqual([]);
      expect(screen.fakes.alerts.toasts).toEqual(toasts);
    });
  });

  describe('uploading', () => {
    // Holds the values for the keys of all contests at once; the test picks out those its contest
    // lists. For one picture photo_two is undefined, but no one-picture contest asks for it.
    const bodyFor = (pictures: Picture[]) =>
      ({
        ph_number: PHONE,
        photo_one: pictures[0].text,
        photo_two: pictures[1]?.text,
        photo: pictures[0].text,
        event_id: 41,
        category: 'selfie',
      }) as Record<string, unknown>;

    it.each(CONTESTS)(
      '$name posts $keys to $endpoint under "Uploading", then shows only the success card',
      async (contest) => {
        const screen = await open(contest);
        await screen.answerCheck();
        // A two-picture contest is given three, to show that the third is held and later released
        // but never sent.
        const pictures = contest.pictures === 2 ? [picture(1), picture(2), picture(3)] : [picture(1)];
        await screen.pick(...pictures);

        await screen.tap('Submit');
        const call = screen.fakes.rest.last(contest.endpoint);
        const expected = bodyFor(pictures.slice(0, 2));
        // Checks keys, values and order together. For drawing this is ph_number, photo_one,
        // photo_two, event_id, with the first two pictures as the photos.
        expect(Object.entries(sentBody(call))).toEqual(contest.keys.map((k) => [k, expected[k]]));
        // No progress has been reported yet, so the middle line speaks of preparation instead of a
        // share sent.
        expect(screen.overlay()).toEqual(['Uploading', 'Getting the pictures ready', 'Cancel upload']);

        call.resolve({ success: true, message: 'Your entry is in' });
        await render(screen.fixture);
        expect(screen.overlay()).toBeNull();
        expect(screen.fakes.alerts.toasts).toEqual(['Your entry is in']);
        expect(screen.cardTitles()).toEqual(['Suceesfully Submitted']);
        expect(screen.el.textContent).toContain('Submission Successful Please Check notifications For results');
        expect(screen.hasButton('Submit')).toBe(false);
        // After success everything picked is let go, including the third picture that was not part
        // of the body.
        expect(screen.picker.released.sort()).toEqual(pictures.map((p) => p.preview).sort());

        await screen.tap('Go Home');
        expect(screen.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
      },
    );

    // Two contests times four outcomes. A refusal shows the server's own message, while the three
    // errors each map to a fixed text. The paths inside the errors stay the same for both
    // contests, as the toast depends on the kind of error.
    it.each(
      [byName('drawing'), byName('makeup')].flatMap((contest) => [
        { contest, outcome: 'refused', reply: { success: false, message: 'Entries are closed' } as Reply | Error, toast: 'Entries are closed' },
        { contest, outcome: 'dropped', reply: new TypeError('Failed to fetch'), toast: PICTURE_NOT_SENT },
        { contest, outcome: 'refused as too large', reply: new HttpStatusError('makeups', 413, 'Payload Too Large'), toast: PICTURE_TOO_LARGE },
        { contest, outcome: 'unanswered', reply: new NoAnswerError('paintings', 60_000), toast: NO_ANSWER },
      ]),
    )('$contest.name keeps its pictures and Submit when the upload is $outcome, and says so', async ({ contest, reply, toast }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const screen = await open(contest);
      await screen.answerCheck();
      const pictures = contest.pictures === 2 ? [picture(1), picture(2)] : [picture(1)];
      await screen.pick(...pictures);

      await screen.upload(contest, reply);
      expect(screen.overlay()).toBeNull();
      expect(screen.fakes.alerts.toasts).toEqual([toast]);
      // Only a Reply has a success key, so this asks for the log entry just in the cases where the
      // request was rejected.
      if (!("success" in reply)) expect(log).toHaveBeenCalledWith(expect.any(String), reply);
      expect(screen.cardTitles()).toEqual([contest.title]);
      expect(screen.preview()).toEqual(pictures.map((p) => p.preview));
      expect(screen.picker.released).toEqual([]);
      expect(screen.button('Submit').disabled).toBe(false);

      // Another try sends the same pictures again.
      await screen.tap('Submit');
      // The second request shows that a failed upload also ends the state in which further taps
      // are ignored.
      expect(screen.fakes.rest.callsTo(contest.endpoint)).toHaveLength(2);
    });

    it('sends one upload for taps that come while it is out', async () => {
      const contest = byName('photography');
      const screen = await open(contest);
      await screen.answerCheck();
      await screen.pick(picture(1));
      await screen.tap('Submit');
      // The first request is never answered, so this tap comes while it is out. A click made by
      // script isn't held back by the inert content, so the page itself has to ignore it.
      await screen.tap('Submit');
      expect(screen.fakes.rest.callsTo(contest.endpoint)).toHaveLength(1);
    });

    it('shows the share sent, and a Cancel that stops the request and keeps the pictures', async () => {
      const contest = byName('drawing');
      const screen = await open(contest);
      await screen.answerCheck();
      await screen.pick(picture(1), picture(2));
      await screen.tap('Submit');
      const call = screen.fakes.rest.last(contest.endpoint);
      // 420 of 1000 is 0.42: shown as "42% sent" and given to the progress element as the bare
      // fraction.
      call.options!.onProgress!({ sent: 420, total: 1000, done: false });
      await render(screen.fixture);
      expect(screen.overlay()).toEqual(['Uploading', '42% sent', 'Cancel upload']);
      expect(screen.el.querySelector('progress')!.getAttribute('value')).toBe('0.42');
      // The screen under the overlay is out of reach while it is up.
      expect((screen.el.querySelector('ion-content') as HTMLElement).inert).toBe(true);

      await screen.tap('Cancel upload');
      // The cancel reaches the request through the signal handed over with it; closing the overlay
      // alone would leave the upload running.
      expect(call.options!.signal!.aborted).toBe(true);
      expect(screen.overlay()).toBeNull();
      expect(screen.fakes.alerts.toasts).toEqual([UPLOAD_STOPPED]);
      expect(screen.preview()).toEqual([previewOf(1), previewOf(2)]);
      expect(screen.button('Submit').disabled).toBe(false);
      // Were the content left inert, the kept pictures could not be submitted again.
      expect((screen.el.querySelector('ion-content') as HTMLElement).inert).toBe(false);
    });

    it('offers no Cancel once the last byte has gone, since the server may hold the entry by then', async () => {
      const contest = byName('makeup');
      const screen = await open(contest);
      await screen.answerCheck();
      await screen.pick(picture(1));
      await screen.tap('Submit');
      // The same kind of report as 42% sent, but with done set, which is what takes the Cancel
      // line away.
      screen.fakes.rest.last(contest.endpoint).options!.onProgress!({ sent: 1000, total: 1000, done: true });
      await render(screen.fixture);
      expect(screen.overlay()).toEqual(['Uploading', '100% sent']);
    });

    const MB = 1024 * 1024;
    // Sent as the data of the attempt check's reply, which is where the page learns its limits.
    // They have to arrive before Submit to have an effect.
    const LIMITS = { picture_max_bytes: 15 * MB, upload_max_bytes: 25 * MB, picture_max_pixels: 50_000_000 };
    /** A picture text of this many bytes of JPEG. */
    const sized = (n: number, bytes: number): Picture => ({ text: PICTURE_PREFIX + 'A'.repeat((bytes / 3) * 4), preview: `blob:big-${n}` });

    // shrunk lists positions in sizes, so [0] means that only the first picture is handed to the
    // shrinker.
    it.each([
      { what: 'a picture over the limit is made smaller and the resident told', contest: 'makeup', sizes: [19 * MB], shrunk: [0] },
      { what: 'a picture under the limit goes as picked', contest: 'makeup', sizes: [6 * MB], shrunk: [] },
      { what: 'two pictures that would overflow the body share it', contest: 'drawing', sizes: [12 * MB, 3 * MB], shrunk: [0] },
    ])('$what', async ({ contest: name, sizes, shrunk }) => {
      const contest = byName(name);
      const screen = await open(contest);
      await screen.answerCheck({ success: true, message: 'You may take part', data: LIMITS });
      const pictures = sizes.map((bytes, n) => sized(n, bytes));
      await screen.pick(...pictures);
      await screen.tap('Submit');
      // The request goes out only after any shrinking is finished, so the page gets another round
      // before the request is read.
      await render(screen.fixture);

      expect(screen.shrinker.asked.map((a) => a.preview)).toEqual(shrunk.map((n) => pictures[n].preview));
      // Finds the pictures by their prefix, so the same check works for one photo key or two.
      const sent = Object.values(sentBody(screen.fakes.rest.last(contest.endpoint))).filter((v) => String(v).startsWith(PICTURE_PREFIX)) as string[];
      // Times 0.75 turns base64 characters back into bytes: 20,971,520 characters are exactly 15
      // MB, the most one picture may have.
      expect(sent.every((text) => (text.length - PICTURE_PREFIX.length) * 0.75 <= 15 * MB)).toBe(true);
      // Counts characters rather than picture bytes, because the body carries the longer base64
      // text: 6 MB of picture takes 8 MB there.
      expect(sent.reduce((sum, text) => sum + text.length, 0)).toBeLessThan(25 * MB);
      expect(screen.fakes.alerts.toasts).toEqual(shrunk.length ? [PICTURES_MADE_SMALLER] : []);
      // What was made smaller is held in place of the picked one, so another try sends the same.
      expect(screen.preview()).toEqual(pictures.map((p, n) => (shrunk.includes(n) ? `${p.preview}-smaller` : p.preview)));
    });

    // Without limits nothing counts as too large, and a failed shrink falls back to the picked
    // picture. Either way 19 MB is sent unchanged, and no toast claims it was made smaller.
    it.each([
      ['a server that tells no limits', { success: true, message: 'You may take part' }, false],
      ['a picture that cannot be made smaller', { success: true, message: 'ok', data: LIMITS }, true],
    ])('with %s, the picture goes as picked', async (_what, check, failing) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const contest = byName('photography');
      const screen = await open(contest);
      screen.shrinker.failing = failing;
      await screen.answerCheck(check as Reply);
      const big = sized(1, 19 * MB);
      await screen.pick(big);
      await screen.tap('Submit');
      await render(screen.fixture);
      expect(sentBody(screen.fakes.rest.last(contest.endpoint)).photo).toBe(big.text);
      expect(screen.fakes.alerts.toasts).toEqual([]);
    });

    it.each([
      ['Selfie', 'selfie'],
      ['Selfie with loved ones', 'selfie with loved ones'],
      ['Selfie with pets', 'selfie with pets'],
    ])('the selfie sends category "%s" as its value', async (label, value) => {
      const screen = await open(byName('selfie'));
      await screen.answerCheck();
      const select = screen.el.querySelector('ion-select')!;
      // The label may sit on the element as an attribute or only as a property, depending on how
      // the binding wrote it.
      expect(select.getAttribute('label') ?? (select as HTMLIonSelectElement).label).toBe('Category');
      // The preset choice, which is why the upload test expects category 'selfie' without choosing
      // anything.
      expect((select as HTMLIonSelectElement).value).toBe('selfie');
      const options = [...select.querySelectorAll('ion-select-option')];
      expect(options.map((o) => o.textContent!.trim())).toEqual(['Selfie', 'Selfie with loved ones', 'Selfie with pets']);

      const chosen = options.find((o) => o.textContent!.trim() === label) as HTMLIonSelectOptionElement;
      // Raises the event a choice would raise, with the value in its detail, without opening the
      // select's own list.
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: chosen.value } }));
      await screen.pick(picture(1));
      await screen.tap('Submit');
      expect(sentBody(screen.fakes.rest.last(POST.selfie)).category).toBe(value);
    });

    it.each(CONTESTS.filter((c) => c.name !== 'selfie'))('$name has no category select', async (contest) => {
      const screen = await open(contest);
      expect(screen.el.querySelector('ion-select')).toBeNull();
    });
  });

  // Covers the screen with its check still unanswered and the already-submitted card. The faked
  // navigation never leaves, so the second Cancel can be tapped on the same page; comparing all
  // calls also rules out any extra navigation.
  it('leaves for home from the header in every state', async () => {
    const screen = await open(byName('selfie'));
    await screen.tap('Cancel');
    await screen.answerCheck({ success: false, message: 'No' });
    await screen.tap('Cancel');
    expect(screen.nav.navigateRoot.mock.calls).toEqual([['/', { replaceUrl: true }], ['/', { replaceUrl: true }]]);
  });
});
