/*
 * Drives ExamSession through an exam attempt against a scripted fake server, with fake timers
 * standing in for the seconds between polls. A helper starts a session and hands back the fake
 * server, the messages the session reported and the store of unsent choices; tests then advance
 * the clock, resolve or reject a chosen request, and let promises settle before looking at the
 * session. That order matters, since a request has to be out before it can be answered, and its
 * effects show after settling. The later groups cover the choices kept on the phone and the
 * countdown between server times.
 */
import { POST } from '../../../contract/paths';
import { NoAnswerError } from '../../services/request-deadline';
import type { RestService } from '../../services/rest-service';
import { FakeRest } from '../../testing/fake-rest';
import { settle } from '../../testing/fake-services';
import { ExamSession, POLL_MS, POLLS_LOST, type AnswerKeeping } from './exam-session';
import type { Choice } from './kept-answers';

const PHONE = '9123456780';
/**
 * Option lists can stay empty, because the tests call choose with a question id and an answer
 * directly.
 */
const QUESTIONS = [1, 2].map((id) => ({ id, type: 'text', question: `Q${id}`, text_options: [], image_options: [] }));
const running = (time: string) => ({ success: true, message: 'running', data: { exam: true, time } });

/** The phone's keeping of unsent choices, per token, as the last save left it. */
class FakeKeeping implements AnswerKeeping {
  readonly kept = new Map<string, Choice[]>();
  async load(token: string): Promise<Choice[]> {
    return this.kept.get(token) ?? [];
  }
  /**
   * An empty list removes the entry, so a test can read kept.has('T1') being false as nothing left
   * to send.
   */
  save(token: string, choices: Choice[]): void {
    if (choices.length) this.kept.set(token, choices);
    else this.kept.delete(token);
  }
}

/** A session against the fake server, started with two questions, and what it told the screen. */
async function started(startData: object = {}, keeping = new FakeKeeping()) {
  // startData is spread last, so a test can add to the start reply, such as the answers of a
  // resumed attempt, or replace part of it.
  const rest = new FakeRest().script(POST.examStart, { success: true, message: 'go', data: { token: 'T1', questions: QUESTIONS, ...startData } });
  const said: (string | undefined)[] = [];
  const ended: (string | undefined)[] = [];
  const events = { say: (t: string | undefined) => said.push(t), endedByServer: (m: string | undefined) => ended.push(m) };
  const session = new ExamSession(rest as unknown as RestService, events, PHONE, 7, keeping);
  // Checked here so that a test failing later is not really a start that went wrong.
  expect(await session.start()).toBe('running');
  return { rest, session, said, ended, keeping };
}

