/*
 * Tests the tab bar against fake services, chiefly how "Change Number" follows the login state.
 * `setUp` renders the page for a given login record, null meaning nobody is logged in, and returns
 * the fakes so that a test can alter the login or inspect the toasts afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TabsPage } from './tabs-page';
import { fakeServices, loginRecordFor, settle } from '../testing/fake-services';
import type { LoginRecord } from '../services/auth-service';

async function setUp(record: LoginRecord | null) {
  const fakes = fakeServices(record);
  TestBed.configureTestingModule({ providers: [...fakes.providers, provideIonicAngular(), provideRouter([])] });
  const fixture = TestBed.createComponent(TabsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the button up by its text at each call, since it has no `tab` attribute to select by. A
  // missing button throws instead of letting a test go on with undefined.
  const changeNumber = () => {
    const button = [...el.querySelectorAll('ion-tab-button')].find((b) => b.textContent?.trim() === 'Change Number');
    if (!button) throw new Error('no Change Number button');
    return button as HTMLElement & { disabled: boolean };
  };
  return { fixture, fakes, changeNumber };
}

describe('TabsPage', () => {
  it('lists the four buttons in order, only the first three opening a tab', async () => {
    const { fixture } = await setUp(null);
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')];
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('tab')])).toEqual([
      ['Home', 'tab1'],
      ['Notification', 'tab2'],
      ['About', 'tab3'],
      ['Change Number', null],
    ]);
  });

  it.each([
    ['a resident is logged in', loginRecordFor(), false],
    ['nobody is', null, true],
  ])('enables Change Number only while a resident is logged in: %s', async (_what, record, disabled) => {
    const { changeNumber } = await setUp(record);
    expect(changeNumber().disabled).toBe(disabled);
  });

  it('follows a login made elsewhere (back from registration) without being shown again', async () => {
    const { fixture, fakes, changeNumber } = await setUp(null);
    // Changes the record behind the rendered page; the button can only follow if the template
    // reads the login state reactively.
    fakes.auth.record.set(loginRecordFor());
    await fixture.whenStable();
    expect(changeNumber().disabled).toBe(false);
  });

  it('Change Number forgets the record, says "Logged Out" and disables itself, without navigating', async () => {
    const { fixture, fakes, changeNumber } = await setUp(loginRecordFor());
    const logout = vi.spyOn(fakes.auth, 'logout');
    const url = location.href;

    changeNumber().click();
    // The click handler does not return the logout's promise, so the test has to let the pending
    // work finish before it looks at the results.
    await settle();
    expect(logout).toHaveBeenCalledOnce();
    expect(fakes.auth.isLoggedIn).toBe(false);
    expect(fakes.alerts.toasts).toEqual(['Logged Out']);
    await fixture.whenStable();
    expect(changeNumber().disabled).toBe(true);
    // Following the button's own href would change the URL, so this holds only while the handler
    // prevents the default action.
    expect(location.href).toBe(url);
  });

  it('a disabled Change Number does nothing when it is activated anyway', async () => {
    const { fakes, changeNumber } = await setUp(null);
    const logout = vi.spyOn(fakes.auth, 'logout');
    // The button is a custom element, so `click()` still dispatches its event while `disabled` is
    // set; the page's own login check is what stops the logout.
    changeNumber().click();
    await settle();
    expect(logout).not.toHaveBeenCalled();
    expect(fakes.alerts.toasts).toEqual([]);
  });
});
