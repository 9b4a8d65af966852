import { ApplicationRef, PendingTasks, inject, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVICE_WORKER_WANTED, SETTLE_WAIT_MS, provideServiceWorkerRegistration } from './service-worker';

/** navigator.serviceWorker as far as registration uses it. */
class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly told: unknown[] = [];
  controller: { postMessage(message: unknown): void } | null = null;
  register = vi.fn(async (script: string) => void this.registered.push(script));
}

function setUp(wanted: boolean, settles = true) {
  const container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  TestBed.configureTestingModule({
    providers: [
      // A task that never ends keeps the app from settling.
      settles ? [] : provideAppInitializer(() => void inject(PendingTasks).add()),
      provideServiceWorkerRegistration(),
      { provide: SERVICE_WORKER_WANTED, useValue: wanted },
    ],
  });
  const app = TestBed.inject(ApplicationRef);
  return { container, app };
}

describe('service worker registration', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  it.each([
    [true, ['ngsw-worker.js']],
    [false, []],
  ])('wanted %s: once the app is stable it registers %j', async (wanted, expected) => {
    const { container, app } = setUp(wanted);
    await app.whenStable();
    await Promise.resolve();
    expect(container.registered).toEqual(expected);
  });

  it('registers after 30 s when the app never settles', async () => {
    vi.useFakeTimers();
    const { container } = setUp(true, false);
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS - 1);
    expect(container.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('tells a worker that takes over to start at once', async () => {
    const { container } = setUp(true);
    container.controller = { postMessage: (message) => container.told.push(message) };
    container.dispatchEvent(new Event('controllerchange'));
    expect(container.told).toEqual([{ action: 'INITIALIZE' }]);
  });
});