/** One poll tick: the time passes and the poll's reply (or failure) arrives. */
async function tick(rest: FakeRest, outcome: ReturnType<typeof running> | Error | { success: boolean; message: string; data?: unknown }) {
  // The clock moves first because that is what sends the poll; the call picked up next is then the
  // one this tick caused.
  vi.advanceTimersByTime(POLL_MS);
  const call = rest.last(POST.examDuration);
  if (outcome instanceof Error) call.reject(outcome);
  else call.resolve(outcome);
  // The session handles a reply in promise callbacks, so assertions made before this would see the
  // state from before the reply.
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
    // Three more intervals pass with the first poll unanswered and no second one goes out. Once it
    // is answered, the next interval sends poll number two.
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
    // No keeping is passed: a session can be made without one.
    const session = new ExamSession(rest as unknown as RestService, { say: vi.fn(), endedByServer: vi.fn() }, PHONE, 7);
    expect(await session.start()).toEqual(outcome);
    expect(session.running()).toBe(false);
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toEqual([]);
  });

  it('says the connection is lost after failed polls in a row, until one is answered', async () => {
    const { rest, session } = await started();
    // Starting at 1 gives POLLS_LOST - 1 failures, one short of the limit; the single failure
    // after the loop tips the flag.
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
    // Success is true here, so it is exam: false in the data that ends the session, and the
    // reply's message that reaches the screen.
    await tick(rest, { success: true, message: 'Time is over!', data: { exam: false, time: '00:00' } });
    expect(ended).toEqual(['Time is over!']);
    expect(session.running()).toBe(false);
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.callsTo(POST.examDuration)).toHaveLength(1);
    // With the session over, a choice must not cause a request.
    session.choose(1, 'a');
    expect(rest.callsTo(POST.examAnswer)).toEqual([]);
  });

  it('sends the newest choice per question, resends one lost in transport with the next choice, and not a refused one', async () => {
    const s = await started();
    s.session.choose(1, 'a');
    // A rejection means no reply came back, so the session has to hold on to this answer, unlike
    // one the server refused.
    s.rest.last(POST.examAnswer).reject(new Error('dropped'));
    await settle();
    s.session.choose(2, 'b');
    // The lost answer goes along with the next choice.
    expect(s.rest.callsTo(POST.examAnswer).map((c) => c.body)).toEqual([
      { question_id: 1, answer: 'a', ph_number: PHONE, token: 'T1' },
      { question_id: 1, answer: 'a', ph_number: PHONE, token: 'T1' },
      { question_id: 2, answer: 'b', ph_number: PHONE, token: 'T1' },
    ]);
    // The first call is skipped, as it was already rejected; these are the resend of question 1
    // and the first send of question 2.
    const [, first, second] = s.rest.callsTo(POST.examAnswer);
    first!.resolve({ success: true, message: 'saved' });
    second!.resolve({ success: false, message: 'Not a choice' });
    await settle();
    // An accepted answer is reported in the session's own words, not the server's "saved", while a
    // refusal passes on the server's message.
    expect(s.said).toEqual(['Answer accepted', 'Not a choice']);
    // A poll answered after the refusal brings no fourth answer request, so the refused choice was
    // dropped rather than queued again.
    await tick(s.rest, running('01:58'));
    expect(s.rest.callsTo(POST.examAnswer)).toHaveLength(3);
  });

  it('finishes only after the answers still out have been answered', async () => {
    const { rest, session } = await started();
    session.choose(1, 'a');
    // Not awaited yet: finish stays pending until the answer request below is resolved, so
    // awaiting here would hang the test.
    const finishing = session.finish();
    await settle();
    // The session stops running as soon as finish is called, even though the finish request itself
    // is still held back.
    expect(session.running()).toBe(false);
    expect(rest.callsTo(POST.examFinish)).toEqual([]);
    rest.last(POST.examAnswer).resolve({ success: true, message: 'saved' });
    // Lets finish move on and send its request, which the next line needs to find.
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
    // The outcome is scripted beforehand, so finish can be awaited directly. In the refused case
    // the text in data wins over the message "No".
    rest.script(POST.examFinish, outcome as never);
    expect(await session.finish()).toEqual(expected);
    expect(session.running()).toBe(stillRunning);
  });

  it('once left, sends nothing more and late replies change nothing', async () => {
    const { rest, session, ended } = await started();
    vi.advanceTimersByTime(POLL_MS);
    session.leave();
    // This reply would end the exam if the session were still listening; after leave it must not
    // reach endedByServer.
    rest.last(POST.examDuration).resolve({ success: true, message: 'over', data: { exam: false, time: '00:00' } });
    await settle();
    expect(ended).toEqual([]);
    session.choose(1, 'a');
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(rest.calls.map((c) => c.path)).toEqual([POST.examStart, POST.examDuration]);
  });

  describe('choices kept', () => {
    const body = (question_id: number, answer: string) => ({ question_id, answer, ph_number: PHONE, token: 'T1' });

    it('a resumed attempt ticks what the server holds, with what the phone kept over it, and sends only the kept', async () => {
      const keeping = new FakeKeeping();
      // Stored under the token the start reply will carry, as a choice left from an earlier visit
      // would be.
      keeping.kept.set('T1', [{ question_id: 2, answer: 'c' }]);
      // The server holds b for question 2 but the phone kept c, so c wins. The entry without a
      // question_id is passed over.
      const { rest, session } = await started({ answers: [{ question_id: 1, answer: 'a' }, { question_id: 2, answer: 'b' }, { answer: 'x' }] }, keeping);
      expect([...session.chosen()]).toEqual([
        [1, 'a'],
        [2, 'c'],
      ]);
      // The kept choice goes out during start, with no call to choose; question 1 is not sent, as
      // the server already has it.
      expect(rest.callsTo(POST.examAnswer).map((c) => c.body)).toEqual([body(2, 'c')]);
      rest.last(POST.examAnswer).resolve({ success: true, message: 'saved' });
      await settle();
      expect(keeping.kept.has('T1')).toBe(false);
    });

    it('keeps every choice on the phone until the server has answered it', async () => {
      const { rest, session, keeping } = await started();
      session.choose(1, 'a');
      expect(keeping.kept.get('T1')).toEqual([{ question_id: 1, answer: 'a' }]);
      rest.last(POST.examAnswer).reject(new Error('dropped'));
      await settle();
      session.choose(2, 'b');
      // Replaces b before b was answered: both requests are out, but the phone keeps one choice
      // per question, the newest.
      session.choose(2, 'c');
      expect(keeping.kept.get('T1')).toEqual([
        { question_id: 1, answer: 'a' },
        { question_id: 2, answer: 'c' },
      ]);
      expect([...session.chosen()]).toEqual([
        [1, 'a'],
        [2, 'c'],
      ]);
      // Four calls were made: 1a rejected, 1a resent, 2b and 2c. The gaps skip the rejected one
      // and the outdated 2b.
      const [, first, , latest] = rest.callsTo(POST.examAnswer);
      first!.resolve({ success: true, message: 'saved' });
      await settle();
      expect(keeping.kept.get('T1')).toEqual([{ question_id: 2, answer: 'c' }]);
      // A refusal also counts as an answer, so the choice is forgotten although it was not saved.
      latest!.resolve({ success: false, message: 'Not a choice' });
      await settle();
      expect(keeping.kept.has('T1')).toBe(false);
    });

    it.each([
      ['the server ends the exam', async (s: Awaited<ReturnType<typeof started>>) => tick(s.rest, { success: true, message: 'over', data: { exam: false } })],
      ['a finish is accepted', async (s: Awaited<ReturnType<typeof started>>) => {
        s.rest.script(POST.examFinish, { success: true, message: 'Submitted' });
        await s.session.finish();
      }],
    ])('forgets what it kept once %s', async (_what, end) => {
      const s = await started();
      s.session.choose(1, 'a');
      s.rest.last(POST.examAnswer).reject(new Error('dropped'));
      await settle();
      // An answer sent again on the way out fails too, so the store can be emptied by the ending
      // itself and not by an accepted answer.
      s.rest.script(POST.examAnswer, new Error('dropped') as never);
      await end(s);
      expect(s.keeping.kept.has('T1')).toBe(false);
    });

    it('keeps them when the screen is left, for the attempt to send when it comes back', async () => {
      const { rest, session, keeping } = await started();
      session.choose(1, 'a');
      session.leave();
      // The reply comes after leave and is ignored, so the choice stays kept even though the
      // server has saved it.
      rest.last(POST.examAnswer).resolve({ success: true, message: 'saved' });
      await settle();
      expect(keeping.kept.get('T1')).toEqual([{ question_id: 1, answer: 'a' }]);
    });
  });

  describe('the clock while polls go unanswered', () => {
    // A string is a poll answered with that time, an Error is a poll that fails, and 'hung' leaves
    // the poll without a reply.
    type Step = string | Error | 'hung';
    const down = new Error('no connection');
    it.each<[string, Step[], (string | undefined)[]]>([
      ['counts down from the last time sent, and takes the next one sent', ['02:00', down, down, '01:50', down], ['02:00', '01:59', '01:58', '01:50', '01:49']],
      // A poll just sent may still be answered, so the count waits for the tick after it.
      ['counts on while a poll hangs', ['02:00', 'hung', 'hung', 'hung'], ['02:00', '02:00', '01:58', '01:57']],
      ['keeps the width of the minutes as sent', ['4:05', down], ['4:05', '4:04']],
      ['stops at zero and leaves the end to the server', ['00:01', down, down, down], ['00:01', '00:00', '00:00', '00:00']],
      ['leaves a time it cannot read as it is', ['about 2 minutes', down, down], ['about 2 minutes', 'about 2 minutes', 'about 2 minutes']],
    ])('%s', async (_what, steps, shown) => {
      // Steps and shown times pair up one to one, a second apart. A failed poll takes a second off
      // at once, 02:00 to 01:59. A hanging one shows 02:00 for one more tick, then jumps to 01:58,
      // so the second spent waiting is not lost from the count.
      const { rest, session, ended } = await started();
      const seen: (string | undefined)[] = [];
      for (const step of steps) {
        vi.advanceTimersByTime(POLL_MS);
        if (step !== 'hung') {
          const call = rest.last(POST.examDuration);
          if (step instanceof Error) call.reject(step);
          else call.resolve(running(step));
        }
        await settle();
        seen.push(session.remaining());
      }
      expect(seen).toEqual(shown);
      // Reaching 00:00 by local counting does not end the exam; that takes a reply from the
      // server.
      expect(session.running()).toBe(true);
      expect(ended).toEqual([]);
    });

    it('says the last 30 and 10 seconds also when they are counted here', async () => {
      const { rest, session } = await started();
      // One failed poll after 00:31 counts down to 00:30, the first mark; twenty more bring it to
      // 00:10, the second. No reply ever carried either time.
      await tick(rest, running('00:31'));
      await tick(rest, down);
      expect(session.spokenTime()).toBe('30 seconds left');
      for (let i = 0; i < 20; i++) await tick(rest, down);
      expect(session.remaining()).toBe('00:10');
      expect(session.spokenTime()).toBe('10 seconds left');
    });
  });
});
