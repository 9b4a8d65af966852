/*
 * Drives the rendered quiz page against fake services and checks what the resident sees and what
 * is sent. Each test opens the page through open(), which returns a Quiz: it taps, chooses and
 * reads the screen, and settles the recorded requests one by one with the replies the test picks.
 * The poll interval runs on a fake clock moved by wait(), while Date and setTimeout stay real, so
 * a counted-down time hardly moves during a test. Requests stay pending until answer() settles
 * them, which is how slow links, late replies and overlapping sends are played out. The groups go
 * from opening through polling, answering and finishing to the slides and the ticked choices.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { SwiperContainer } from 'swiper/element';
import { fakeServices, loginRecordFor, settle } from '../../testing/fake-services';
import { POST } from '../../../contract/paths';
import type { OptionRecord, QuizQuestion, Reply } from '../../../contract/received';
import type { LoginRecord } from '../../services/auth-service';
import { parseAnswerValue } from './answer-value';
import { CONNECTION_LOST, LEAVE_WARNING, QuizPage } from './quiz-page';
import { NoAnswerError } from '../../services/request-deadline';
import { NO_ANSWER } from '../../services/failure-notice';

const PHONE = '9123456780';
const TOKEN = 'exam-token-1';
/**
 * Travels as history.state.params; its event number, 101, is what the start request must carry as
 * quiz_id.
 */
const EVENT = { dismissed: true, event: 101, name: 'Know Your Town Quiz', ends_in: '2027-03-23 18:00' };

const START = POST.examStart;
const POLL = POST.examDuration;
const ANSWER = POST.examAnswer;
const FINISH = POST.examFinish;

/**
 * The key "a" gives the option "a" with the text "Choice A", so a test can tell the key that is
 * sent from the text that is shown.
 */
const options = (...keys: string[]): OptionRecord[] => keys.map((key) => ({ option: key, value: `Choice ${key.toUpperCase()}` }));

/**
 * The id may be a string, because the page has to send it back as a number whichever way it
 * arrived.
 */
const textQuestion = (id: number | string, text = `<p>Question ${id}?</p>`, keys = ['a', 'b', 'c']): QuizQuestion => ({
  id,
  type: 'text',
  question: text,
  text_options: options(...keys),
  image_options: [],
});

/** An exam of `n` text questions with ids 1..n. */
const exam = (n: number) => Array.from({ length: n }, (_, i) => textQuestion(i + 1));

const started = (questions: QuizQuestion[] = exam(3)): Reply => ({
  success: true,
  message: 'Know Your Town Quiz: good luck!',
  data: { token: TOKEN, questions },
});
/**
 * The exam flag is what keeps the sitting alive; the time is passed through as given, so a test
 * may use a text that is not in mm:ss form.
 */
const running = (time: string): Reply => ({ success: true, message: 'The quiz is running.', data: { exam: true, time } });

/**
 * Returns with the start request still unanswered, so a test can look at the waiting screen or
 * choose how the start ends. The history state and the providers are in place before the component
 * is created. Pass null for the record or the params to open the page without them; leaving them
 * out means a registered resident and EVENT.
 */
async function open({ record = loginRecordFor(PHONE), params = EVENT }: { record?: LoginRecord | null; params?: object | null } = {}) {
  history.replaceState(params ? { params } : null, '');
  const fakes = fakeServices(record);
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideIonicAngular(), provideRouter([]), { provide: NavController, useValue: nav }],
  });
  const fixture = TestBed.createComponent(QuizPage);
  const quiz = new Quiz(fixture, fakes, nav);
  await quiz.render();
  // Comes after the first render, since the swiper element must exist before it can be given a
  // width.
  quiz.layOut();
  return quiz;
}

/** The quiz screen as the resident sees it, with the fake server behind it. */
class Quiz {
  constructor(
    readonly fixture: ComponentFixture<QuizPage>,
    readonly fakes: ReturnType<typeof fakeServices>,
    readonly nav: { navigateRoot: ReturnType<typeof vi.fn> },
  ) {}

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  get slides(): SwiperContainer {
    return this.el.querySelector('swiper-container')!;
  }

  get rest() {
    return this.fakes.rest;
  }

  /**
   * Two rounds are needed: the first lets replies and Angular's rendering finish, the real 20 ms
   * pause lets the stubbed animation frame of 16 ms fire, and the second picks up what Swiper
   * changed in that frame. The pause works under the fake clock because setTimeout is not among
   * the faked functions.
   */
  async render(): Promise<void> {
    await settle(10);
    await this.fixture.whenStable();
    // Swiper picks up added slides on the next frame.
    await new Promise((done) => setTimeout(done, 20));
    await settle(10);
    await this.fixture.whenStable();
  }

  /** jsdom lays nothing out; give the slides the width of a phone so Swiper can measure them. */
  layOut(width = 360): void {
    // Sets both the Swiper parameter and the element's offsetWidth, then has Swiper measure again;
    // without a width the slide positions would have nothing to be worked out from.
    const swiper = this.slides.swiper;
    swiper.params.width = width;
    Object.defineProperty(swiper.el, 'offsetWidth', { configurable: true, get: () => width });
    swiper.update();
  }

  /**
   * Settles one recorded request: an Error rejects it, anything else resolves it. The call is
   * picked with at(), so -1 is the latest one sent to that path and 0 the first, which lets a test
   * answer requests out of order. It throws when there is no such call, so a request that never
   * went out fails at this spot rather than in a later check.
   */
  async answer(path: string, reply: Reply | Error, which = -1): Promise<void> {
    const call = this.rest.callsTo(path).at(which);
    if (!call) throw new Error(`no call ${which} to ${path}`);
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    await this.render();
  }

  async start(reply: Reply | Error = started()): Promise<void> {
    await this.answer(START, reply);
  }

  /**
   * Runs all the ticks that fall in the span in one go, before any reply can be handled. So
   * wait(3000) makes three ticks, but with a poll out from the first of them the other two send
   * none.
   */
  async wait(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await this.render();
  }

