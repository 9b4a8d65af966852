// The server base URL must be https (plain http only on this machine) and end in "api/v1/".
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Returns what is wrong with the URL, or null when it will do. */
export function apiUrlProblem(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return 'not a URL';
  }
  if (!url.pathname.endsWith('api/v1/')) return 'the path must end in "api/v1/" (with the slash)';
  if (url.search || url.hash) return 'must not carry a query or fragment';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  if (url.protocol === 'http:') return 'plain http is allowed only for localhost and 127.0.0.1; use https';
  return 'must be an https URL';
}
