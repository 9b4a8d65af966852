import type { Reply } from '../../contract/received';
import { UploadCancelledError } from '../services/rest-service';

export interface FakeCall {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** An upload's progress listener and stop signal. */
  options?: { onProgress?: (progress: { sent: number; total: number; done: boolean }) => void; signal?: AbortSignal };
  /** Answers this call (when it is still pending). */
  resolve(reply: Reply<unknown>): void;
  /** Fails this call as a transport failure would. */
  reject(error?: unknown): void;
}

type Outcome = Reply<unknown> | Error;

/**
 * Stands in for RestService. Calls to a path with scripted outcomes are answered
 * at once (in order); all other calls stay pending until the test answers them.
 */
export class FakeRest {
  readonly calls: FakeCall[] = [];
  private readonly scripts = new Map<string, Outcome[]>();

  getRequest(path: string): Promise<Reply<never>> {
    return this.record('GET', path);
  }

  postrequest(path: string, body: unknown): Promise<Reply<never>> {
    return this.record('POST', path, body);
  }

  /** An upload: recorded like a POST, and failed as a real one is when its signal is aborted. */
  upload(path: string, body: unknown, options: NonNullable<FakeCall['options']> = {}): Promise<Reply<never>> {
    const reply = this.record('POST', path, body, options);
    const call = this.calls.at(-1)!;
    options.signal?.addEventListener('abort', () => call.reject(new UploadCancelledError(path)));
    return reply;
  }

  /** The next calls to `path` get these outcomes, one each; an Error is a transport failure. */
  script(path: string, ...outcomes: Outcome[]): this {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...outcomes]);
    return this;
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(path: string): FakeCall {
    const found = this.callsTo(path).at(-1);
    if (!found) throw new Error(`no call to ${path}; calls: ${this.calls.map((c) => c.path).join(', ')}`);
    return found;
  }

  private record(method: 'GET' | 'POST', path: string, body?: unknown, options?: FakeCall['options']): Promise<Reply<never>> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const call: FakeCall = {
        method,
        path,
        body,
        options,
        resolve: (reply) => {
          if (!settled) resolve(reply as Reply<never>);
          settled = true;
        },
        reject: (error = new Error('transport failure')) => {
          if (!settled) reject(error);
          settled = true;
        },
      };
      this.calls.push(call);
      const next = this.scripts.get(path)?.shift();
      if (next instanceof Error) call.reject(next);
      else if (next) call.resolve(next);
    });
  }
}