  polls() {
    return this.rest.callsTo(POLL);
  }

  /**
   * Swiper's index counts from 0 in the order of the slides, so it can pick the element directly.
   */
  activeSlide(): HTMLElement {
    return this.el.querySelectorAll<HTMLElement>('swiper-slide')[this.slides.swiper.activeIndex];
  }

  /** Buttons of the slide on screen, by their text. */
  buttons(): Record<string, { disabled: boolean }> {
    return Object.fromEntries(
      [...this.activeSlide().querySelectorAll('ion-button')].map((b) => [b.textContent!.trim(), { disabled: b.disabled }]),
    );
  }

  /**
   * Looks only at the slide on screen, because other slides have buttons with the same names. The
   * first render lets the move begin; the second lets the page react to its end.
   */
  async tap(name: string): Promise<void> {
    const button = [...this.activeSlide().querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === name);
    if (!button) throw new Error(`no "${name}" on the slide shown; it has ${Object.keys(this.buttons())}`);
    button.click();
    await this.render();
    // The browser ends the CSS transition of the move; jsdom never does.
    this.slides.swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
    await this.render();
  }

  /**
   * The index counts slides from 0 while the ids made by exam() start at 1, so choose(0, 'b')
   * clicks the radio with the value "1|b". The key must match to the end of the value, blanks
   * included. The slide need not be the one on screen.
   */
  async choose(questionIndex: number, key: string): Promise<void> {
    const slide = this.el.querySelectorAll('swiper-slide')[questionIndex];
    const radio = [...slide.querySelectorAll('ion-radio')].find((r) => String(r.value).endsWith(`|${key}`));
    if (!radio) throw new Error(`no choice ${key} on question ${questionIndex}`);
    radio.click();
    await this.render();
  }

  countLine(): string {
    return this.el.querySelector('.count')!.textContent!.trim();
  }

  timeLine(): string {
    return this.el.querySelector('.remaining')!.textContent!.trim();
  }

  /**
   * Null means the line is not in the page at all, which differs from an empty line.
   */
  connectionLine(): string | null {
    return this.el.querySelector('.connection-lost')?.textContent?.trim() ?? null;
  }

  spokenTime(): string {
    return this.el.querySelector('[aria-live="polite"]')!.textContent!.trim();
  }

  progress(): number {
    return Number(this.el.querySelector('ion-progress-bar')!.value);
  }

  cardTitles(): string[] {
    return [...this.el.querySelectorAll('.centred-column ion-card-title')].map((t) => t.textContent!.trim());
  }

  /**
   * Asks for both: the exam block must not be hidden and it must hold at least one slide, since an
   * unhidden block without questions is no exam.
   */
  examShown(): boolean {
    return !this.el.querySelector<HTMLElement>('.exam')!.hidden && this.el.querySelectorAll('swiper-slide').length > 0;
  }

  /**
   * Calls the Ionic hook by hand, as the component is created directly here and no router outlet
   * is there to fire it.
   */
  leave(): void {
    this.fixture.componentInstance.ionViewWillLeave();
  }
}

/**
 * The bodies stand in the order in which they were sent, so a position can be used to tell a first
 * try from a resend.
 */
const bodies = (quiz: Quiz, path: string) => quiz.rest.callsTo(path).map((c) => c.body);

