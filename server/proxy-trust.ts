import type { Settings } from './settings.ts';

/**
 * Which hops of a request's path are our proxies: the nearest `n`, or those at
 * the given addresses. The client is the first address past them, as the
 * nearest untrusted hop saw it.
 */
export function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
