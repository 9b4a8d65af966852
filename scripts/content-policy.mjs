// The Content-Security-Policy of the built app, from what it really loads: its
// own scripts and styles, and the contest server for data, pictures and media.
// The server adds frame-ancestors, which a meta tag cannot carry.

/** @param {string} apiUrl the contest server's API base URL */
export function contentPolicy(apiUrl) {
  const server = new URL(apiUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components and Angular's styles are set as <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${server} data: blob:`,
    `media-src 'self' ${server} data: blob:`,
    `connect-src ${server}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
