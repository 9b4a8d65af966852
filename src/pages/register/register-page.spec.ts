/*
 * Drives the rendered registration form with the events its controls listen for, then checks the
 * messages, the Submit state and what follows each kind of reply. A test calls setUp, gives
 * `login` a reply, fills the form and submits it, in that order, because Submit stays disabled
 * until the fields pass and the reply is asked for on the click. The outcome is read from the
 * recorded toasts, the two navigation mocks and the pending verification, so a test can also show
 * what did not happen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { REGISTRATION_REFUSED, RegisterPage } from './register-page';
import { fakeServices, loginRecordFor, settle } from '../../testing/fake-services';
import { AuthService, type LoginRecord } from '../../services/auth-service';
import { HttpStatusError } from '../../services/rest-service';
import { VerificationService } from '../../services/verification-service';

type Field = 'name' | 'mobile' | 'ward' | 'address';
const FIELDS: Field[] = ['name', 'mobile', 'ward', 'address'];

/** What a resident does to one field: type a value, pick a ward, or move focus away. */
type Step = string | { choose: string } | 'leave';
/**
 * Step's 'leave' is absorbed by `string`, so the compiler cannot tell this word from typed text;
 * act compares with it first.
 */
const LEAVE = 'leave';

/**
 * Builds the page over fake services. `login` has no reply of its own, so a test that submits sets
 * one first.
 */
async function setUp(sent?: { phone: string; registration: { name: string; address: string } }) {
  const fakes = fakeServices(null);
  const login = vi.fn<(name: string, phone: string, address: string) => Promise<LoginRecord>>();
  const navigateRoot = vi.fn(async (_url: string) => true);
  const navigateForward = vi.fn(async (_url: string) => true);
  // For one token Angular takes the last provider listed, so AuthService comes after the fakes.
  // Object.assign adds `login` to the fake and keeps its other members.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideIonicAngular(),
      { provide: AuthService, useValue: Object.assign(fakes.auth, { login }) },
      { provide: NavController, useValue: { navigateRoot, navigateForward } },
    ],
  });
  // Must run before createComponent: the page reads the pending verification once, in its
  // constructor.
  if (sent) TestBed.inject(VerificationService).begin(sent.phone, sent.registration, 60);
  const fixture = TestBed.createComponent(RegisterPage);
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement, login, navigateRoot, navigateForward, alerts: fakes.alerts };
}

/**
 * Throws on a missing control, so that a changed template fails with the field's name and not with
 * a null error further on.
 */
function control(el: HTMLElement, field: Field): HTMLElement & { value: unknown } {
  const found = el.querySelector(`[formcontrolname="${field}"]`);
  if (!found) throw new Error(`no control for ${field}`);
  return found as HTMLElement & { value: unknown };
}

/** Sends the events the Ionic controls send when a resident uses them. */
async function act(fixture: ComponentFixture<RegisterPage>, field: Field, ...steps: Step[]) {
  // Steps are dispatched back to back with one wait at the end, so a test sees only the state
  // after the last one: 'ab' then '' is judged as an empty, dirty field.
  const target = control(fixture.nativeElement, field);
  for (const step of steps) {
    // Tested before the string branch, which would otherwise type the word "leave" into the field.
    if (step === LEAVE) {
      target.dispatchEvent(new CustomEvent('ionBlur'));
    } else if (typeof step === 'string') {
      // The value is set on the element as well as in the event's detail, so both places agree
      // whichever one is read.
      target.value = step;
      target.dispatchEvent(new CustomEvent('ionInput', { detail: { value: step } }));
    } else {
      target.value = step.choose;
      target.dispatchEvent(new CustomEvent('ionChange', { detail: { value: step.choose } }));
    }
  }
  await fixture.whenStable();
}

/**
 * Returns the texts in document order, which lets a test check the order of messages too. A field
 * with no message block gives an empty list.
 */
function messagesOf(el: HTMLElement, field: Field): string[] {
  return [...el.querySelectorAll(`#${field}-messages .message`)].map((m) => m.textContent?.trim() ?? '');
}

/**
 * Reads all four fields, so a test also notices a message that appears under a field nobody
 * touched.
 */
function allMessages(el: HTMLElement): Record<Field, string[]> {
  return Object.fromEntries(FIELDS.map((f) => [f, messagesOf(el, f)])) as Record<Field, string[]>;
}

/**
 * Found by its trimmed text, as the header holds an ion-button as well. `disabled` is read as a
 * property of the element.
 */
function submitButton(el: HTMLElement): HTMLElement & { disabled: boolean } {
  const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Submit');
  if (!button) throw new Error('no Submit button');
  return button as HTMLElement & { disabled: boolean };
}

/**
 * Fills in values that pass every validator. The blanks around the name and the address are
 * deliberate: later tests look for them to show that nothing is trimmed.
 */
async function fillValid(fixture: ComponentFixture<RegisterPage>) {
  await act(fixture, 'name', '  Asha Roy ');
  await act(fixture, 'mobile', '9876543210');
  await act(fixture, 'ward', { choose: 'ward3' });
  await act(fixture, 'address', ' 12 Lake Road ');
}