beforeEach(() => {
  // Keeps the expected failure messages out of the test output, and lets a test check that an
  // error was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The poll is the only interval; the test moves its clock by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // jsdom runs animation frames off setInterval, which the fake clock now holds.
  const frame = (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;
  // The 16 ms frame must stay shorter than the 20 ms pause in render(), or a render could end
  // before Swiper's frame has run.
  vi.stubGlobal('requestAnimationFrame', frame);
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
});

// Real timers come back before the next beforeEach installs its own, so no interval or stub of one
// test reaches the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('QuizPage opening', () => {
  it('starts the exam for the resident and the event, behind the Loading overlay', async () => {
    const quiz = await open();
    expect(quiz.rest.calls.map((c) => [c.path, c.body])).toEqual([[START, { ph_number: PHONE, quiz_id: 101 }]]);
    // toEqual does not look at the order of keys, so the order of the fields in the body is
    // checked on its own.
    expect(Object.keys(quiz.rest.last(START).body as object)).toEqual(['ph_number', 'quiz_id']);
    expect(quiz.fakes.loader.events).toEqual(['present:Loading']);
    // Until the questions arrive the total is 0, while the position already reads 1.
    expect(quiz.countLine()).toBe('Questions: [1 / 0]');

    await quiz.start(started(exam(4)));
    expect(quiz.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(quiz.examShown()).toBe(true);
    expect(quiz.countLine()).toBe('Questions: [1 / 4]');
    expect(quiz.progress()).toBe(0);
    // Nothing is shown as time left until the first poll has been answered; the start reply
    // carries no time.
    expect(quiz.timeLine()).toBe('');
    expect(quiz.cardTitles()).toEqual([]);
  });

  // The wait of five seconds would hold five ticks, so it also shows that no poll was set going
  // behind the move to registration.
  it('without a login record sends nothing and goes to registration, saying why', async () => {
    const quiz = await open({ record: null });
    await quiz.wait(5000);
    expect(quiz.rest.calls).toEqual([]);
    expect(quiz.fakes.loader.events).toEqual([]);
    expect(quiz.fakes.alerts.toasts).toEqual(['Register to take part']);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/register', { replaceUrl: true });
  });

  it('without the event of the terms gate sends nothing and goes home', async () => {
    const quiz = await open({ params: null });
    expect(quiz.rest.calls).toEqual([]);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
  });

  // A refused start returns from ExamSession.start before the interval is created, so even five
  // seconds later there is no poll to find.
  it('a refused start shows the message and the Already Submitted card, and never polls', async () => {
    const quiz = await open();
    await quiz.start({ success: false, message: 'You have already taken this quiz.' });
    expect(quiz.fakes.alerts.toasts).toEqual(['You have already taken this quiz.']);
    expect(quiz.cardTitles()).toEqual(['Already Submitted']);
    expect(quiz.el.textContent).toContain('You Already Submitted this Quiz. Please wait for a new Event.');
    expect(quiz.examShown()).toBe(false);
    expect(quiz.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
    await quiz.wait(5000);
    expect(quiz.polls()).toEqual([]);
  });

  // Both errors reject the start, but only the one that says no answer came in time gives a toast;
  // any other failure is just logged. Neither shows the Already Submitted card, because the server
  // has refused nothing.
  it.each([
    ['failed', new Error('offline'), []],
    ['unanswered', new NoAnswerError(START, 20_000), [NO_ANSWER]],
  ])('a %s start leaves the screen empty, without a card or a poll', async (_, error, toasts) => {
    const quiz = await open();
    await quiz.start(error);
    expect(console.log).toHaveBeenCalledWith(expect.any(String), error);
    expect(quiz.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(quiz.fakes.alerts.toasts).toEqual(toasts);
    expect(quiz.cardTitles()).toEqual([]);
    expect(quiz.examShown()).toBe(false);
    await quiz.wait(5000);
    expect(quiz.polls()).toEqual([]);
  });

  // Every later request needs the token, so the session gives up before it sets the questions or
  // the interval.
  it('an accepted start without a token shows no questions and starts no poll', async () => {
    const quiz = await open();
    await quiz.start({ success: true, message: 'ok', data: { questions: exam(2) } });
    await quiz.wait(5000);
    expect(quiz.rest.calls.map((c) => c.path)).toEqual([START]);
    expect(quiz.examShown()).toBe(false);
    expect(quiz.cardTitles()).toEqual([]);
  });

  // The start cannot be called back once sent, so the session looks at its left flag when the
  // reply arrives and stops there. The overlay must still be dismissed, or it would stay over the
  // next screen.
  it('a start reply that comes after the screen was left starts no poll', async () => {
    const quiz = await open();
    quiz.leave();
    await quiz.start();
    await quiz.wait(5000);
    expect(quiz.rest.calls.map((c) => c.path)).toEqual([START]);
    expect(quiz.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
  });

  // The two cases differ in when the button is pressed: Cancel while the start is still
  // unanswered, Go Home on the card after a refusal. In neither is an exam running, so there is
  // nothing to warn about.
  it.each([
    ['Cancel', () => undefined],
    ['Go Home', async (quiz: Quiz) => quiz.start({ success: false, message: 'No' })],
  ])('%s before the exam runs goes home as a new root, without asking', async (name, before) => {
    const quiz = await open();
    await before(quiz);
    const button = [...quiz.el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === name)!;
    button.click();
    await quiz.render();
    expect(quiz.fakes.alerts.confirms).toEqual([]);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
  });

  it.each([
    ['Stay keeps the exam and its poll', false, 0],
    ['Leave goes home', true, 1],
  ])('Cancel during the exam warns that the time keeps running: %s', async (_, leave, homes) => {
    const quiz = await open();
    await quiz.start();
    // Has to be set before the click, since the fake gives this as the resident's answer to the
    // question that the click brings up.
    quiz.fakes.alerts.confirmAnswer = leave;
    quiz.el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    await quiz.render();
    expect(quiz.fakes.alerts.confirms).toEqual([LEAVE_WARNING]);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledTimes(homes);
    // One more second must bring the first poll, which shows that asking the question did not stop
    // the interval.
    if (!leave) {
      await quiz.wait(1000);
      expect(quiz.polls()).toHaveLength(1);
    }
  });
});

describe('QuizPage duration poll', () => {
  async function running3(): Promise<Quiz> {
    const quiz = await open();
    await quiz.start();
    return quiz;
  }

  // The first poll goes out on the tick at 1000 ms. The ticks at 2000, 3000 and 4000 find it still
  // out and return early; the reply clears that mark, so the tick at 5000 sends the second.
  it('asks first 1000 ms after the start, then every second, but never while an ask is still out', async () => {
    const quiz = await running3();
    await quiz.wait(999);
    expect(quiz.polls()).toHaveLength(0);
    await quiz.wait(1);
    expect(bodies(quiz, POLL)).toEqual([{ token: TOKEN }]);
    expect(quiz.rest.last(POLL)).toBeDefined();
    // A slow link: the first ask is unanswered, so the ticks meanwhile send nothing.
    await quiz.wait(3000);
    expect(quiz.polls()).toHaveLength(1);
    await quiz.answer(POLL, running('04:56'));
    await quiz.wait(1000);
    expect(quiz.polls()).toHaveLength(2);
  });

  // The second text is not in mm:ss form, which shows that the page prints the server's words and
  // does not rebuild them from a number of seconds.
  it('shows data.time exactly as received', async () => {
    const quiz = await running3();
    expect(quiz.timeLine()).toBe('');
    for (const time of ['04:59', '4 min 58 s']) {
      await quiz.wait(1000);
      await quiz.answer(POLL, running(time));
      expect(quiz.timeLine()).toBe(time);
    }
  });

  // The visible line changes with each answered poll, but spokenTime is only set when
  // timeAnnouncement returns something. Going from 02:00 to 01:59 returns nothing, so the live
  // region keeps its text and a screen reader stays quiet.
  it('tells screen readers the time only at whole minutes, not every second', async () => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.answer(POLL, running('02:00'));
    expect(quiz.spokenTime()).toBe('2 minutes left');
    await quiz.wait(1000);
    await quiz.answer(POLL, running('01:59'));
    expect(quiz.timeLine()).toBe('01:59');
    expect(quiz.spokenTime()).toBe('2 minutes left');
  });

  // The count of failed polls goes 1, 2, 3 and the line appears when it reaches POLLS_LOST. A
  // dropped request and one without an answer in time count alike, and a single answered poll sets
  // the count back to 0.
  it('after three failed asks in a row says the connection is lost, until an ask is answered again', async () => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.answer(POLL, running('04:59'));
    for (const [failure, line] of [
      [new Error('dropped'), null],
      [new NoAnswerError(POLL, 5000), null],
      [new Error('dropped'), CONNECTION_LOST],
    ] as const) {
      await quiz.wait(1000);
      await quiz.answer(POLL, failure);
      expect(quiz.connectionLine()).toBe(line);
    }
    // Date is not faked, so well under half a second has passed since the reply. countDown rounds
    // that to 0 and takes it from 299 seconds, which gives 4 and 59, padded to "04:59" again.
    expect(quiz.timeLine()).toBe('04:59');
    expect(quiz.fakes.alerts.toasts).toEqual([]);
    await quiz.wait(1000);
    await quiz.answer(POLL, running('04:55'));
    expect(quiz.connectionLine()).toBeNull();
    expect(quiz.timeLine()).toBe('04:55');
  });

  // A failure clears the mark that a poll is out just as a reply does. Without that, the next tick
  // would wait forever and the third poll would not be sent.
  it('a failed ask a moment after the last answer keeps that time and the screen, and the next tick asks again', async () => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.answer(POLL, running('04:59'));
    await quiz.wait(1000);
    await quiz.answer(POLL, new Error('dropped'));
    expect(quiz.timeLine()).toBe('04:59');
    expect(quiz.nav.navigateRoot).not.toHaveBeenCalled();
    await quiz.wait(1000);
    expect(quiz.polls()).toHaveLength(3);
    await quiz.answer(POLL, running('04:57'));
    expect(quiz.timeLine()).toBe('04:57');
  });

  // All four replies end the exam, whether the attempt is refused, the flag is false or 0, or it
  // is left out while data is there. The time in such a reply is not shown, so the line stays
  // empty. With no message to pass on, the page goes home without a toast.
  it.each([
    ['refused', { success: false, message: 'This quiz attempt is not known.' }, 'This quiz attempt is not known.'],
    ['over', { success: true, message: 'Time is over!', data: { exam: false, time: '00:00' } }, 'Time is over!'],
    ['without exam', { success: true, message: 'Closed', data: { time: '00:10' } }, 'Closed'],
    ['over, silently', { success: 0, data: { exam: 0 } }, undefined],
  ])('a reply saying the exam is %s stops the poll, goes home and shows its message', async (_, reply, toast) => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.answer(POLL, reply as Reply, 0);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    expect(quiz.fakes.alerts.toasts).toEqual(toast ? [toast] : []);
    expect(quiz.timeLine()).toBe('');
    // With the interval cleared no further poll goes out, so the page cannot be sent home a second
    // time.
    await quiz.wait(5000);
    expect(quiz.polls()).toHaveLength(1);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  // Without data there is no word on whether the exam goes on, so the session stops the interval
  // but does not end. The time line stays at the last time, as the countdown ran on the same
  // ticks. The token is still held, so choices and the finish work as before.
  it('a reply without data only stops the poll; answers and Submit still reach the server', async () => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.answer(POLL, running('04:59'));
    await quiz.wait(1000);
    await quiz.answer(POLL, { success: true, message: 'odd' });
    await quiz.wait(5000);
    expect(quiz.polls()).toHaveLength(2);
    expect(quiz.timeLine()).toBe('04:59');
    expect(quiz.nav.navigateRoot).not.toHaveBeenCalled();
    expect(quiz.fakes.alerts.toasts).toEqual([]);

    await quiz.choose(0, 'b');
    expect(bodies(quiz, ANSWER)).toHaveLength(1);
    await quiz.answer(ANSWER, { success: true, message: 'Answer saved.' });
    // Submit sits on the last of the three slides, so two moves come first.
    await quiz.tap('Next');
    await quiz.tap('Next');
    await quiz.tap('Submit');
    expect(bodies(quiz, FINISH)).toEqual([{ token: TOKEN }]);
  });

  // At the moment of leaving, a poll is out and a lost answer waits in the queue. Clearing the
  // interval keeps that answer from being sent again, and the late poll reply, though it says the
  // exam is over, is dropped because its interval is gone.
  it.each([
    ['ionViewWillLeave', (quiz: Quiz) => quiz.leave()],
    ['destroy', (quiz: Quiz) => quiz.fixture.destroy()],
  ])('leaving by %s stops the poll at once; nothing more is sent and late replies change nothing', async (_, leave) => {
    const quiz = await running3();
    await quiz.wait(1000);
    await quiz.choose(0, 'a');
    await quiz.answer(ANSWER, new Error('offline'));
    // Counts the start, the poll and the one answer, so any request sent after leaving shows up as
    // a higher number.
    const sent = quiz.rest.calls.length;
    leave(quiz);
    await quiz.wait(10_000);
    expect(quiz.rest.calls).toHaveLength(sent);
    await quiz.answer(POLL, { success: true, message: 'Time is over!', data: { exam: false } });
    expect(quiz.nav.navigateRoot).not.toHaveBeenCalled();
    expect(quiz.fakes.alerts.toasts).toEqual([]);
  });
});

