/*
 * Checks the fallback screen by rendering it over a chosen history state and reading the result
 * from the DOM. Each test goes through `render`, which hands back the page element and a spy in
 * place of the navigation controller. The cases cover which paragraphs appear and where the button
 * leads.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { UnavailablePage } from './unavailable-page';

describe('UnavailablePage', () => {
  afterEach(() => history.replaceState(null, ''));

  async function render(state: unknown) {
    // The state has to be in place before the component exists, because `eventName` is computed
    // once, in a field initialiser.
    history.replaceState(state, '');
    const navigateRoot = vi.fn(async (_url: string) => true);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), { provide: NavController, useValue: { navigateRoot } }],
    });
    const fixture = TestBed.createComponent(UnavailablePage);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, navigateRoot };
  }

  it.each([
    ['from the terms gate, with the event name', { params: { dismissed: true, event: 7, name: 'Singing Star', ends_in: '' } }, 'Singing Star'],
    ['from a path no screen answers', null, undefined],
    ['with a name that is not text', { params: { name: { html: '<b>x</b>' } } }, undefined],
  ])('says the contest cannot be entered yet, %s', async (_what, state, name) => {
    const { el } = await render(state);
    const texts = [...el.querySelectorAll('ion-card-content p')].map((p) => p.textContent?.trim());
    // Without a usable name the list must hold one entry, so an empty name paragraph would fail
    // too. The object name is not a string, so `eventNameOf` turns it into ''.
    expect(texts).toEqual([...(name ? [name] : []), 'This contest cannot be entered in the app yet.']);
  });

  it('"Go Home" makes home the new root', async () => {
    const { el, navigateRoot } = await render(null);
    const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Go Home') as HTMLElement;
    button.click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/', { replaceUrl: true });
  });
});