/**
 * Expected results spread this and replace one field, which asserts silence for the other three.
 */
const NONE: Record<Field, string[]> = { name: [], mobile: [], ward: [], address: [] };
/**
 * When several of these apply they are expected in the order of VALIDATION_MESSAGES: '123a' is too
 * short and not all digits, so it gives MIN, then PATTERN.
 */
const MIN = 'Number must be 10 characters long.';
const MAX = 'Number cannot be more than 10 characters long.';
const PATTERN = 'Invalid Number';

describe('RegisterPage validation messages', () => {
  // Messages wait until a field is dirty or touched, while Submit follows validity alone.
  it('shows nothing on a fresh screen, though every field is invalid, and Submit is disabled', async () => {
    const { el } = await setUp();
    expect(allMessages(el)).toEqual(NONE);
    expect(submitButton(el).disabled).toBe(true);
  });

  // Empty text gives only the "required" message, because Angular's length and pattern validators
  // skip empty values. Blanks count as characters: three of them satisfy both `required` and a
  // minimum length of 3.
  it.each<[string, Field, Step[], string[]]>([
    ['Name left without typing', 'name', [LEAVE], ['Name is required.']],
    ['two letters in Name, then leaving it', 'name', ['ab', LEAVE], ['Name must be at least 3 characters long.']],
    ['Name cleared again', 'name', ['ab', ''], ['Name is required.']],
    ['a 26-character name', 'name', ['a'.repeat(26)], ['Name cannot be more than 25 characters long.']],
    ['a 25-character name', 'name', ['a'.repeat(25)], []],
    ['a name of three blanks', 'name', ['   '], []],
    ['Mobile No left empty', 'mobile', [LEAVE], ['Number is required.']],
    ['three digits and a letter', 'mobile', ['123a'], [MIN, PATTERN]],
    ['ten characters with a letter among them', 'mobile', ['98765x3210'], [PATTERN]],
    ['ten characters with a blank among them', 'mobile', ['98765 3210'], [PATTERN]],
    ['ten digits of another script', 'mobile', ['৯৮৭৬৫৪৩২১০'], [PATTERN]],
    ['eleven digits', 'mobile', ['98765432101'], [MAX]],
    ['twelve letters', 'mobile', ['abcdefghijkl'], [MAX, PATTERN]],
    ['ten digits', 'mobile', ['9876543210'], []],
    ['the ward select touched with no ward chosen', 'ward', [LEAVE], ['Ward is required.']],
    ['a ward chosen after touching the select', 'ward', [LEAVE, { choose: 'ward15' }], []],
    ['Address left empty', 'address', [LEAVE], ['Address is required.']],
    ['Address cleared again', 'address', ['x', ''], ['Address is required.']],
    ['an address of one blank', 'address', [' '], []],
  ])('%s', async (_what, field, steps, expected) => {
    const { fixture, el } = await setUp();
    await act(fixture, field, ...steps);
    expect(allMessages(el)).toEqual({ ...NONE, [field]: expected });
  });

  it('enables Submit only while every field passes', async () => {
    const { fixture, el } = await setUp();
    await fillValid(fixture);
    expect(submitButton(el).disabled).toBe(false);

    // Nine digits after a valid form: Submit must go back to disabled, and only the number gets a
    // message.
    await act(fixture, 'mobile', '987654321');
    expect(submitButton(el).disabled).toBe(true);
    expect(allMessages(el)).toEqual({ ...NONE, mobile: [MIN] });
  });

  it('offers the fifteen wards in order', async () => {
    const { el } = await setUp();
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => [
      (o as HTMLElement & { value: string }).value,
      o.textContent?.trim(),
    ]);
    // Values are checked as well as labels, since the value is what gets sent in front of the "|".
    // Index 2 is ward 3, as wards count from 1.
    expect(options).toHaveLength(15);
    expect(options[0]).toEqual(['ward1', 'Ward no 1']);
    expect(options[2]).toEqual(['ward3', 'Ward no 3']);
    expect(options[14]).toEqual(['ward15', 'Ward no 15']);
  });
});

