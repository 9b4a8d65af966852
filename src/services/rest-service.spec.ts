import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { RestService, type JsonText } from './rest-service';
import { NoAnswerError } from './request-deadline';
import { EnvService } from './env-service';
import { POST, eventByCategoryPath } from '../../contract/paths';

const BASE = 'https://contests.example/api/v1/';

describe('RestService', () => {
  let rest: RestService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: EnvService, useValue: { API_URL: BASE } }],
    });
    rest = TestBed.inject(RestService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('GETs the base URL followed by the path, with no slash added', async () => {
    const reply = rest.getRequest(eventByCategoryPath(7));
    const req = http.expectOne(`${BASE}events/by-category/7`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    req.flush({ success: true, data: { id: 3 } });
    await expect(reply).resolves.toEqual({ success: true, data: { id: 3 } });
  });

  it('POSTs the body as JSON and leaves unset fields out', async () => {
    const body = { ph_number: '9876543210', event_id: 4, type: 'selfie' as const, extra: undefined };
    const reply = rest.postrequest(POST.attemptedCheck, body);
    const req = http.expectOne(`${BASE}event/attempted-check`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(req.request.serializeBody() as string)).toEqual({ ph_number: '9876543210', event_id: 4, type: 'selfie' });
    expect(req.request.serializeBody()).not.toContain('extra');
    req.flush({ success: false, message: 'Already submitted' });
    // A refusal is an ordinary reply, not a failure.
    await expect(reply).resolves.toEqual({ success: false, message: 'Already submitted' });
  });

  it.each([
    ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } })],
    ['JSON that is not a reply object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null)],
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('fails the call on %s', async (_what, answer) => {
    const reply = rest.getRequest('categories');
    answer(http.expectOne(`${BASE}categories`));
    await expect(reply).rejects.toBeTruthy();
  });

  it('hands each caller its own reply when replies come back out of order', async () => {
    const first = rest.postrequest(POST.examDuration, { token: 'a' });
    const second = rest.postrequest(POST.examDuration, { token: 'b' });
    const [reqA, reqB] = http.match(`${BASE}exams/update-duration`);
    reqB.flush({ success: true, data: { exam: true, time: '00:09' } });
    reqA.flush({ success: true, data: { exam: true, time: '00:10' } });
    expect((await first).data?.time).toBe('00:10');
    expect((await second).data?.time).toBe('00:09');
  });

  describe('deadlines', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // 1 MB of picture text at 200 kbit/s takes 40 s, on top of the small request's 20 s.
    const upload = ('{"photo":"' + 'A'.repeat(1_000_000 - 12) + '"}') as JsonText<never>;
    it.each([
      ['a small GET', () => rest.getRequest('categories'), 'categories', 20_000],
      ['a small POST', () => rest.postrequest(POST.myReports, { ph_number: '9876543210' }), 'quiz/my-reports', 20_000],
      ['an upload of 1 MB', () => rest.postrequest(POST.makeups, upload), 'makeups', 60_000],
      ['a call with its own', () => rest.postrequest(POST.examDuration, { token: 'a' }, { deadlineMs: 5000 }), 'exams/update-duration', 5000],
    ])('%s fails as unanswered once its deadline passes, and the request is called off', async (_, send, path, ms) => {
      const outcome = send().then(
        () => 'answered',
        (err: unknown) => err,
      );
      const req = http.expectOne(BASE + path);
      vi.advanceTimersByTime(ms - 1);
      expect(req.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      const err = await outcome;
      expect(err).toBeInstanceOf(NoAnswerError);
      expect((err as NoAnswerError).url).toBe(BASE + path);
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
