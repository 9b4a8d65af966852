import { POST } from '../../contract/paths';
import type { AnswerRequest, Id, QuizQuestion, Reply } from '../../contract/received';
import type { RequestOptions, RestService } from './rest-service';
import { isSet } from './flags';
import { accepted, recordIn } from './reply-leniency';

export type ExamStart =
  | { refused: string | undefined }
  /** Accepted without a token: no later request could name the attempt. */
  | { noToken: Reply<unknown> }
  /** `answers` are the choices the server holds already, as it sent them. */
  | { token: string; questions: QuizQuestion[]; answers: unknown };

export type TimeLeft =
  | { time: string | undefined }
  /** Accepted, but with nothing to read: the poll stops and the exam goes on. */
  | 'no time'
  /** The server ended the exam, or refused the poll: either way it is over. */
  | { ended: string | undefined };

export type ExamEnd = { accepted: string | undefined } | { refused: string | undefined };

/**
 * The quiz's four requests, each reply read once; the exam session decides what
 * follows. A failed request rejects as it came.
 */
export class QuizService {
  constructor(private readonly rest: Pick<RestService, 'postrequest'>) {}

  async start(ph_number: string, quiz_id: Id): Promise<ExamStart> {
    const reply = await this.rest.postrequest(POST.examStart, { ph_number, quiz_id });
    if (!accepted(reply)) return { refused: reply.message };
    if (typeof reply.data?.token !== 'string') return { noToken: reply };
    return { token: reply.data.token, questions: reply.data.questions ?? [], answers: reply.data.answers };
  }

  /** What the resident is told of the answer: accepted, or the server's reason for refusing it. */
  async answer(body: AnswerRequest): Promise<string | undefined> {
    const reply = await this.rest.postrequest(POST.examAnswer, body);
    return accepted(reply) ? 'Answer accepted' : reply.message;
  }

  async timeLeft(token: string, options: RequestOptions): Promise<TimeLeft> {
    const reply = await this.rest.postrequest(POST.examDuration, { token }, options);
    const data = recordIn<{ exam?: unknown; time?: unknown }>(reply.data);
    if (accepted(reply) && !data) return 'no time';
    if (accepted(reply) && isSet(data!.exam)) {
      return { time: data!.time === undefined || data!.time === null ? undefined : String(data!.time) };
    }
    return { ended: reply.message };
  }

  async finish(token: string): Promise<ExamEnd> {
    const reply = await this.rest.postrequest(POST.examFinish, { token });
    if (accepted(reply)) return { accepted: reply.message };
    // Servers put the readable reason of a refused finish in `data`.
    const reason = typeof reply.data === 'string' || typeof reply.data === 'number' ? String(reply.data) : reply.message;
    return { refused: reason };
  }
}
