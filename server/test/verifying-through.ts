import type { Verification } from '../settings.ts';
import type { TestSmsGateway } from './sms-gateway.ts';

/** Phones verified through codes sent to `gateway`. */
export const verifyingThrough = (gateway: TestSmsGateway): Verification => ({
  municipality: 'Testpur Municipality',
  key: 'a test key of more than thirty-two characters',
  mobilePattern: /^[6-9][0-9]{9}$/,
  codesPerAddressPerHour: 100,
  dailyCap: 1000,
  codeHost: null,
  gateway: { kind: 'http', url: gateway.url, keyHeader: 'X-Api-Key', key: 'provider-key', timeoutMs: 300 },
});
