import type { FastifyInstance, FastifyReply } from 'fastify';
import { SOURCE_LANGUAGE, type Translations } from './translations.ts';

interface Envelope {
  success: unknown;
  message: string;
  data?: unknown;
}

const isEnvelope = (payload: unknown): payload is Envelope =>
  typeof payload === 'object' && payload !== null && 'success' in payload && typeof (payload as Envelope).message === 'string';

/** Adds `name` to the reply's Vary header unless it is there. */
export function varyOn(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (!new RegExp(name, 'i').test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, ${name}` : name);
}

/**
 * Replies under `prefix` in the language the request's Accept-Language asks
 * for: the message (and a `data` that repeats it) is put into that language as
 * it goes out. Without the header, or for a language the server lacks, the
 * reply is exactly as written. The wire format is the same in every language.
 */
export function translateReplies(app: FastifyInstance, translations: Translations, prefix: string): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!request.url.startsWith(prefix) || !isEnvelope(payload)) return payload;
    varyOn(reply, 'Accept-Language');
    const language = translations.pick(request.headers['accept-language']);
    if (language === SOURCE_LANGUAGE) return payload;
    const message = translations.reply(language, payload.message);
    return { ...payload, message, ...(payload.data === payload.message && { data: message }) };
  });
}

/** A reply's message in the language an Accept-Language header asks for, as the hook above puts it. */
export function translatedMessage(translations: Translations, acceptLanguage: string | undefined, message: string): string {
  const language = translations.pick(acceptLanguage);
  return language === SOURCE_LANGUAGE ? message : translations.reply(language, message);
}
