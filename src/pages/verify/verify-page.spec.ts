import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { VerifyPage } from './verify-page';
import { fakeServices, settle } from '../../testing/fake-services';
import { VerificationService, type CodeOutcome, type PendingCode } from '../../services/verification-service';
import { OneTimeCodeReader } from '../../services/device/one-time-code';

const PHONE = '9876543210';

/** The code screen over a stand-in of the code service that answers with `outcomes`, in turn. */
async function setUp(pending: PendingCode | null, outcomes: { check?: CodeOutcome[]; send?: CodeOutcome[]; browserCode?: string } = {}) {
  const fakes = fakeServices();
  const navigateRoot = vi.fn(async (_url: string) => true);
  // `pending` is a real signal, so a change made by `send` reaches the page the way a reactive
  // update would. `check` uses up its queued outcomes in order and succeeds once none are left.
  const verification = {
    pending: signal(pending),
    check: vi.fn(async (_code: string) => outcomes.check?.shift() ?? { ok: true }),
    send: vi.fn(async () => {
      const outcome = outcomes.send?.shift() ?? { ok: true, message: 'Code sent' };
      const now = verification.pending();
      // A successful send restarts the 60-second wait, while a refused one leaves `pending`
      // untouched. With nothing pending there is no phone number to carry over, so it stays null.
      if (outcome.ok && now) verification.pending.set({ ...now, sent: true, resendAt: Date.now() + 60_000 });
      return outcome;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonicAngular(),
      { provide: VerificationService, useValue: verification },
      { provide: NavController, useValue: { navigateRoot } },
      { provide: OneTimeCodeReader, useValue: { read: async () => outcomes.browserCode } },
    ],
  });
  const fixture = TestBed.createComponent(VerifyPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Matches on the trimmed label. A missing button comes back as undefined despite the cast, so
  // the test then fails where it reads `disabled` or clicks.
  const button = (name: RegExp) => [...el.querySelectorAll('ion-button')].find((b) => name.test(b.textContent?.trim() ?? '')) as HTMLElement & { disabled: boolean };
  const type = async (value: string) => {
    const input = el.querySelector('ion-input.code')!;
    // The value travels in `detail.value`, as in Ionic's own input event, so no native input has
    // to be filled.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
    await fixture.whenStable();
  };
  const problem = () => el.querySelector('#code-problem')?.textContent?.trim();
  return { fixture, el, verification, navigateRoot, alerts: fakes.alerts, button, type, problem };
}

/**
 * Pass `Date.now()` from inside a test, after the clock is faked; otherwise `resendAt` would not
 * lie 60 seconds ahead of the time the page sees.
 */
const sentAt = (now: number): PendingCode => ({ phone: PHONE, registration: { name: 'Asha Roy', address: 'ward3|x' }, sent: true, resendAt: now + 60_000 });

describe('VerifyPage', () => {
  // Only the date and intervals are faked. Promises and `setTimeout` stay real, so awaiting
  // `settle` and `whenStable` does not hang. Month 11 is December, as months count from zero.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 25, 6), toFake: ['Date', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the number the code went to, the code field a phone can fill, and "Send again" only after its countdown', async () => {
    const { el, button, fixture, verification } = await setUp(sentAt(Date.now()));
    expect(el.textContent).toContain('We have sent a 6-digit code by SMS to 98765 43210.');
    const input = el.querySelector('ion-input.code')!;
    expect([input.getAttribute('autocomplete'), input.getAttribute('inputmode')]).toEqual(['one-time-code', 'numeric']);
    expect(button(/^Send again/).textContent?.trim()).toBe('Send again in 60 s');
    expect(button(/^Send again/).disabled).toBe(true);
    // 59 of the 60 seconds pass, leaving "1 s" on the button; one more second brings the wait to
    // zero and enables it.
    vi.advanceTimersByTime(59_000);
    await fixture.whenStable();
    expect(button(/^Send again/).textContent?.trim()).toBe('Send again in 1 s');
    vi.advanceTimersByTime(1_000);
    await fixture.whenStable();
    expect(button(/^Send again/).textContent?.trim()).toBe('Send again');
    expect(button(/^Send again/).disabled).toBe(false);
    button(/^Send again/).click();
    await settle();
    expect(verification.send).toHaveBeenCalledTimes(1);
  });

  it('takes the digits of what is typed or pasted, checks six at once, and goes home logged in', async () => {
    const { type, verification, navigateRoot, alerts } = await setUp(sentAt(Date.now()));
    // Dropping the space leaves 123, three digits, which is too short to be checked.
    await type('12 3');
    expect(verification.check).not.toHaveBeenCalled();
    // Label and spaces are dropped, leaving 123456. Six digits start the check without any button
    // press.
    await type('Code: 123 456');
    expect(verification.check).toHaveBeenCalledWith('123456');
    expect(alerts.toasts).toEqual(['Logged In']);
    expect(navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
  });

  // The last column says whether "Send again" is still disabled. After a wrong code with tries
  // left the 60-second wait goes on; an expired or used-up code ends it early, though the clock
  // has not moved.
  it.each([
    ['a wrong code', { ok: false, message: 'Wrong code. 2 tries left.', refused: 'wrong', triesLeft: 2 }, true],
    ['an expired code', { ok: false, message: 'This code has expired. Please ask for a new code.', refused: 'expired' }, false],
    ['a code with no tries left', { ok: false, message: 'Too many wrong tries: this code no longer works. Please ask for a new code.', refused: 'tries' }, false],
  ] as const)('tells %s and offers "Send again" at once where only a new code helps', async (_what, outcome, stillCountingDown) => {
    const { type, problem, button, navigateRoot } = await setUp(sentAt(Date.now()), { check: [outcome] });
    await type('123456');
    expect(problem()).toBe(outcome.message);
    expect(button(/^Send again/).disabled).toBe(stillCountingDown);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('sends the code itself when opened for a number to be proved, and tells a provider that is down', async () => {
    // `sent: false` is what makes the page request a code by itself, with no click in the test.
    // The queued refusal must then show as the problem text.
    const { verification, problem } = await setUp(
      { phone: PHONE, sent: false, resendAt: 0 },
      { send: [{ ok: false, message: 'Could not send the code, try again in a minute.', refused: 'gateway', retryIn: 60 }] },
    );
    await settle();
    expect(verification.send).toHaveBeenCalledTimes(1);
    expect(problem()).toBe('Could not send the code, try again in a minute.');
  });

  it('fills and checks a code the browser read from the text', async () => {
    const { verification } = await setUp(sentAt(Date.now()), { browserCode: '654321' });
    await settle(10);
    expect(verification.check).toHaveBeenCalledWith('654321');
  });

  it('opened with no code on its way, leads to registration rather than a dead end', async () => {
    // With a null `pending` the page has no number to verify, so it offers "Register", and
    // replacing the URL keeps this screen out of the back history.
    const { button, navigateRoot } = await setUp(null);
    button(/^Register$/).click();
    expect(navigateRoot).toHaveBeenCalledWith('/register', { replaceUrl: true });
  });
});
