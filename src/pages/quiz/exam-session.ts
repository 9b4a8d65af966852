import { computed, signal } from '@angular/core';
import type { AnswerRequest, Id, QuizQuestion } from '../../../contract/received';
import { NoAnswerError } from '../../services/request-deadline';
import type { RestService } from '../../services/rest-service';
import { QuizService, type ExamEnd, type TimeLeft } from '../../services/quiz-service';
import { choicesIn, type Choice, type KeptAnswers } from './kept-answers';
import { secondsLeft, timeAnnouncement, type Said } from './time-announcement';

export const POLL_MS = 1000;
/** A time left older than a few seconds is of no use, so a poll waits no longer than this. */
export const POLL_DEADLINE_MS = 5000;
/** Failed polls in a row after which the resident is told the connection is lost. */
export const POLLS_LOST = 3;

/** What the session has to tell the screen while the exam runs. */
export interface ExamEvents {
  /** A word for the resident: an answer accepted, or the server's reason for refusing it. */
  say(text: string | undefined): void;
  /** The server ended the exam (its time is over, or the attempt is closed). */
  endedByServer(message: string | undefined): void;
}

export type StartOutcome = 'running' | { refused: string | undefined } | 'no token' | 'left';

export type FinishOutcome =
  | { accepted: string | undefined }
  | { refused: string | undefined }
  /** No answer in time: the finish may not have arrived, so the exam goes on and Submit may be tried again. */
  | 'unanswered'
  | 'failed'
  /** The session was left while the answers were still on their way. */
  | 'left';

/** Where the choices not yet answered wait across a reload; none given, they live as long as the session. */
export type AnswerKeeping = Pick<KeptAnswers, 'load' | 'save'>;

/** The latest choice on a question that the server has not answered yet. */
interface UnsentAnswer {
  body: AnswerRequest;
  inFlight: boolean;
}

/**
 * One resident's sitting of one quiz, as the server runs it: the start, the poll
 * for the time left, the queue of answers not yet answered, and the finish. The
 * server decides everything; this only reports choices and keeps what it says.
 */
export class ExamSession {
  readonly questions = signal<QuizQuestion[] | undefined>(undefined);
  /** The time left as the server last sent it, or counted down here while polls go unanswered. */
  readonly remaining = signal<string | undefined>(undefined);
  /** The choice ticked on each question, by question id: saved on the server or still to be sent. */
  readonly chosen = signal<ReadonlyMap<number, string>>(new Map());
  /** The last time worth reading aloud; see timeAnnouncement. */
  readonly spokenTime = signal<Said | null>(null);
  /** Failed polls since the last one that was answered. */
  private readonly failedPolls = signal(0);
  readonly connectionLost = computed(() => this.failedPolls() >= POLLS_LOST);
  private readonly started = signal(false);
  private readonly ended = signal(false);
  private readonly finishing = signal(false);
  /** The exam is on: started, and neither finished, ended nor being finished. */
  readonly running = computed(() => this.started() && !this.ended() && !this.finishing());

  private token: string | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  /** A poll is out; the next tick waits for it rather than pile up requests on a slow link. */
  private polling = false;
  private left = false;
  /** The last time the server sent, as seconds, when it arrived and how many digits its minutes had. */
  private lastServerTime: { seconds: number; at: number; minuteDigits: number } | undefined;
  private answeredSinceTick = false;
  /** Per question id; resent on the next tick, the next choice and before the finish. */
  private readonly unsentAnswers = new Map<number, UnsentAnswer>();
  private readonly answersInFlight = new Set<Promise<void>>();
  private readonly quiz: QuizService;

  constructor(
    rest: Pick<RestService, 'postrequest'>,
    private readonly events: ExamEvents,
    private readonly phone: string,
    private readonly quizId: Id,
    private readonly kept?: AnswerKeeping,
  ) {
    this.quiz = new QuizService(rest);
  }

  /** Asks the server to start the exam; a failed request rejects as it came. */
  async start(): Promise<StartOutcome> {
    const started = await this.quiz.start(this.phone, this.quizId);
    if (this.left) return 'left';
    if ('refused' in started) return started;
    if ('noToken' in started) {
      console.log('The exam start reply carried no token', started.noToken);
      return 'no token';
    }
    const token = started.token;
    // What never reached the server stands over what it holds: it was chosen later.
    const unsent = (await this.kept?.load(token)) ?? [];
    if (this.left) return 'left';
    this.token = token;
    this.questions.set(started.questions);
    const chosen = new Map<number, string>();
    for (const choice of [...choicesIn(started.answers), ...unsent]) chosen.set(choice.question_id, choice.answer);
    this.chosen.set(chosen);
    for (const choice of unsent) this.unsentAnswers.set(choice.question_id, { body: this.answerBody(choice), inFlight: false });
    this.started.set(true);
    this.poll = setInterval(() => this.tick(), POLL_MS);
    this.sendUnsentAnswers();
    return 'running';
  }

