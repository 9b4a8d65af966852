import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

/**
 * A picture upload is a flat JSON object: a few short fields and one or two
 * long base64 texts. Its shape is checked byte by byte as the body streams in,
 * so a hostile body (deep nesting, thousands of keys) is refused after its
 * first few bytes, and no single step holds the event loop for long: the only
 * whole-body work left is turning each finished text into a string.
 */
export function useUploadBodyParser(uploads: FastifyInstance): void {
  uploads.removeContentTypeParser('application/json');
  uploads.addContentTypeParser('application/json', (request: FastifyRequest, payload: IncomingMessage, done) => {
    readFlatObject(request, payload, request.routeOptions.bodyLimit ?? 0, done);
  });
}

export const UPLOAD_SHAPE =
  'An upload must be one JSON object of a few named fields, each a text or a number: no lists, no nested objects.';

export const UPLOAD_LIMITS = { fields: 8, keyBytes: 32, scalarBytes: 32 } as const;

class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly code = 'NIDHURA_UPLOAD_SHAPE',
  ) {
    super(message);
  }
}

type Done = (error: Error | null, body?: unknown) => void;

function readFlatObject(request: FastifyRequest, payload: IncomingMessage, limit: number, done: Done): void {
  const declared = Number(request.headers['content-length']);
  if (declared > limit) return done(tooLarge());
  const scanner = new FlatObjectScanner();
  let received = 0;
  let finished = false;
  const finish = (error: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.off('data', onData);
    payload.off('end', onEnd);
    // Whatever is still on its way is read and dropped by Node once we have replied.
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) return finish(tooLarge());
    try {
      scanner.write(chunk);
    } catch (error) {
      finish(error as Error);
    }
  };
  const onEnd = () => {
    if (Number.isFinite(declared) && received !== declared) {
      return finish(new BodyError('The request length does not match its body.', 400, 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'));
    }
    try {
      finish(null, scanner.end());
    } catch (error) {
      finish(error as Error);
    }
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', (error) => finish(error));
}

const tooLarge = () => new BodyError('The request is too large.', 413, 'FST_ERR_CTP_BODY_TOO_LARGE');

const enum State {
  BeforeObject,
  BeforeKey,
  FirstKey,
  Key,
  Colon,
  BeforeValue,
  Text,
  Scalar,
  AfterValue,
  Done,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const SCALAR = /^(-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?|true|false|null)$/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The shape checker, fed one chunk at a time. Texts are kept as slices of the chunks until they end. */
export class FlatObjectScanner {
  private state = State.BeforeObject;
  private parts: Buffer[] = [];
  private partBytes = 0;
  private escaped = false;
  /** The text holds escapes or bytes above ASCII, so it needs a full JSON decode. */
  private needsDecode = false;
  private key = '';
  /** The string so far of a plain text value. */
  private text = '';
  private readonly result: Record<string, unknown> = {};
  private fields = 0;

  write(chunk: Buffer): void {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      const c = chunk[i]!;
      switch (this.state) {
        case State.Text:
        case State.Key: {
          // The long run of a base64 text: stay in this tight loop.
          const start = i;
          while (i < n) {
            const b = chunk[i]!;
            if (this.escaped) {
              this.escaped = false;
            } else if (b === QUOTE) {
              break;
            } else if (b === BACKSLASH) {
              this.escaped = true;
              this.needsDecode = true;
            } else if (b < 0x20) {
              throw new BodyError('A text in the request holds a control character; send it as JSON escapes it.');
            } else if (b >= 0x80) {
              this.needsDecode = true;
            }
            i++;
          }
          this.keepText(chunk.subarray(start, i));
          if (i < n) {
            i++;
            this.endText();
          }
          continue;
        }
        case State.Scalar:
          if (c === 0x2c || c === 0x7d || isSpace(c)) {
            this.endScalar();
            continue; // the same byte is read again as the end of the value
          }
          this.keep(chunk.subarray(i, i + 1));
          break;
        default:
          if (!isSpace(c)) this.punctuation(c);
      }
      i++;
    }
  }

  /** The finished object; throws when the body stopped short of its closing brace. */
  end(): Record<string, unknown> {
    if (this.state !== State.Done) {
      throw new BodyError(this.state === State.BeforeObject ? 'The request body is empty; send a JSON object.' : 'The request body is not valid JSON.');
    }
    return this.result;
  }

  private punctuation(c: number): void {
    switch (this.state) {
      case State.BeforeObject:
        if (c !== 0x7b) throw new BodyError(UPLOAD_SHAPE);
        this.state = State.FirstKey;
        return;
      case State.FirstKey:
      case State.BeforeKey:
        if (c === 0x7d && this.state === State.FirstKey) {
          this.state = State.Done;
          return;
        }
        if (c !== QUOTE) throw new BodyError('The request body is not valid JSON.');
        if (++this.fields > UPLOAD_LIMITS.fields) throw new BodyError(UPLOAD_SHAPE);
        this.state = State.Key;
        return;
      case State.Colon:
        if (c !== 0x3a) throw new BodyError('The request body is not valid JSON.');
        this.state = State.BeforeValue;
        return;
      case State.BeforeValue:
        if (c === QUOTE) {
          this.state = State.Text;
          return;
        }
        if (c === 0x7b || c === 0x5b) throw new BodyError(UPLOAD_SHAPE);
        this.state = State.Scalar;
        this.keep(Buffer.of(c));
        return;
      case State.AfterValue:
        if (c === 0x2c) this.state = State.BeforeKey;
        else if (c === 0x7d) this.state = State.Done;
        else throw new BodyError('The request body is not valid JSON.');
        return;
      default:
        throw new BodyError('The request body is not valid JSON.');
    }
  }

  private keep(slice: Buffer): void {
    if (slice.length === 0) return;
    this.partBytes += slice.length;
    const cap = this.state === State.Key ? UPLOAD_LIMITS.keyBytes : this.state === State.Scalar ? UPLOAD_LIMITS.scalarBytes : Infinity;
    if (this.partBytes > cap) throw new BodyError(UPLOAD_SHAPE);
    this.parts.push(slice);
  }

  /**
   * A plain ASCII text is turned into a string one chunk at a time, so a long
   * one never costs a whole-body copy in one step; a text with escapes or
   * other bytes waits for its end and a JSON decode.
   */
  private keepText(slice: Buffer): void {
    if (this.state === State.Text && !this.needsDecode && this.parts.length === 0) {
      this.text += slice.toString('latin1');
      return;
    }
    if (this.state === State.Text && this.text) {
      this.parts.push(Buffer.from(this.text, 'latin1'));
      this.partBytes += this.text.length;
      this.text = '';
    }
    this.keep(slice);
  }

  private take(): Buffer {
    const bytes = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.partBytes);
    this.parts = [];
    this.partBytes = 0;
    return bytes;
  }

  private endText(): void {
    const bytes = this.take();
    const text = this.needsDecode ? decodeJsonText(bytes) : this.text + bytes.toString('latin1');
    this.text = '';
    this.needsDecode = false;
    if (this.state === State.Key) {
      if (FORBIDDEN_KEYS.has(text)) throw new BodyError(UPLOAD_SHAPE);
      this.key = text;
      this.state = State.Colon;
    } else {
      this.result[this.key] = text;
      this.state = State.AfterValue;
    }
  }

  private endScalar(): void {
    const text = this.take().toString('latin1');
    if (!SCALAR.test(text)) throw new BodyError('The request body is not valid JSON.');
    this.result[this.key] = JSON.parse(text);
    this.state = State.AfterValue;
  }
}

function decodeJsonText(bytes: Buffer): string {
  try {
    return JSON.parse(`"${bytes.toString('utf8')}"`) as string;
  } catch {
    throw new BodyError('The request body is not valid JSON.');
  }
}
