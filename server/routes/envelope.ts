/** Every reply is `{success, message, data}`; refusals the app should show are 200 with success false. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

export const ok = <T>(message: string, data?: T): Envelope<T> => ({ success: true, message, data });
export const refuse = <T = never>(message: string, data?: T): Envelope<T> => ({ success: false, message, data });

/** The schema of a reply whose `data` has the given schema (none: no data). */
export function envelope(data?: object): object {
  return {
    type: 'object',
    required: ['success', 'message'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      ...(data ? { data } : {}),
    },
  };
}

/** Response schemas of a route: its own data on 200, a bare envelope for errors. */
export const responses = (data?: object) => ({ 200: envelope(data), '4xx': envelope(), '5xx': envelope() });
