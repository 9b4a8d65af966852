import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Tab3Page } from './tab3-page';
import { BUILD_SETTINGS } from '../../services/build-settings';

describe('Tab3Page', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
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
    expect([...first.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'Nidhura',
      'Stay at Home',
      ' Quiz, Pubg Game, Singing, Recitation, Drawing, Photography, Selfie, Rudu Dedidadez, Wash your hand challenge, Make up, Stay Home Stay fit Challenge',
    ]);
    expect(second.textContent).toBe(` Mail us at ${BUILD_SETTINGS.supportEmail} for any query or support `);
    expect([...second.querySelectorAll('b')].map((b) => b.textContent)).toEqual([BUILD_SETTINGS.supportEmail]);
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
});
