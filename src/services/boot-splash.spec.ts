/*
 * Walks one splash through its whole life in a real document: an entry that must leave it, the
 * entry that removes it, and a later entry that must do nothing. The order matters, as each step
 * relies on the listener state the last one left.
 */
import { removeSplashOnFirstPage } from './boot-splash';

describe('removeSplashOnFirstPage', () => {
  function page(html: string): HTMLElement {
    const el = document.createElement('div');
    el.innerHTML = html;
    document.body.append(el);
    return el;
  }

  afterEach(() => document.body.replaceChildren());

  it('keeps the splash while only the empty tab page has entered, and removes it once a page with content has', () => {
    page('<div class="boot-splash" role="status">Loading…</div>');
    removeSplashOnFirstPage();
    const tabs = page('<ion-router-outlet></ion-router-outlet>');
    // Page events do not bubble.
    tabs.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // The entered page holds no ion-content, so the handler returned early and is still listening
    // for the next page.
    expect(document.querySelector('.boot-splash')).not.toBeNull();

    const home = page('<ion-header></ion-header><ion-content></ion-content>');
    home.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.querySelector('.boot-splash')).toBeNull();

    // A later page's entry finds nothing to remove and nothing listening.
    page('<div class="boot-splash">again</div>');
    // The same page has content, so a listener still attached would remove this second splash.
    home.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.querySelector('.boot-splash')).not.toBeNull();
  });
});
