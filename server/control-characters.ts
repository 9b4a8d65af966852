import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks its own texts as they stream in (the picture uploads). */
    ownTextCheck?: boolean;
  }
}

// Tab, line feed and carriage return belong in rich text; no other control character belongs in any text,
// and PostgreSQL cannot store a NUL at all.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The path (`questions.2.options`) of the first text holding a control character, or null. */
export function controlCharacterAt(value: unknown): string | null {
  // A list, not recursion: a deeply nested body may not exhaust the stack.
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [item, where] = stack.pop()!;
    if (typeof item === 'string') {
      if (CONTROL.test(item)) return where;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        const at = where ? `${where}/${key}` : `/${key}`;
        if (CONTROL.test(key)) return at;
        stack.push([inner, at]);
      }
    }
  }
  return null;
}

const CONTEXTS = ['body', 'params', 'querystring'] as const;
const parts = (request: FastifyRequest) => ({ body: request.body, params: request.params, querystring: request.query });

/**
 * Refuses, before any handler or schema sees it, a request whose body, path or
 * query holds a control character: as a validation fault of that field, so
 * each API answers it in its own shape (400).
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  // A callback, not an async function: on the quiz poll's path a promise per request costs a third of its rate.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.routeOptions.config.ownTextCheck) return done();
    const values = parts(request);
    for (const context of CONTEXTS) {
      const at = controlCharacterAt(values[context]);
      if (at === null) continue;
      const error = Object.assign(new Error(`${context}${at} must not hold control characters`), {
        statusCode: 400,
        validationContext: context,
        validation: [{ keyword: 'controlCharacters', instancePath: at, schemaPath: '', params: {}, message: 'must not hold control characters' }],
      });
      return done(error);
    }
    done();
  });
}
