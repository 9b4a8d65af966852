import { POST } from '../../../contract/paths';
import { NoAnswerError } from '../../services/request-deadline';
import type { RestService } from '../../services/rest-service';
import { FakeRest } from '../../testing/fake-rest';
import { settle } from '../../testing/fake-services';
import { ExamSession, POLL_MS, POLLS_LOST } from './exam-session';

const PHONE = '9123456780';
const QUESTIONS = [1, 2].map((id) => ({ id, type: 'text', question: `Q${id}`, text_options: [], image_options: [] }));
const running = (time: string) => ({ success: true, message: 'running', data: { exam: true, time } });

/** A session against the fake server, started with two questions, and what it told the screen. */
async function started() {
  const rest = new FakeRest().script(POST.examStart, { success: true, message: 'go', data: { token: 'T1', questions: QUESTIONS } });
  const said: (string | undefined)[] = [];
  const ended: (string | undefined)[] = [];
  const session = new ExamSession(rest as unknown as RestService, { say: (t) => said.push(t), endedByServer: (m) => ended.push(m) }, PHONE, 7);
  expect(await session.start()).toBe('running');
  return { rest, session, said, ended };
}

/** One poll tick: the time passes and the poll's reply (or failure) arrives. */
async function tick(rest: FakeRest, outcome: ReturnType<typeof running> | Error | { success: boolean; message: string; data?: unknown }) {
  vi.advanceTimersByTime(POLL_MS);
  const call = rest.last(POST.examDuration);
  if (outcome instanceof Error) call.reject(outcome);
  else call.resolve(outcome);
  await settle();
}

describe('ExamSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts for the resident and the quiz, then polls every second with the token, one poll out at a time', async () => {
    const { rest, session } = await started();
    expect(rest.last(POST.examStart).body).toEqual({ ph_number: PHONE, quiz_id: 7 });
    expect(session.questions()).toEqual(QUESTIONS);
    expect(session.running()).toBe(true);

    vi.advanceTimersByTime(POLL_MS);
    expect(rest.callsTo(POST.examDuration).map((c) => c.body)).toEqual([{ token: 'T1' }]);
    vi.advanceTimersByTime(3 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toHaveLength(1);
    rest.last(POST.examDuration).resolve(running('01:59'));
    await settle();
    expect(session.remaining()).toBe('01:59');
    vi.advanceTimersByTime(POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toHaveLength(2);
  });

  it.each([
    ['refused', { success: false, message: 'Already taken' }, { refused: 'Already taken' }],
    ['without a token', { success: true, message: 'go', data: { questions: QUESTIONS } }, 'no token'],
  ])('a start %s does not run and never polls', async (_what, reply, outcome) => {
    const rest = new FakeRest().script(POST.examStart, reply);
    const session = new ExamSession(rest as unknown as RestService, { say: vi.fn(), endedByServer: vi.fn() }, PHONE, 7);
    expect(await session.start()).toEqual(outcome);
    expect(session.running()).toBe(false);
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toEqual([]);
  });

  it('says the connection is lost after failed polls in a row, until one is answered', async () => {
    const { rest, session } = await started();
    for (let i = 1; i < POLLS_LOST; i++) await tick(rest, new Error('dropped'));
    expect(session.connectionLost()).toBe(false);
    await tick(rest, new Error('dropped'));
    expect(session.connectionLost()).toBe(true);
    await tick(rest, running('01:55'));
    expect(session.connectionLost()).toBe(false);
    expect(session.remaining()).toBe('01:55');
  });

  it('stops when the server says the exam is over, and tells the screen why', async () => {
    const { rest, session, ended } = await started();
    await tick(rest, { success: true, message: 'Time is over!', data: { exam: false, time: '00:00' } });
    expect(ended).toEqual(['Time is over!']);
    expect(session.running()).toBe(false);
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toHaveLength(1);
    session.choose(1, 'a');
    expect(rest.callsTo(POST.examAnswer)).toEqual([]);
  });

  it('sends the newest choice per question, resends one lost in transport with the next choice, and not a refused one', async () => {
    const s = await started();
    s.session.choose(1, 'a');
    s.rest.last(POST.examAnswer).reject(new Error('dropped'));
    await settle();
    s.session.choose(2, 'b');
    // The lost answer goes along with the next choice.
    expect(s.rest.callsTo(POST.examAnswer).map((c) => c.body)).toEqual([
      { question_id: 1, answer: 'a', ph_number: PHONE, token: 'T1' },
      { question_id: 1, answer: 'a', ph_number: PHONE, token: 'T1' },
      { question_id: 2, answer: 'b', ph_number: PHONE, token: 'T1' },
    ]);
    const [, first, second] = s.rest.callsTo(POST.examAnswer);
    first!.resolve({ success: true, message: 'saved' });
    second!.resolve({ success: false, message: 'Not a choice' });
    await settle();
    expect(s.said).toEqual(['Answer accepted', 'Not a choice']);
    await tick(s.rest, running('01:58'));
    expect(s.rest.callsTo(POST.examAnswer)).toHaveLength(3);
  });

  it('finishes only after the answers still out have been answered', async () => {
    const { rest, session } = await started();
    session.choose(1, 'a');
    const finishing = session.finish();
    await settle();
    expect(session.running()).toBe(false);
    expect(rest.callsTo(POST.examFinish)).toEqual([]);
    rest.last(POST.examAnswer).resolve({ success: true, message: 'saved' });
    await settle();
    rest.last(POST.examFinish).resolve({ success: true, message: 'Submitted' });
    expect(await finishing).toEqual({ accepted: 'Submitted' });
    expect(rest.last(POST.examFinish).body).toEqual({ token: 'T1' });
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toEqual([]);
  });

  it.each([
    ['refused, with its reason from data', { success: false, message: 'No', data: 'Already submitted.' }, { refused: 'Already submitted.' }, false],
    ['failed in transport', new Error('dropped'), 'failed', false],
    ['unanswered: it may not have arrived, so the exam goes on', new NoAnswerError('exams/finish', 20_000), 'unanswered', true],
  ])('a finish %s', async (_what, outcome, expected, stillRunning) => {
    const { rest, session } = await started();
    rest.script(POST.examFinish, outcome as never);
    expect(await session.finish()).toEqual(expected);
    expect(session.running()).toBe(stillRunning);
  });

  it('once left, sends nothing more and late replies change nothing', async () => {
    const { rest, session, ended } = await started();
    vi.advanceTimersByTime(POLL_MS);
    session.leave();
    rest.last(POST.examDuration).resolve({ success: true, message: 'over', data: { exam: false, time: '00:00' } });
    await settle();
    expect(ended).toEqual([]);
    session.choose(1, 'a');
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.calls.map((c) => c.path)).toEqual([POST.examStart, POST.examDuration]);
  });
});