describe('QuizPage answers', () => {
  // The value is cut at its first bar: the left part becomes a number, the rest is the key with
  // the blanks at its ends removed. So "3| yes | no " gives 3 and "yes | no", with the inner
  // blanks and bar kept. An empty key is still parsed.
  it.each([
    ['17|b ', { question_id: 17, answer: 'b' }],
    ['12|  c', { question_id: 12, answer: 'c' }],
    // A key holding "|" is sent whole, not cut at its own bar.
    ['3|a|b', { question_id: 3, answer: 'a|b' }],
    ['3| yes | no ', { question_id: 3, answer: 'yes | no' }],
    ['8|', { question_id: 8, answer: '' }],
  ])('the answer value %j is sent as %j', (value, parsed) => {
    expect(parseAnswerValue(value)).toEqual(parsed);
  });

  // Without a usable id before the bar, or with a value that is not a string, the result is
  // undefined rather than a body with a wrong id.
  it.each([['no bar'], ['|a'], ['x|a'], [42], [undefined]])('%j is no answer value', (value) => {
    expect(parseAnswerValue(value)).toBeUndefined();
  });

  it('a choice posts at once, without an overlay: the question id as a number, the key, the phone and the token', async () => {
    const quiz = await open();
    await quiz.start(started([textQuestion('12', '<p>Q</p>', ['a', 'b '])]));
    // The radio is found by its whole key, trailing blank included, while the body below carries
    // the key without it.
    await quiz.choose(0, 'b ');
    expect(quiz.rest.last(ANSWER).body).toEqual({ question_id: 12, answer: 'b', ph_number: PHONE, token: TOKEN });
    expect(Object.keys(quiz.rest.last(ANSWER).body as object)).toEqual(['question_id', 'answer', 'ph_number', 'token']);
    // These two events come from the start; an overlay on each choice would block the screen while
    // the time runs.
    expect(quiz.fakes.loader.events).toEqual(['present:Loading', 'dismiss']);
  });

  // An accepted answer gets a fixed text in place of the server's own message, while a refusal
  // shows the server's reason if there is one. A failed send stays silent, since the answer is
  // still queued and will be tried again.
  it.each([
    ['accepted', { success: true, message: 'Answer saved.' }, ['Answer accepted']],
    ['refused', { success: false, message: 'Time is over: this answer came too late to count.' }, ['Time is over: this answer came too late to count.']],
    ['refused without a message', { success: false }, []],
    ['failed', new Error('offline'), []],
  ])('the toast for an answer %s', async (_, reply, toasts) => {
    const quiz = await open();
    await quiz.start();
    await quiz.choose(0, 'a');
    await quiz.answer(ANSWER, reply as Reply | Error);
    expect(quiz.fakes.alerts.toasts).toEqual(toasts);
  });

  // The second choice replaces the first in the queue while the first is still on its way. The
  // reply to the first therefore leaves the queue alone, and only the second reply takes the entry
  // out; both replies still give their toast.
  it('choosing twice on one question posts twice with the same question id', async () => {
    const quiz = await open();
    await quiz.start();
    await quiz.choose(0, 'a');
    await quiz.choose(0, 'c');
    expect(bodies(quiz, ANSWER).map((b) => (b as { answer: string }).answer)).toEqual(['a', 'c']);
    expect(bodies(quiz, ANSWER).map((b) => (b as { question_id: number }).question_id)).toEqual([1, 1]);
    await quiz.answer(ANSWER, { success: true }, 0);
    await quiz.answer(ANSWER, { success: true }, 1);
    expect(quiz.fakes.alerts.toasts).toEqual(['Answer accepted', 'Answer accepted']);
  });

  // The failure marks the entry as no longer on its way, so the next tick sends it again. The
  // accepted reply then removes it, and three further ticks find nothing to send.
  it('an answer lost in transport is sent again on the next tick, once', async () => {
    const quiz = await open();
    await quiz.start();
    await quiz.choose(0, 'b');
    await quiz.answer(ANSWER, new Error('dropped'));
    await quiz.wait(1000);
    expect(bodies(quiz, ANSWER)).toEqual([
      { question_id: 1, answer: 'b', ph_number: PHONE, token: TOKEN },
      { question_id: 1, answer: 'b', ph_number: PHONE, token: TOKEN },
    ]);
    // Still on its way: the next tick does not send it a third time.
    await quiz.wait(1000);
    expect(bodies(quiz, ANSWER)).toHaveLength(2);
    await quiz.answer(ANSWER, { success: true });
    await quiz.wait(3000);
    expect(bodies(quiz, ANSWER)).toHaveLength(2);
    expect(quiz.fakes.alerts.toasts).toEqual(['Answer accepted']);
  });

  // Call 0 is the lost "1|a". Choosing on question 2 sends the whole queue, which makes calls 1
  // and 2. After both are lost, the new choice on question 1 takes the place of the old one and
  // goes out with "2|c" as calls 3 and 4; the tick after that finds both on their way and adds
  // none.
  it('the next choice sends lost answers along, and the newest choice on a question wins', async () => {
    const quiz = await open();
    await quiz.start();
    await quiz.choose(0, 'a');
    await quiz.answer(ANSWER, new Error('dropped'));
    await quiz.choose(1, 'c');
    // Sorted, so the check does not depend on the order in which the queue is walked.
    const keyed = (from: number) =>
      (bodies(quiz, ANSWER).slice(from) as Array<{ question_id: number; answer: string }>).map((b) => `${b.question_id}|${b.answer}`).sort();
    expect(keyed(1)).toEqual(['1|a', '2|c']);
    await quiz.answer(ANSWER, new Error('dropped'), 1);
    await quiz.answer(ANSWER, new Error('dropped'), 2);
    // A newer choice on question 1 replaces the lost one.
    await quiz.choose(0, 'b');
    await quiz.wait(1000);
    expect(keyed(3)).toEqual(['1|b', '2|c']);
  });

  // A refusal is an answer too, so the entry leaves the queue. Were it kept, each tick would send
  // it again and the resident would see the same refusal every second.
  it('an answer the server refused is not sent again', async () => {
    const quiz = await open();
    await quiz.start();
    await quiz.choose(0, 'a');
    await quiz.answer(ANSWER, { success: false, message: 'Not a choice' });
    await quiz.wait(3000);
    await quiz.choose(1, 'b');
    expect(bodies(quiz, ANSWER).map((b) => (b as { question_id: number }).question_id)).toEqual([1, 2]);
  });

  // The finish closes the attempt, so an answer arriving after it could no longer count. That is
  // why the finish request waits until the resent answer has been settled.
  it('Submit first sends the lost answers and waits for them, then finishes', async () => {
    const quiz = await open();
    await quiz.start(started(exam(2)));
    await quiz.choose(0, 'b');
    await quiz.answer(ANSWER, new Error('dropped'));
    await quiz.tap('Next');
    await quiz.tap('Submit');
    expect(bodies(quiz, ANSWER)).toHaveLength(2);
    expect(quiz.rest.calls.map((c) => c.path).slice(-1)).toEqual([ANSWER]);
    expect(quiz.rest.callsTo(FINISH)).toEqual([]);
    await quiz.answer(ANSWER, { success: true });
    expect(bodies(quiz, FINISH)).toEqual([{ token: TOKEN }]);
  });
});

