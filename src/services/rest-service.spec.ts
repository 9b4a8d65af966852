/*
 * Plays the server by hand against RestService: a test starts a call, picks up the request it made
 * on a fake fetch or a fake XMLHttpRequest, answers it, and then awaits the promise. The promise
 * is kept unawaited until the answer is given, since it cannot settle before. The first suite
 * covers the calls that go out on fetch, the second the uploads that go out on XHR. Tests of
 * deadlines run on fake timers.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeFetch, type FakeCall } from '../testing/fake-fetch';
import { FakeXhr } from '../testing/fake-xhr';
import { FETCH, HttpStatusError, RestService, UploadCancelledError, XHR, type JsonText, type UploadProgress } from './rest-service';
import { NoAnswerError } from './request-deadline';
import { EnvService } from './env-service';
import { POST, eventByCategoryPath } from '../../contract/paths';

/**
 * Ends in a slash because RestService joins base and path as plain text: `categories` becomes
 * `/api/v1/categories`.
 */
const BASE = 'https://contests.example/api/v1/';
// What the requests have always sent as Accept.
const ACCEPT = 'application/json, text/plain, */*';

describe('RestService', () => {
  let rest: RestService;
  let http: FakeFetch;

  beforeEach(() => {
    http = new FakeFetch();
    // Only the network and the base URL are replaced. Language and resident token are the real
    // services, which is why the header checks expect `en` and no token header.
    TestBed.configureTestingModule({
      providers: [
        { provide: FETCH, useValue: http.fetch },
        { provide: XHR, useValue: FakeXhr.factory },
        { provide: EnvService, useValue: { API_URL: BASE } },
      ],
    });
    rest = TestBed.inject(RestService);
  });

  afterEach(() => http.verify());

  it('GETs the base URL followed by the path, with no slash added', async () => {
    // The request goes out before getRequest returns: firstValueFrom subscribes at once, and
    // subscribing calls fetch. So expectOne can look for it on the next line.
    const reply = rest.getRequest(eventByCategoryPath(7));
    const req = http.expectOne(`${BASE}events/by-category/7`);
    expect(req.request.method).toBe('GET');
    // Without cookies, the page's own scripts and pictures to the same server never hold up a reply.
    expect(req.request.credentials).toBe('omit');
    expect(req.request.body).toBeNull();
    // The whole list is compared, so an extra header would fail this too. Headers gives its names
    // in lower case and sorted, whatever order they were set in.
    expect([...req.request.headers]).toEqual([['accept', ACCEPT], ['accept-language', 'en']]);
    req.flush({ success: true, data: { id: 3 } });
    await expect(reply).resolves.toEqual({ success: true, data: { id: 3 } });
  });

  it('POSTs the body as JSON and leaves unset fields out', async () => {
    const body = { ph_number: '9876543210', event_id: 4, type: 'selfie' as const, extra: undefined };
    const reply = rest.postrequest(POST.attemptedCheck, body);
    const req = http.expectOne(`${BASE}event/attempted-check`);
    expect(req.request.method).toBe('POST');
    expect(req.request.credentials).toBe('omit');
    expect([...req.request.headers]).toEqual([['accept', ACCEPT], ['accept-language', 'en'], ['content-type', 'application/json']]);
    expect(JSON.parse(req.request.body!)).toEqual({ ph_number: '9876543210', event_id: 4, type: 'selfie' });
    expect(req.request.body).not.toContain('extra');
    req.flush({ success: false, message: 'Already submitted' });
    // A refusal is an ordinary reply, not a failure.
    await expect(reply).resolves.toEqual({ success: false, message: 'Already submitted' });
  });

  // The four rows fail at different steps: the status check in send, JSON.parse, asReply, which
  // turns down null, and fetch itself. Their error types differ, so the test asks only for a
  // rejection.
  it.each([
    ['an error status', (r: FakeCall) => r.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', (r: FakeCall) => r.flush('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } })],
    ['JSON that is not a reply object', (r: FakeCall) => r.flush(null)],
    ['no connection', (r: FakeCall) => r.error()],
  ])('fails the call on %s', async (_what, answer) => {
    const reply = rest.getRequest('categories');
    answer(http.expectOne(`${BASE}categories`));
    await expect(reply).rejects.toBeTruthy();
  });

  it('sends a body already written as JSON text as it is', async () => {
    // The brand exists in the types alone; at run time this is a plain string. With `never` as its
    // body type it fits the JsonText of every endpoint.
    const text = '{"ph_number":"9876543210","photo":"data:image/jpeg;base64,AAAA"}' as JsonText<never>;
    const reply = rest.postrequest(POST.makeups, text);
    const req = http.expectOne(`${BASE}makeups`);
    // Passing the text through JSON.stringify again would wrap it in quotes and escape those
    // inside.
    expect(req.request.body).toBe(text);
    req.flush({ success: true });
    await expect(reply).resolves.toEqual({ success: true });
  });

  it('keeps the app from counting as stable while a request is open, whatever its end', async () => {
    const app = TestBed.inject(ApplicationRef);
    let stable: boolean | undefined;
    app.isStable.subscribe((now) => (stable = now));
    // Both ends must release the pending task. A task left open by the first round would keep the
    // app unstable for good.
    for (const end of [(r: FakeCall) => r.flush({ success: true }), (r: FakeCall) => r.error()]) {
      // The catch keeps the second round's failure from ending the test at `await reply`.
      const reply = rest.getRequest('categories').catch(() => undefined);
      const req = http.expectOne(`${BASE}categories`);
      await Promise.resolve();
      expect(stable).toBe(false);
      end(req);
      await reply;
      // The task is released in the `finally` after the step that settles the reply, so a settled
      // reply does not yet mean a stable app.
      await app.whenStable();
      expect(stable).toBe(true);
    }
  });

  it('hands each caller its own reply when replies come back out of order', async () => {
    const first = rest.postrequest(POST.examDuration, { token: 'a' });
    const second = rest.postrequest(POST.examDuration, { token: 'b' });
    // Both calls share one URL, so only the order of sending tells them apart: token `a` went
    // first.
    const [reqA, reqB] = http.match(`${BASE}exams/update-duration`);
    reqB.flush({ success: true, data: { exam: true, time: '00:09' } });
    reqA.flush({ success: true, data: { exam: true, time: '00:10' } });
    expect((await first).data?.time).toBe('00:10');
    expect((await second).data?.time).toBe('00:09');
  });

  describe('deadlines', () => {
    // The clock must be faked before a call is made, because the deadline's timer starts when the
    // request is subscribed to.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // 1 MB of picture text at 200 kbit/s takes 40 s, on top of the small request's 20 s.
    const upload = ('{"photo":"' + 'A'.repeat(1_000_000 - 12) + '"}') as JsonText<never>;
    // The upload text is exactly 1,000,000 characters, 12 of them the JSON around the picture:
    // 1,000,000 / 25 = 40,000 ms, plus 20,000. The small POST passes an object, whose size is not
    // counted, so it gets 20,000 flat. A deadline of the caller's own replaces the sum.
    it.each([
      ['a small GET', () => rest.getRequest('categories'), 'categories', 20_000],
      ['a small POST', () => rest.postrequest(POST.myReports, { ph_number: '9876543210' }), 'quiz/my-reports', 20_000],
      ['an upload of 1 MB', () => rest.postrequest(POST.makeups, upload), 'makeups', 60_000],
      ['a call with its own', () => rest.postrequest(POST.examDuration, { token: 'a' }, { deadlineMs: 5000 }), 'exams/update-duration', 5000],
    ])('%s fails as unanswered once its deadline passes, and the request is called off', async (_, send, path, ms) => {
      // Both outcomes become plain values, and the handler is in place before the clock moves, so
      // the rejection is never left unhandled.
      const outcome = send().then(
        () => 'answered',
        (err: unknown) => err,
      );
      const req = http.expectOne(BASE + path);
      // One millisecond short of the deadline the request must still be open; the next millisecond
      // ends it.
      vi.advanceTimersByTime(ms - 1);
      expect(req.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      const err = await outcome;
      expect(err).toBeInstanceOf(NoAnswerError);
      expect((err as NoAnswerError).url).toBe(BASE + path);
      // The timeout unsubscribes from the request, and that teardown aborts the signal given to
      // fetch.
      expect(req.cancelled).toBe(true);
    });

    it('an answer just before the deadline is the reply', async () => {
      const reply = rest.getRequest('categories');
      vi.advanceTimersByTime(19_999);
      http.expectOne(BASE + 'categories').flush({ success: true, data: [] });
      await expect(reply).resolves.toEqual({ success: true, data: [] });
    });
  });
});

