import type { FastifyInstance, FastifyReply } from 'fastify';
import { SOURCE_LANGUAGE, type Translations } from './translations.ts';

interface Envelope {
  success: unknown;
  message: string;
  data?: unknown;
}

const isEnvelope = (payload: unknown): payload is Envelope =>
  typeof payload === 'object' && payload !== null && 'success' in payload && typeof (payload as Envelope).message === 'string';

const named = new Map<string, RegExp>();

/** Adds `name` to the reply's Vary header unless it is there. */
export function varyOn(reply: FastifyReply, name: string): void {
  let pattern = named.get(name);
  if (!pattern) named.set(name, (pattern = new RegExp(name, 'i')));
  const vary = reply.getHeader('vary');
  if (!pattern.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, ${name}` : name);
}

/**
 * Replies under `prefix` in the language the request's Accept-Language asks
 * for: the message (and a `data` that repeats it) is put into that language as
 * it goes out. Without the header, or for a language the server lacks, the
 * reply is exactly as written. The wire format is the same in every language.
 */
export function translateReplies(app: FastifyInstance, translations: Translations, prefix: string): void {
  // A callback, not an async function: every reply of the API passes here, the quiz poll's too.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (!request.url.startsWith(prefix) || !isEnvelope(payload)) return done(null, payload);
    varyOn(reply, 'Accept-Language');
    const header = request.headers['accept-language'];
    const language = header === undefined ? SOURCE_LANGUAGE : translations.pick(header);
    if (language === SOURCE_LANGUAGE) return done(null, payload);
    const message = translations.reply(language, payload.message);
    done(null, { ...payload, message, ...(payload.data === payload.message && { data: message }) });
  });
}