  /** The newest choice on a question replaces an older one still waiting to be sent. */
  choose(questionId: number, answer: string): void {
    if (this.left || this.ended() || this.token === undefined) return;
    this.unsentAnswers.set(questionId, { body: this.answerBody({ question_id: questionId, answer }), inFlight: false });
    this.chosen.update((chosen) => new Map(chosen).set(questionId, answer));
    this.keepUnsent();
    this.sendUnsentAnswers();
  }

  /** Sends what is still unsent, waits for every answer, then finishes; at most one finish at a time. */
  async finish(): Promise<FinishOutcome> {
    this.finishing.set(true);
    this.sendUnsentAnswers();
    while (this.answersInFlight.size > 0) await Promise.allSettled([...this.answersInFlight]);
    if (this.left) return 'left';
    let ended: ExamEnd;
    try {
      ended = await this.quiz.finish(this.token!);
    } catch (err) {
      console.log('Finishing the exam failed', err);
      if (err instanceof NoAnswerError && !this.left) {
        this.finishing.set(false);
        return 'unanswered';
      }
      this.end();
      return 'failed';
    }
    this.end();
    // Accepted or refused, the attempt is closed: nothing kept can count any more.
    this.kept?.save(this.token!, []);
    return ended;
  }

  /** The screen is left: nothing more goes out, and replies still on their way change nothing. */
  leave(): void {
    this.left = true;
    this.end();
  }

  private end(): void {
    this.ended.set(true);
    this.stopPoll();
  }

  private stopPoll(): void {
    if (this.poll === undefined) return;
    clearInterval(this.poll);
    this.poll = undefined;
  }

  private tick(): void {
    if (!this.answeredSinceTick) this.countDown();
    this.answeredSinceTick = false;
    if (!this.finishing()) this.sendUnsentAnswers();
    if (this.polling) return;
    this.polling = true;
    this.quiz.timeLeft(this.token!, { deadlineMs: POLL_DEADLINE_MS }).then(
      (left) => {
        this.polling = false;
        this.failedPolls.set(0);
        this.onDuration(left);
      },
      // One dropped request must not freeze the time line: the next tick asks again.
      (err) => {
        this.polling = false;
        this.failedPolls.update((n) => n + 1);
        console.log('Asking for the time left failed', err);
        if (this.poll !== undefined) this.countDown();
      },
    );
  }

  private onDuration(left: TimeLeft): void {
    // A reply to a poll that has been stopped changes nothing.
    if (this.poll === undefined) return;
    if (left === 'no time') {
      this.stopPoll();
      return;
    }
    if ('time' in left) {
      const time = left.time;
      this.answeredSinceTick = true;
      const seconds = secondsLeft(time);
      this.lastServerTime = seconds === null ? undefined : { seconds, at: Date.now(), minuteDigits: time!.trim().indexOf(':') };
      this.showTime(time);
      return;
    }
    this.end();
    this.kept?.save(this.token!, []);
    this.events.endedByServer(left.ended);
  }

  /**
   * A tick without an answered poll since the one before: the time goes on
   * from what the server last sent, in its own format, until a poll is
   * answered again. It stops at zero; the end is the server's to say.
   */
  private countDown(): void {
    const last = this.lastServerTime;
    if (!last) return;
    const left = Math.max(0, last.seconds - Math.round((Date.now() - last.at) / 1000));
    this.showTime(`${String(Math.floor(left / 60)).padStart(last.minuteDigits, '0')}:${String(left % 60).padStart(2, '0')}`);
  }

  private showTime(time: string | undefined): void {
    const previous = this.remaining();
    this.remaining.set(time);
    const spoken = timeAnnouncement(previous, time);
    if (spoken !== null) this.spokenTime.set(spoken);
  }

  private answerBody(choice: Choice): AnswerRequest {
    return { question_id: choice.question_id, answer: choice.answer, ph_number: this.phone, token: this.token! };
  }

  private keepUnsent(): void {
    this.kept?.save(
      this.token!,
      [...this.unsentAnswers.values()].map(({ body }) => ({ question_id: body.question_id, answer: body.answer })),
    );
  }

  private sendUnsentAnswers(): void {
    for (const [questionId, entry] of this.unsentAnswers) {
      if (!entry.inFlight) this.sendAnswer(questionId, entry);
    }
  }

  private sendAnswer(questionId: number, entry: UnsentAnswer): void {
    entry.inFlight = true;
    const latest = () => this.unsentAnswers.get(questionId) === entry;
    const sent: Promise<void> = this.quiz.answer(entry.body).then(
      (said) => {
        // Answered, accepted or not: a refused answer is not sent again.
        if (latest()) {
          this.unsentAnswers.delete(questionId);
          if (!this.left) this.keepUnsent();
        }
        this.events.say(said);
      },
      (err) => {
        console.log('Sending an answer failed', err);
        if (latest()) entry.inFlight = false;
      },
    );
    this.answersInFlight.add(sent);
    void sent.finally(() => this.answersInFlight.delete(sent));
  }
}
