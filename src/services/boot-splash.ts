/**
 * The splash of index.html sits behind the app, so the frames between the
 * root's first render and the first page's show it rather than a white
 * page. It goes once a page with content has entered: the tab bar's own
 * page has none and enters first.
 */
export function removeSplashOnFirstPage(doc: Document = document): void {
  const onEnter = (event: Event) => {
    if (!(event.target instanceof Element) || !event.target.querySelector('ion-content')) return;
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    doc.querySelector('.boot-splash')?.remove();
  };
  // Page events do not bubble; listening in the capture phase sees them all.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
}
