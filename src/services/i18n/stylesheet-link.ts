/** Links the stylesheet at `href` into the document's head once for `key`; later calls do nothing. */
export function linkStylesheetOnce(document: Document, key: string, href: string): void {
  if (document.head.querySelector(`link[data-stylesheet="${key}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset['stylesheet'] = key;
  document.head.appendChild(link);
}