describe('QuizPage finish', () => {
  // Leaves the first poll unanswered and stands on the last slide, so later tests can have its
  // reply arrive after the finish.
  async function atSubmit(): Promise<Quiz> {
    const quiz = await open();
    await quiz.start(started(exam(2)));
    await quiz.wait(1000);
    await quiz.tap('Next');
    return quiz;
  }

  // Only an accepted finish keeps the resident here, with a card; a refused or failed one goes
  // home. In the refused case the reason stands in data as plain text and is shown in place of the
  // message "Refused". A plain transport failure ends the exam as well, without a toast.
  it.each([
    {
      outcome: 'accepted',
      reply: { success: true, message: 'Your quiz has been submitted.', data: { right_ques: 2 } },
      toasts: ['Your quiz has been submitted.'],
      home: false,
      cards: ['Suceesfully Submitted'],
    },
    {
      outcome: 'refused',
      reply: { success: false, message: 'Refused', data: 'This quiz has already been submitted.' },
      toasts: ['This quiz has already been submitted.'],
      home: true,
      cards: [],
    },
    { outcome: 'failed', reply: new Error('offline'), toasts: [], home: true, cards: [] },
  ])('a finish $outcome', async ({ reply, toasts, home, cards }) => {
    const quiz = await atSubmit();
    await quiz.tap('Submit');
    expect(bodies(quiz, FINISH)).toEqual([{ token: TOKEN }]);
    expect(quiz.fakes.loader.events.slice(-1)).toEqual(['present:Loading']);
    await quiz.answer(FINISH, reply as Reply | Error);
    expect(quiz.fakes.loader.events.slice(-1)).toEqual(['dismiss']);
    expect(quiz.fakes.alerts.toasts).toEqual(toasts);
    expect(quiz.nav.navigateRoot).toHaveBeenCalledTimes(home ? 1 : 0);
    expect(quiz.cardTitles()).toEqual(cards);
    if (cards.length) expect(quiz.examShown()).toBe(false);
    const asked = quiz.polls().length;
    await quiz.wait(5000);
    expect(quiz.polls()).toHaveLength(asked);
  });

  // The poll sent before Submit is answered last, and its reply says the exam is closed. Finishing
  // has already cleared the interval, so the reply is dropped; otherwise it would send the
  // resident home and take the success card away.
  it('a poll reply that arrives after a successful finish leaves the success card alone', async () => {
    const quiz = await atSubmit();
    await quiz.tap('Submit');
    await quiz.answer(FINISH, { success: true, message: 'Submitted' });
    await quiz.answer(POLL, { success: true, message: 'This quiz has already been submitted.', data: { exam: false } }, 0);
    expect(quiz.nav.navigateRoot).not.toHaveBeenCalled();
    expect(quiz.fakes.alerts.toasts).toEqual(['Submitted']);
    expect(quiz.cardTitles()).toEqual(['Suceesfully Submitted']);
  });

  // A finish without an answer in time may or may not have arrived, so the session goes back to
  // running instead of ending. The second failure of the answer does not hold the finish back: the
  // session waits for sends to settle, not to succeed.
  it('a finish unanswered in time keeps the exam on screen, its poll going and its answers queued, for another Submit', async () => {
    const quiz = await atSubmit();
    await quiz.choose(1, 'c');
    await quiz.answer(ANSWER, new NoAnswerError(ANSWER, 20_000));
    await quiz.tap('Submit');
    // The lost answer goes first, and stalls again.
    expect(quiz.rest.callsTo(ANSWER)).toHaveLength(2);
    await quiz.answer(ANSWER, new NoAnswerError(ANSWER, 20_000));
    await quiz.answer(FINISH, new NoAnswerError(FINISH, 20_000));
    expect(quiz.fakes.alerts.toasts).toEqual([NO_ANSWER]);
    expect(quiz.fakes.loader.events.slice(-1)).toEqual(['dismiss']);
    expect(quiz.nav.navigateRoot).not.toHaveBeenCalled();
    expect(quiz.examShown()).toBe(true);
    const asked = quiz.polls().length;
    // The first poll was still out up to here; only once it is answered can the next tick send
    // another.
    await quiz.answer(POLL, running('04:00'));
    await quiz.wait(1000);
    expect(quiz.polls()).toHaveLength(asked + 1);

    // That tick has also sent the lost answer a third time, and it is still on its way. So this
    // Submit sends no fourth copy, but waits for the reply before the second finish goes out.
    await quiz.tap('Submit');
    expect(bodies(quiz, ANSWER).at(-1)).toEqual(bodies(quiz, ANSWER)[0]);
    await quiz.answer(ANSWER, { success: true, message: 'Answer saved.' });
    expect(quiz.rest.callsTo(FINISH)).toHaveLength(2);
    await quiz.answer(FINISH, { success: true, message: 'Submitted' });
    expect(quiz.cardTitles()).toEqual(['Suceesfully Submitted']);
  });

  // The first finish is left unanswered between the two taps. The session marks itself as
  // finishing before it waits for anything, so it already counts as not running when the second
  // tap comes.
  it('a second tap on Submit while finishing sends no second finish', async () => {
    const quiz = await atSubmit();
    await quiz.tap('Submit');
    await quiz.tap('Submit');
    expect(quiz.rest.callsTo(FINISH)).toHaveLength(1);
  });
});

