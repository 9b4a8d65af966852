/*
 * Runs the real login, REST and verification services together over a fake network and a store in
 * memory, following a resident token from the server's reply to the request header and the stored
 * login until logout gives it up. All services come from one injector, so the token set on login
 * is the one RestService reads when it sends. Tests that start from a stored login await
 * `auth.load()` first, and each request is answered by hand before its promise is awaited.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../testing/fake-fetch';
import { AuthService, LOGIN_KEY } from './auth-service';
import { FETCH, HttpStatusError, RestService } from './rest-service';
import { EnvService } from './env-service';
import { STORAGE_BACKEND, type StorageBackend } from './device/key-value-store';
import { ResidentToken } from './resident-token';
import { VerificationService } from './verification-service';
import { loginRecordFor, settle } from '../testing/fake-services';
import { POST } from '../../contract/paths';

const BASE = 'https://contests.example/api/v1/';
const PHONE = '9876543210';
const TOKEN = 'Zb0Yk3yN9Lh2cV7xQ1sT4uW8eR6tY5iO3pA2sD1fG0h';
const verifiedReply = (token = TOKEN) => ({
  success: true,
  message: 'Your number is verified.',
  data: { ...loginRecordFor(PHONE).data, resident_token: token },
});
/**
 * Also a `success: true` reply built on the login data, so `success` cannot tell it from a login;
 * the `verify` part marks a code as pending.
 */
const codeSentReply = { success: true, message: 'We have sent a 6-digit code', data: { ...loginRecordFor(PHONE).data, verify: { expires_in: 600, resend_in: 60 } } };

class MemoryBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  /**
   * A missing key reads as null, not undefined.
   */
  get = async (key: string) => this.values.get(key) ?? null;
  set = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
}

/** The client services against a fake network, with this login stored. */
function setUp(stored?: unknown) {
  const backend = new MemoryBackend();
  const http = new FakeFetch();
  // Stored as JSON text before any service is created. With no argument the store stays empty and
  // nobody is logged in.
  if (stored !== undefined) backend.values.set(LOGIN_KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: http.fetch },
      { provide: EnvService, useValue: { API_URL: BASE } },
      { provide: STORAGE_BACKEND, useValue: backend },
    ],
  });
  return {
    backend,
    http,
    auth: TestBed.inject(AuthService),
    rest: TestBed.inject(RestService),
    token: TestBed.inject(ResidentToken),
    verification: TestBed.inject(VerificationService),
  };
}

