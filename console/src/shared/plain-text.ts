/**
 * Rich text as words only, for a label or a table cell. DOMParser's document
 * runs no scripts and loads no pictures. Blocks and line breaks become spaces.
 */
export function plainText(html: string): string {
  const spaced = html.replace(/<\/(p|h[1-6]|li|div)>|<br\s*\/?>/gi, '$& ');
  return (new DOMParser().parseFromString(spaced, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