describe('RegisterPage register', () => {
  // The click starts register() without handing back its promise, so its pending work has to
  // finish before a test looks at the outcome.
  async function submit(fixture: ComponentFixture<RegisterPage>) {
    submitButton(fixture.nativeElement).click();
    await settle();
    await fixture.whenStable();
  }

  // Compares with the exact values of fillValid, so it is of use only after that has run.
  function expectFormKept(fixture: ComponentFixture<RegisterPage>) {
    expect(fixture.componentInstance.myForm.getRawValue()).toEqual({
      name: '  Asha Roy ',
      mobile: '9876543210',
      ward: 'ward3',
      address: ' 12 Lake Road ',
    });
  }

  it('sends the name, the number and "ward|address" exactly as typed', async () => {
    const { fixture, login } = await setUp();
    // A promise that never settles holds the page at its request, leaving just the arguments to
    // check.
    login.mockReturnValue(new Promise(() => undefined));
    await fillValid(fixture);
    await submit(fixture);
    expect(login).toHaveBeenCalledExactlyOnceWith('  Asha Roy ', '9876543210', 'ward3| 12 Lake Road ');
  });

  // The phone number in the record decides, not `success`: the second row says false and still
  // logs in, and the third has the number as a number.
  it.each<[string, LoginRecord]>([
    ['an accepted registration', loginRecordFor('9876543210')],
    ['a refusal that still returns the record', { ...loginRecordFor('9876543210'), success: false, message: 'Already registered' }],
    ['a record whose number comes as a number', { success: 1, data: { ph_number: 9876543210 } } as unknown as LoginRecord],
  ])('%s logs in and goes home', async (_what, reply) => {
    const { fixture, login, navigateRoot, alerts } = await setUp();
    login.mockResolvedValue(reply);
    await fillValid(fixture);
    await submit(fixture);
    expect(alerts.toasts).toEqual(['Logged In']);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/', { replaceUrl: true });
  });

  // The reply's own message is shown when it has one; a missing or blank one gives way to
  // REGISTRATION_REFUSED. Submit stays enabled, so the resident can try again.
  it.each<[string, unknown, string]>([
    ['with its message', { success: false, message: 'Please try again later' }, 'Please try again later'],
    ['without a message', { success: false }, REGISTRATION_REFUSED],
    ['with a blank message and a record lacking the number', { success: true, message: ' ', data: { name: 'Asha' } }, REGISTRATION_REFUSED],
    ['with a text for data', { success: 0, message: 'Ward unknown', data: 'ward3' }, 'Ward unknown'],
  ])('a reply without the number is shown %s, and the form stays', async (_what, reply, toast) => {
    const { fixture, login, navigateRoot, alerts } = await setUp();
    login.mockResolvedValue(reply as LoginRecord);
    await fillValid(fixture);
    await submit(fixture);
    expect(alerts.toasts).toEqual([toast]);
    expect(navigateRoot).not.toHaveBeenCalled();
    expectFormKept(fixture);
    expect(submitButton(fixture.nativeElement).disabled).toBe(false);
  });

  it('logs a failed request and shows nothing else', async () => {
    const { fixture, login, navigateRoot, alerts } = await setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A plain Error carries no server reply, so the page has no message to quote and hands the
    // error to presentFailure instead of raising a toast.
    const failure = new Error('offline');
    login.mockRejectedValue(failure);
    await fillValid(fixture);
    await submit(fixture);
    expect(log).toHaveBeenCalledWith('Registration failed', failure);
    expect(alerts.toasts).toEqual([]);
    expect(navigateRoot).not.toHaveBeenCalled();
    expectFormKept(fixture);
    log.mockRestore();
  });

  it('a server that verifies phones answers with a code sent: the code screen opens, nobody is logged in yet', async () => {
    const { fixture, login, navigateRoot, navigateForward, alerts } = await setUp();
    // This reply holds the phone number too, which alone would mean logged in; `verify` has to
    // outrank it.
    login.mockResolvedValue({ success: true, message: 'We have sent a code', data: { ph_number: '9876543210', name: 'Asha Roy', ward: 'ward3', address: '12 Lake Road', verify: { expires_in: 600, resend_in: 60 } } });
    await fillValid(fixture);
    await submit(fixture);
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/verify');
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(alerts.toasts).toEqual([]);
    // The pending registration keeps the name as typed, blanks included, and not the trimmed one
    // in the reply.
    expect(TestBed.inject(VerificationService).pending()).toMatchObject({
      phone: '9876543210',
      registration: { name: '  Asha Roy ', address: 'ward3| 12 Lake Road ' },
      sent: true,
    });
  });

  it('a registration such a server turns down says why (too many codes, not a mobile, texts down)', async () => {
    const { fixture, login, navigateForward, alerts } = await setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reply = { success: false, message: 'Could not send the code, try again in a minute.', data: { refused: 'gateway' } };
    // The fourth argument is the server's reply; its message reaches the toast unchanged, although
    // the request itself was rejected.
    login.mockRejectedValue(new HttpStatusError('x', 503, 'Service Unavailable', reply));
    await fillValid(fixture);
    await submit(fixture);
    expect(alerts.toasts).toEqual(['Could not send the code, try again in a minute.']);
    expect(navigateForward).not.toHaveBeenCalled();
    expectFormKept(fixture);
  });

  it('back from the code screen to correct the number, the form holds what was sent', async () => {
    // The address is split at its first "|" only: 'ward3|12 Lake|Road' gives the ward 'ward3' and
    // the address '12 Lake|Road'.
    const { fixture } = await setUp({ phone: '9876543210', registration: { name: 'Asha Roy', address: 'ward3|12 Lake|Road' } });
    expect(fixture.componentInstance.myForm.getRawValue()).toEqual({ name: 'Asha Roy', mobile: '9876543210', ward: 'ward3', address: '12 Lake|Road' });
  });

  it('the back button goes home as a new root', async () => {
    const { el, navigateRoot } = await setUp();
    (el.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/', { replaceUrl: true });
  });
});