describe('the resident token of a server that verifies phones', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['a login without a token (any other server)', loginRecordFor(PHONE), undefined],
    ['a login with one', verifiedReply(), TOKEN],
  ])('the header goes with every request only for %s', async (_what, stored, header) => {
    const { auth, rest, http } = setUp(stored);
    // The headers are put together at the moment of sending, so the stored login has to be in
    // before the request is made.
    await auth.load();
    const reply = rest.postrequest(POST.myReports, { ph_number: PHONE });
    const sent = http.expectOne(`${BASE}quiz/my-reports`);
    // Headers answers null for a name it lacks; the table says undefined.
    expect(sent.request.headers.get('x-resident-token') ?? undefined).toBe(header);
    sent.flush({ success: true, data: [] });
    await reply;
  });

  it('a refusal for want of verification fails the call with the server’s envelope and asks for the code screen; other errors do not', async () => {
    const { rest, http, token } = setUp();
    // The last number is the running total of `asked`, not a count for the row. The first refusal
    // raises it to 1; the 401 without a reason and the 429 with another reason leave it there.
    const refusals: [number, object, number][] = [
      [401, { success: false, message: 'Please verify your mobile number first', data: { refused: 'verify_phone' } }, 1],
      [401, { success: false, message: 'Unauthorised' }, 1],
      [429, { success: false, message: 'Too many codes', data: { refused: 'number_limit', retry_in: 300 } }, 1],
    ];
    for (const [status, body, asked] of refusals) {
      const reply = rest.postrequest(POST.myReports, { ph_number: PHONE });
      http.expectOne(`${BASE}quiz/my-reports`).flush(body, { status });
      // Turns the rejection into a value. A call that wrongly succeeded would give a reply and
      // fail the instance check.
      const error = await reply.catch((err: unknown) => err);
      expect(error).toBeInstanceOf(HttpStatusError);
      expect((error as HttpStatusError).reply).toEqual(body);
      expect(token.asked()).toBe(asked);
    }
  });

  it('a registration answered with a code sent logs nobody in; the right code logs in with the token, which Change Number gives up', async () => {
    const { auth, http, backend, verification, token } = setUp();
    const registered = auth.login('Asha Roy', PHONE, 'ward3|12 Lake Road');
    http.expectOne(`${BASE}contestants`).flush(codeSentReply);
    await registered;
    expect(auth.isLoggedIn).toBe(false);
    // A pending code leaves nothing in the store, so a restart would not find a login either.
    expect(backend.values.size).toBe(0);

    // `check` needs a pending code to know the phone; without one it answers with a failure and
    // sends nothing.
    verification.begin(PHONE, { name: 'Asha Roy', address: 'ward3|12 Lake Road' }, 60);
    const checked = verification.check('123456');
    const check = http.expectOne(`${BASE}verify/check`);
    expect(JSON.parse(check.request.body!)).toEqual({ ph_number: PHONE, code: '123456' });
    check.flush(verifiedReply());
    await expect(checked).resolves.toEqual({ ok: true, message: 'Your number is verified.' });
    // `check` does not wait for what `auth.verified` starts, so the store is looked at only after
    // things have settled.
    await settle();
    expect(auth.phone()).toBe(PHONE);
    expect(token.value()).toBe(TOKEN);
    // The reply is kept whole, token included, as the stored login.
    expect(JSON.parse(backend.values.get(LOGIN_KEY)!)).toEqual(verifiedReply());
    expect(verification.pending()).toBeNull();

    // Logout is done before the forget request below is answered, so leaving does not depend on
    // the server.
    await auth.logout();
    const forget = http.expectOne(`${BASE}verify/forget`);
    // The token is still in the header although logout clears it: the request has to be sent
    // before the token is dropped.
    expect(forget.request.headers.get('x-resident-token')).toBe(TOKEN);
    forget.flush({ success: true, message: 'ok' });
    expect(token.value()).toBeUndefined();
    expect(backend.values.has(LOGIN_KEY)).toBe(false);
  });

  it('Change Number with no token tells no server anything', async () => {
    const { auth, http } = setUp(loginRecordFor(PHONE));
    await auth.load();
    await auth.logout();
    http.verify();
  });

  // The first three rows carry an envelope with a `message`, which is shown as it came. `<html>`
  // is not JSON, so no envelope is found and the general sentence takes its place.
  it.each([
    ['a wrong code, with the tries left', 400, { success: false, message: 'Wrong code. 2 tries left.', data: { refused: 'wrong', tries_left: 2 } }, { message: 'Wrong code. 2 tries left.', refused: 'wrong', triesLeft: 2 }],
    ['an expired code', 400, { success: false, message: 'This code has expired. Please ask for a new code.', data: { refused: 'expired' } }, { message: 'This code has expired. Please ask for a new code.', refused: 'expired' }],
    ['texts down', 503, { success: false, message: 'Could not send the code, try again in a minute.', data: { refused: 'gateway', retry_in: 60 } }, { message: 'Could not send the code, try again in a minute.', refused: 'gateway', retryIn: 60 }],
    ['a server fault without a reason', 500, '<html>', { message: 'Something went wrong. Please try again.' }],
  ])('a check refused for %s is told as the server says it, and logs nobody in', async (_what, status, body, told) => {
    const { auth, http, verification } = setUp();
    verification.begin(PHONE, { name: 'Asha Roy', address: 'ward3|x' }, 60);
    const checked = verification.check('123456');
    http.expectOne(`${BASE}verify/check`).flush(body, { status });
    // Fields that a row does not name are expected to be undefined; `told` is spread last so that
    // its own values win.
    await expect(checked).resolves.toEqual({ ok: false, refused: undefined, retryIn: undefined, triesLeft: undefined, ...told });
    expect(auth.isLoggedIn).toBe(false);
    // The pending code survives a refusal, so another code can be typed without starting over.
    expect(verification.pending()).not.toBeNull();
  });

  it('"Send again" sends the registration again, or for a registered number only the code, and moves the countdown', async () => {
    const { http, verification, auth } = setUp(loginRecordFor(PHONE));
    await auth.load();
    // Only Date is faked, and it stands still at 1,000,000, so the resend times can be worked out
    // exactly while real timers go on running.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      verification.begin(PHONE, { name: 'Asha Roy', address: 'ward3|x' }, 60);
      const again = verification.send();
      const registration = http.expectOne(`${BASE}contestants`);
      expect(JSON.parse(registration.request.body!)).toEqual({ name: 'Asha Roy', ph_number: PHONE, address: 'ward3|x' });
      registration.flush({ ...codeSentReply, data: { ...codeSentReply.data, verify: { expires_in: 600, resend_in: 45 } } });
      await expect(again).resolves.toMatchObject({ ok: true });
      // 1,000,000 + 45 × 1000. `begin` had set 1,060,000, so this shows that the wait in the new
      // reply replaces the earlier one.
      expect(verification.pending()?.resendAt).toBe(1_045_000);

      // Replaces the pending registration with the logged-in phone alone. Having no registration
      // is what makes the next `send` ask for just a code.
      expect(verification.proveLoggedIn()).toBe(true);
      const proved = verification.send();
      const sent = http.expectOne(`${BASE}verify/send`);
      expect(JSON.parse(sent.request.body!)).toEqual({ ph_number: PHONE });
      sent.flush({ success: true, message: 'sent', data: { ph_number: PHONE, verify: { expires_in: 600, resend_in: 60 } } });
      await expect(proved).resolves.toMatchObject({ ok: true });
      // Up from the 0 that `proveLoggedIn` set: 1,000,000 + 60 × 1000, with `sent` now true.
      expect(verification.pending()).toMatchObject({ phone: PHONE, sent: true, resendAt: 1_060_000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