/**
 * What one slide shows at a glance: the count line, the bar as a share from 0 to 1, and the state
 * of its two buttons.
 */
interface Step {
  line: string;
  bar: number;
  prev: 'disabled' | 'enabled';
  /** The third button: Next (enabled) or Submit. */
  last: 'Next' | 'Submit';
}

const step = (line: string, bar: number, prev: Step['prev'], last: Step['last']): Step => ({ line, bar, prev, last });

describe('QuizPage slides', () => {
  async function sit(n: number): Promise<Quiz> {
    const quiz = await open();
    await quiz.start(started(exam(n)));
    return quiz;
  }

  // Expects exactly two buttons, Prev and one of Next or Submit. The one that is not there reads
  // as undefined, hence the fallback to false in the checks that neither is disabled.
  function seen(quiz: Quiz): Step {
    const buttons = quiz.buttons();
    expect(Object.keys(buttons)).toHaveLength(2);
    expect(buttons['Next']?.disabled ?? false).toBe(false);
    expect(buttons['Submit']?.disabled ?? false).toBe(false);
    return step(
      quiz.countLine(),
      quiz.progress(),
      buttons['Prev'].disabled ? 'disabled' : 'enabled',
      'Submit' in buttons ? 'Submit' : 'Next',
    );
  }

  // A fresh exam starts with the bar at 0, not at 1/n. From the first move on it is the position
  // divided by the total, rounded to hundredths: 2 of 3 is 66.67 percent and shows as 0.67, and
  // the last slide gives 1.
  it.each([
    // The only slide is also the last, so it can be submitted.
    { n: 1, steps: [step('Questions: [1 / 1]', 0, 'disabled', 'Submit')] },
    // Prev stays disabled on the second of two: the last-slide rule leaves it as the first slide set it.
    { n: 2, steps: [step('Questions: [1 / 2]', 0, 'disabled', 'Next'), step('Questions: [2 / 2]', 1, 'disabled', 'Submit')] },
    {
      n: 3,
      steps: [
        step('Questions: [1 / 3]', 0, 'disabled', 'Next'),
        step('Questions: [2 / 3]', 0.67, 'enabled', 'Next'),
        step('Questions: [3 / 3]', 1, 'enabled', 'Submit'),
      ],
    },
    {
      n: 10,
      steps: [
        step('Questions: [1 / 10]', 0, 'disabled', 'Next'),
        ...[0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((bar, i) => step(`Questions: [${i + 2} / 10]`, bar, 'enabled', 'Next')),
        step('Questions: [10 / 10]', 1, 'enabled', 'Submit'),
      ],
    },
  ])('Next through an exam of $n question(s)', async ({ n, steps }) => {
    const quiz = await sit(n);
    expect(seen(quiz)).toEqual(steps[0]);
    // The first step was checked before any tap, so the loop taps once for each remaining slide
    // and ends on the last.
    for (const expected of steps.slice(1)) {
      await quiz.tap('Next');
      expect(seen(quiz)).toEqual(expected);
    }
    expect(quiz.slides.swiper.activeIndex).toBe(n - 1);
  });

  // Coming back to a first slide gives 1/n, not the 0 of a fresh exam: with two questions the bar
  // reads 0.5. With eight, 7/8 is 87.5 percent, which rounds up to 0.88. Prev is disabled again
  // only on reaching the first slide.
  it.each([
    { n: 3, back: step('Questions: [2 / 3]', 0.67, 'enabled', 'Next') },
    { n: 2, back: step('Questions: [1 / 2]', 0.5, 'disabled', 'Next') },
    // 100 / 8 is 12.5, and halves round up.
    { n: 8, back: step('Questions: [7 / 8]', 0.88, 'enabled', 'Next') },
  ])('Prev from the last of $n hides Submit and shows Next again', async ({ n, back }) => {
    const quiz = await sit(n);
    for (let i = 1; i < n; i++) await quiz.tap('Next');
    await quiz.tap('Prev');
    expect(seen(quiz)).toEqual(back);
  });

  // 1/8 is 12.5 percent, which becomes 13 and so 0.13; the values are compared exactly, so
  // rounding down to 0.12 would fail.
  it('the bar rounds halves up on the first slide too', async () => {
    const quiz = await sit(8);
    await quiz.tap('Next');
    await quiz.tap('Prev');
    expect(seen(quiz)).toEqual(step('Questions: [1 / 8]', 0.13, 'disabled', 'Next'));
  });

  // Calls Swiper directly in place of a finger, with a speed of 0 so that no transition has to
  // end. The second slideNext matters most: the Next button opens the way for its own move, and if
  // that stayed open afterwards the count would read 3 of 3.
  it('once started, a swipe cannot move ahead, but a swipe back can', async () => {
    const quiz = await sit(3);
    const swiper = quiz.slides.swiper;
    swiper.slideNext(0);
    await quiz.render();
    expect(swiper.activeIndex).toBe(0);
    await quiz.tap('Next');
    swiper.slideNext(0);
    await quiz.render();
    expect(quiz.countLine()).toBe('Questions: [2 / 3]');
    swiper.slidePrev(0);
    await quiz.render();
    expect(seen(quiz)).toEqual(step('Questions: [1 / 3]', 0.33, 'disabled', 'Next'));
  });

  it('only the slide on screen can take focus', async () => {
    const quiz = await sit(3);
    // The inert attribute takes a slide out of the tab order and away from screen readers, so
    // focus cannot land on a question that is off screen.
    const inert = () => [...quiz.el.querySelectorAll('swiper-slide')].map((s) => s.hasAttribute('inert'));
    expect(inert()).toEqual([false, true, true]);
    await quiz.tap('Next');
    expect(inert()).toEqual([true, false, true]);
  });

  // The third question has text options but an unknown type, so the type, not the options present,
  // decides what is drawn. It still gets its two buttons, or the resident would be stuck on it.
  it('shows text choices as a list, picture choices as pictures, and no choices for another type', async () => {
    const picture: QuizQuestion = {
      id: 2,
      type: 'image',
      question: '<p>Which picture shows a <b>triangle</b>?</p>',
      text_options: [],
      image_options: ['a', 'b', 'c', 'd'].map((key) => ({ option: key, value: `http://localhost/media/quiz/${key}.svg` })),
    };
    const other: QuizQuestion = { ...textQuestion(3, '<p>Hum the tune</p>'), type: 'audio' };
    const quiz = await open();
    await quiz.start(started([textQuestion(1, '<p>How many wards?</p>', ['a', 'b']), picture, other]));
    const [text, image, none] = [...quiz.el.querySelectorAll('swiper-slide')];

    expect([...text.querySelectorAll('ion-radio')].map((r) => [r.textContent!.trim(), r.value])).toEqual([
      ['Choice A', '1|a'],
      ['Choice B', '1|b'],
    ]);
    expect([...image.querySelectorAll('ion-radio')].map((r) => r.value)).toEqual(['2|a', '2|b', '2|c', '2|d']);
    // A picture has no text of its own to read out, so its radio is named by its key.
    expect([...image.querySelectorAll('ion-radio')].map((r) => r.getAttribute('aria-label'))).toEqual(['Choice a', 'Choice b', 'Choice c', 'Choice d']);
    expect([...image.querySelectorAll('ion-col img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual(
      ['a', 'b', 'c', 'd'].map((key) => [`http://localhost/media/quiz/${key}.svg`, `Picture of choice ${key}`]),
    );
    // Ionic's grid has twelve columns, so a size of 6 puts two pictures in a row.
    expect(image.querySelectorAll('ion-col[size="6"]')).toHaveLength(4);
    // Each group is named by its question, without the markup.
    expect(image.querySelector('ion-radio-group')!.getAttribute('aria-label')).toBe('Which picture shows a triangle?');
    expect(none.querySelectorAll('ion-radio')).toHaveLength(0);
    expect(none.querySelector('.question')!.textContent).toBe('Hum the tune');
    expect(none.querySelectorAll('ion-button')).toHaveLength(2);
    // The start reply held no earlier answers, so no radio may be ticked beforehand.
    expect([...quiz.el.querySelectorAll('ion-radio')].map((r) => r.getAttribute('aria-checked'))).not.toContain('true');
  });

  // Formatting such as bold survives and the image stays, but the script element and the onerror
  // handler are taken out before the markup reaches the page.
  it('renders the question markup without its active content', async () => {
    const quiz = await open();
    await quiz.start(started([textQuestion(1, '<p>Is <b>this</b> safe?<script>alert(1)</script><img src="x" onerror="alert(2)"></p>')]));
    const question = quiz.el.querySelector('.question')!;
    expect(question.querySelector('b')!.textContent).toBe('this');
    expect(question.querySelector('script')).toBeNull();
    expect(question.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });
});

describe('QuizPage choices shown', () => {
  // An unticked group may report undefined or null; both are read as null so the lists below can
  // be compared directly.
  const groupValues = (quiz: Quiz) =>
    [...quiz.el.querySelectorAll('ion-radio-group')].map((g) => (g as HTMLElement & { value?: unknown }).value ?? null);
  // Joins the label of each dot with its state, so one list shows both what is answered and where
  // the resident may go.
  const dots = (quiz: Quiz) =>
    [...quiz.el.querySelectorAll<HTMLButtonElement>('.dots button')].map((b) => `${b.getAttribute('aria-label')}${b.disabled ? ' (locked)' : ''}`);

  it('a resumed attempt ticks the choices the server holds, and the dots and the count of blanks follow every choice', async () => {
    const quiz = await open();
    // The server keeps keys without their blanks; the radio carries the key as the question lists it.
    const questions = [textQuestion(1), textQuestion(2, '<p>Two?</p>', ['a', ' b ']), textQuestion(3)];
    await quiz.start({ ...started(questions), data: { token: TOKEN, questions, answers: [{ question_id: 2, answer: 'b' }] } });
    // The server's "b" has to be matched to the listed key " b " and the group given that radio's
    // full value, since a group ticks a radio only when the two values are equal.
    expect(groupValues(quiz)).toEqual([null, '2| b ', null]);
    // On the first slide all three dots are locked, even the answered second one, because dots
    // lead back and not ahead.
    expect(dots(quiz)).toEqual(['Question 1, not answered (locked)', 'Question 2, answered (locked)', 'Question 3, not answered (locked)']);
    // Choices the server already holds are shown as ticked but not queued, so resuming posts
    // nothing.
    expect(bodies(quiz, ANSWER)).toEqual([]);

    await quiz.choose(0, 'a');
    await quiz.tap('Next');
    await quiz.tap('Next');
    // On the third slide the first two dots open up, while the dot of the current slide stays
    // locked.
    expect(dots(quiz)).toEqual(['Question 1, answered', 'Question 2, answered', 'Question 3, not answered (locked)']);
    // Question 1 was answered just now and question 2 came from the server, which leaves question
    // 3 as the one blank.
    expect(quiz.activeSlide().querySelector('.blanks')!.textContent!.trim()).toBe('1 not answered');
    await quiz.choose(2, 'c');
    expect(quiz.activeSlide().querySelector('.blanks')!.textContent!.trim()).toBe('All answered');
    expect(groupValues(quiz)).toEqual(['1|a', '2| b ', '3|c']);
  });

  it('a dot of an earlier question moves back to it', async () => {
    const quiz = await open();
    await quiz.start(started(exam(4)));
    await quiz.tap('Next');
    await quiz.tap('Next');
    expect(quiz.countLine()).toBe('Questions: [3 / 4]');
    // The dots are plain buttons, which tap() does not look for, so the click and the end of the
    // transition are done by hand here.
    quiz.el.querySelectorAll<HTMLButtonElement>('.dots button')[0]!.click();
    await quiz.render();
    quiz.slides.swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
    await quiz.render();
    expect(quiz.countLine()).toBe('Questions: [1 / 4]');
  });

  // The colour starts below one minute: 60 seconds is still normal, 59 is not. Minutes of one
  // digit are read as well, and a text that is no time, such as "soon", never turns the line to
  // danger.
  it.each([
    ['01:00', false],
    ['00:59', true],
    ['0:05', true],
    ['soon', false],
  ])('the time %s is in the danger colour: %s', async (time, danger) => {
    const quiz = await open();
    await quiz.start();
    await quiz.wait(1000);
    await quiz.answer(POLL, running(time));
    expect(quiz.el.querySelector('.remaining')!.classList.contains('last-minute')).toBe(danger);
  });
});
