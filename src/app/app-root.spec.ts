/*
 * Tests the start-up of AppRoot and its update alert against fakes. setUp replaces the device
 * services with functions that write to one shared log, so the order of steps can be compared as a
 * plain list, and it holds back the platform's ready signal until the test calls start. Server
 * calls stay open until a test resolves or rejects them, and alerts stay open until it dismisses
 * them, which lets each stage be checked before the next begins.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_CONTROLLER } from '../services/overlay-controllers';
import { Platform } from '@ionic/angular/platform';
import { AppRoot } from './app-root';
import { fakeServices, settle } from '../testing/fake-services';
import { ANALYTICS_PROPERTY } from '../services/build-settings';
import { StoragePermissions } from '../services/device/storage-permissions';
import { StatusBarFacility } from '../services/device/status-bar';
import { SplashScreenFacility } from '../services/device/splash-screen';
import { AnalyticsTracker } from '../services/device/analytics';
import { NewestVersion } from '../services/device/newest-version';
import { POST } from '../../contract/paths';

/** An alert the test closes by hand, the way the resident would. */
class FakeAlert {
  /**
   * Filled in by the promise below, whose executor runs at once while the fields are set up. It
   * has to stay declared above closed: with standard class fields, a later declaration would reset
   * it to undefined.
   */
  private close!: (detail: { role?: string }) => void;
  readonly closed = new Promise<{ role?: string }>((resolve) => (this.close = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  present = vi.fn(async () => undefined);
  onDidDismiss = () => this.closed;
  /**
   * Settles the one promise that every onDidDismiss call returns, so it does not matter whether
   * the listener came before or after. A second dismissal has no effect.
   */
  dismissBy(role?: string) {
    this.close({ role });
  }
}

function setUp(analyticsId = '') {
  const log: string[] = [];
  let ready!: () => void;
  const platformReady = new Promise<void>((resolve) => (ready = resolve));
  const alerts: FakeAlert[] = [];
  const fakes = fakeServices(null);
  const auth = fakes.auth;
  // The original is kept, bound to its object, before load is replaced; calling auth.load inside
  // the wrapper would call the wrapper again without end.
  const load = auth.load.bind(auth);
  auth.load = async () => {
    log.push('load');
    return load();
  };
  // Makes a fake that logs its name and arguments joined by spaces: statusBar.color called with
  // #efefef becomes "statusBar.color #efefef".
  const step = (name: string) => async (...args: unknown[]) => void log.push([name, ...args].join(' '));
  // Also wrapped as a mock, so that a test can assert that it was never called.
  const analyticsStart = vi.fn(step('analytics.start'));
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: Platform, useValue: { ready: () => platformReady } },
      { provide: StoragePermissions, useValue: { request: step('permissions') } },
      { provide: StatusBarFacility, useValue: { styleDefault: step('statusBar.default'), setBackgroundColor: step('statusBar.color') } },
      { provide: SplashScreenFacility, useValue: { hide: step('splash.hide') } },
      { provide: AnalyticsTracker, useValue: { start: analyticsStart, trackView: step('analytics.view') } },
      { provide: NewestVersion, useValue: { bring: step('exit') } },
      { provide: ANALYTICS_PROPERTY, useValue: analyticsId },
      {
        provide: ALERT_CONTROLLER,
        // push returns the new length, so one less is the index of the alert just added: the first
        // push gives 1 and reads alerts[0]. The app and the test thus hold the same object.
        useValue: async () => ({ create: async (options: Record<string, unknown>) => alerts[alerts.push(new FakeAlert(options)) - 1] }),
      },
    ],
  });
  // Creating the object is what sets the start-up going, so all providers must be in place by now.
  // No template is rendered.
  TestBed.runInInjectionContext(() => new AppRoot());
  /** The platform reports ready; the steps run a task later. */
  const start = async () => {
    ready();
    await settle();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { log, start, alerts, rest: fakes.rest, analyticsStart };
}

describe('AppRoot start-up', () => {
  it('does nothing before the platform is ready, then starts every step in order', async () => {
    const { log, start, rest } = setUp();
    await settle();
    // Empty lists here show that permissions, session and update check all wait for the platform.
    expect(log).toEqual([]);
    expect(rest.calls).toEqual([]);

    await start();
    await settle();
    expect(log).toEqual(['permissions', 'statusBar.default', 'statusBar.color #efefef', 'load', 'splash.hide']);
    expect(rest.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', POST.checkUpdate, { version: '1.04' }]]);
  });

  it('starts analytics with the identifier and records the view "App"', async () => {
    const { log, start } = setUp('UA-12345-6');
    await start();
    await settle(10);
    // Only the last two entries are compared: the view must come after the start, whatever ran
    // earlier.
    expect(log.slice(-2)).toEqual(['analytics.start UA-12345-6', 'analytics.view App']);
  });

  it('sends nothing to analytics without an identifier', async () => {
    const { start, analyticsStart, log } = setUp('');
    await start();
    await settle(10);
    expect(analyticsStart).not.toHaveBeenCalled();
    expect(log.some((l) => l.startsWith('analytics'))).toBe(false);
  });
});

// In these tests the log entry "exit" stands for a call to bring on the fake NewestVersion.
describe('AppRoot update gate', () => {
  it.each([
    ['OK', undefined],
    ['the back button', 'backdrop'],
    ['a cancel', 'cancel'],
  ])('shows the alert and exits once it is closed by %s', async (_how, role) => {
    const { start, rest, alerts, log } = setUp();
    await start();
    await settle();
    // The reply has success false and the alert must open all the same, so data.update is what
    // counts here.
    rest.last(POST.checkUpdate).resolve({
      success: false,
      data: { update: true, name: 'Nidhura', version: '1.10', description: 'Bug fixes' },
    });
    await settle();
    expect(alerts.map((a) => a.options)).toEqual([
      { header: 'Alert', subHeader: 'Nidhura Version: 1.10', message: 'Bug fixes', buttons: ['OK'] },
    ]);
    // Showing the alert must not be enough; the exit waits until it is closed, by whichever role.
    expect(log).not.toContain('exit');

    alerts[0].dismissBy(role);
    await settle();
    expect(log.at(-1)).toBe('exit');
  });

  it.each([
    ['no update', { success: true, data: { update: false, name: 'Nidhura', version: '1.04', description: '' } }],
    ['a reply without data', { success: true, message: 'ok' }],
    ['a reply whose data is text', { success: true, data: 'up to date' }],
    ['a transport failure', new Error('offline')],
  ])('leaves the app running on %s', async (_what, outcome) => {
    const { start, rest, alerts, log } = setUp();
    await start();
    await settle();
    const call = rest.last(POST.checkUpdate);
    // An Error in the table stands for a request that failed, anything else for a reply that
    // arrived.
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
    await settle();
    expect(alerts).toEqual([]);
    expect(log).not.toContain('exit');
  });
});
