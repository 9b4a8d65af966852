/*
 * Renders the About tab with a given login record, or none, and checks its fixed text, its logo
 * and title, and the line about the registration. `render` does the whole setup and hands back the
 * element; no lifecycle hook is called, as the tab derives what it shows from signals. Texts are
 * mostly compared untrimmed, because spaces at the joints between bold and plain pieces are part
 * of what is tested.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Tab3Page } from './tab3-page';
import { BUILD_SETTINGS } from '../../services/build-settings';
import { fakeServices, loginRecordFor } from '../../testing/fake-services';
import type { LoginRecord } from '../../services/auth-service';

describe('Tab3Page', () => {
  // Without an argument nobody is logged in, which suits the tests of the fixed text.
  async function render(record: LoginRecord | null = null) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...fakeServices(record).providers] });
    const fixture = TestBed.createComponent(Tab3Page);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('runs the pieces of each paragraph together exactly, bold where they should be', async () => {
    const el = await render();
    const [first, second] = [...el.querySelectorAll('ion-card-content p')];
    expect(first.textContent).toBe(
      'Nidhura is an initiative taken by Velmora Municipality to help the people to Stay at Home in this lockdown period' +
        ' to fight against COVID- 19. People can engaged themselves in various type of contest like Quiz, Pubg Game, Singing,' +
        ' Recitation, Drawing, Photography, Selfie, Rudu Dedidadez, Wash your hand challenge, Make up, Stay Home Stay fit' +
        ' Challenge etc. By participating in the contest everyone has chance to win exciting prizes. ',
    );
    // The third piece starts with a space because its "**" mark stands before the space in the
    // source text. `piecesOf` makes every second piece bold and drops empty ones, such as the one
    // before "**Nidhura".
    expect([...first.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'Nidhura',
      'Stay at Home',
      ' Quiz, Pubg Game, Singing, Recitation, Drawing, Photography, Selfie, Rudu Dedidadez, Wash your hand challenge, Make up, Stay Home Stay fit Challenge',
    ]);
    expect(second.textContent).toBe(` Mail us at ${BUILD_SETTINGS.supportEmail} for any query or support `);
    expect([...second.querySelectorAll('b')].map((b) => b.textContent)).toEqual([BUILD_SETTINGS.supportEmail]);
    // The address is shown as bold text, not as a link.
    expect(el.querySelector('a')).toBeNull();
  });

  it('shows the logo as decoration and the centred title', async () => {
    const el = await render();
    const logo = el.querySelector('img') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('assets/images/logo_new.png');
    expect(logo.getAttribute('alt')).toBe('');
    expect(el.querySelector('ion-card-title')?.textContent?.trim()).toBe('About');
    expect(el.querySelector('ion-header')).toBeNull();
  });

  it.each([
    ['our server\'s record', loginRecordFor('9876543210'), 'Registered as Asha, number ending in •••••••210'],
    ['a record with no name', { success: true, data: { ph_number: '9123456780' } } as LoginRecord, 'Registered as number ending in •••••••780'],
  ])('tells whom the phone is registered as, from %s, with the number masked', async (_what, record, text) => {
    const el = await render(record);
    // Ten digits less the three shown give seven dots, then "210". Runs of white space from the
    // template are folded into one space before comparing.
    expect(el.querySelector('.registered')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(text);
  });

  it('says nothing of a registration without one', async () => {
    const el = await render(null);
    expect(el.querySelector('.registered')).toBeNull();
    // The two fixed paragraphs are there with or without a login.
    expect(el.querySelectorAll('ion-card-content p')).toHaveLength(2);
  });
});
