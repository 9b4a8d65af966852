import type { FastifyBaseLogger } from 'fastify';
import type { SmsGatewaySettings } from '../settings.ts';

export interface SmsGateway {
  /** Resolves once the provider has taken the text; rejects when it did not. */
  send(to: string, text: string): Promise<void>;
}

export class GatewayError extends Error {}

/** For a first start and development: the text goes to the server's log and no phone receives it. */
export function logGateway(log: FastifyBaseLogger): SmsGateway {
  return {
    send: async (to, text) => {
      log.warn(`Text for ${to} (log gateway, not sent): ${text}`);
    },
  };
}

/**
 * A POST of `{"to", "text"}` to the provider's address with its key in a
 * header; a refusal, a network failure or no answer within the timeout is
 * tried once more.
 */
export function httpGateway(settings: Extract<SmsGatewaySettings, { kind: 'http' }>): SmsGateway {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.keyHeader && settings.key !== null) headers[settings.keyHeader.toLowerCase()] = settings.key;
  const once = async (body: string): Promise<void> => {
    const response = await fetch(settings.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(settings.timeoutMs) });
    // The provider's answer is read and dropped: it may echo the text.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new GatewayError(`the SMS provider answered ${response.status}`);
  };
  return {
    send: async (to, text) => {
      const body = JSON.stringify({ to, text });
      try {
        await once(body);
      } catch {
        try {
          await once(body);
        } catch (error) {
          throw new GatewayError(error instanceof GatewayError ? error.message : 'the SMS provider could not be reached');
        }
      }
    },
  };
}

export function smsGateway(settings: SmsGatewaySettings, log: FastifyBaseLogger): SmsGateway {
  return settings.kind === 'http' ? httpGateway(settings) : logGateway(log);
}