describe('RestService uploads', () => {
  let rest: RestService;
  const body = '{"ph_number":"9876543210","photo":"data:image/jpeg;base64,AAAABBBB"}' as JsonText<never>;

  beforeEach(() => {
    // The list is static and outlives a test; without this, `made[0]` would be an earlier test's
    // request.
    FakeXhr.made = [];
    TestBed.configureTestingModule({
      providers: [{ provide: XHR, useValue: FakeXhr.factory }, { provide: EnvService, useValue: { API_URL: BASE } }],
    });
    rest = TestBed.inject(RestService);
  });

  it('POSTs the text as it is and tells how much has gone, then the reply', async () => {
    const seen: UploadProgress[] = [];
    const reply = rest.upload(POST.makeups, body, { onProgress: (p) => seen.push(p) });
    // The promise's executor runs at once, so the request is already open and sent when upload
    // returns.
    const [xhr] = FakeXhr.made;
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', `${BASE}makeups`, body]);
    expect(xhr.headers).toEqual({ 'Content-Type': 'application/json', Accept: ACCEPT, 'Accept-Language': 'en' });
    xhr.progress(20);
    xhr.answer({ success: true, message: 'Received' });
    await expect(reply).resolves.toEqual({ success: true, message: 'Received' });
    // The last entry comes from the upload's load event, where the service itself reports `sent`
    // equal to `total`.
    expect(seen).toEqual([
      { sent: 20, total: body.length, done: false },
      { sent: body.length, total: body.length, done: true },
    ]);
  });

  // The status is checked before the body is parsed, a parse error is passed on as it is, and the
  // TypeError is made by the service.
  it.each([
    ['an error status', (x: FakeXhr) => x.answer({ message: 'too large' }, 413), HttpStatusError],
    ['a body that is not JSON', (x: FakeXhr) => x.answer('<html>oops</html>'), SyntaxError],
    ['no connection', (x: FakeXhr) => x.onerror?.(), TypeError],
  ])('fails the upload on %s', async (_what, end, kind) => {
    const reply = rest.upload(POST.makeups, body);
    end(FakeXhr.made[0]);
    await expect(reply).rejects.toBeInstanceOf(kind);
  });

  it('calls the upload off when no answer has come by the deadline of a body its size', async () => {
    vi.useFakeTimers();
    try {
      const reply = rest.upload(POST.makeups, body);
      // The expectation is attached before time moves, so the rejection finds a handler waiting.
      const failed = expect(reply).rejects.toBeInstanceOf(NoAnswerError);
      vi.advanceTimersByTime(20_000 - 1);
      expect(FakeXhr.made[0].aborted).toBe(false);
      // The body has 68 characters, and 68 / 25 rounds up to 3, so the deadline is 20,003 ms:
      // 19,999 above and 4 here.
      vi.advanceTimersByTime(1 + Math.ceil(body.length / 25));
      await failed;
      expect(FakeXhr.made[0].aborted).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('stops the request when its signal is aborted, and sends none when it already was', async () => {
    const stop = new AbortController();
    const reply = rest.upload(POST.makeups, body, { signal: stop.signal });
    // Ends in the same abort event as a passed deadline; the service's `timedOut` flag decides
    // which error the caller gets.
    stop.abort();
    await expect(reply).rejects.toBeInstanceOf(UploadCancelledError);
    expect(FakeXhr.made[0].aborted).toBe(true);

    // An aborted signal stays aborted. The second upload is refused before a request is made, so
    // the count stays at 1.
    await expect(rest.upload(POST.makeups, body, { signal: stop.signal })).rejects.toBeInstanceOf(UploadCancelledError);
    expect(FakeXhr.made.length).toBe(1);
  });
});
