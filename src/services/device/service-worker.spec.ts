/*
 * Checks when the service worker gets registered and what a worker taking control is told. A fake
 * container takes the place of `navigator.serviceWorker` and records the scripts registered with
 * it, while the tests control the three things registration depends on: the app becoming stable,
 * the later code arriving, and the 30 s limit.
 */
import { ApplicationRef, PendingTasks, inject, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVICE_WORKER_WANTED, SETTLE_WAIT_MS, provideServiceWorkerRegistration } from './service-worker';
import { LaterCode } from '../later-code';

/** navigator.serviceWorker as far as registration uses it. */
class FakeContainer extends EventTarget {
  /**
   * An EventTarget, so that a test can dispatch 'controllerchange' to the listener that
   * registration adds.
   */
  readonly registered: string[] = [];
  readonly told: unknown[] = [];
  controller: { postMessage(message: unknown): void } | null = null;
  register = vi.fn(async (script: string) => void this.registered.push(script));
}

function setUp(wanted: boolean, settles = true) {
  const container = new FakeContainer();
  // Must be in place before the first `TestBed.inject`, which runs the app initializers, and
  // registration looks for `serviceWorker` in navigator right there. Configurable, so that the
  // property can be deleted after each test.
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
  ])('wanted %s: once the app is stable and the next screens\' code is in, it registers %j', async (wanted, expected) => {
    const { container, app } = setUp(wanted);
    // A build that lists no later code is done at once.
    TestBed.inject(LaterCode).prefetch();
    await app.whenStable();
    await vi.waitFor(() => expect(container.registered).toEqual(expected));
  });

  it('waits for the next screens\' code to arrive, or fail, before it registers', async () => {
    const meta = document.createElement('meta');
    meta.name = 'later-code';
    meta.content = 'chunk-TERMS001.js chunk-QUIZ0001.js';
    document.head.append(meta);
    const { container, app } = setUp(true);
    TestBed.inject(LaterCode).prefetch();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['chunk-TERMS001.js', 'chunk-QUIZ0001.js']);
    await app.whenStable();
    // One of two files is in, which must not be enough.
    links[0].dispatchEvent(new Event('load'));
    // Gives pending promise callbacks a chance to run, so that a registration made too early would
    // show in the next check.
    await vi.waitFor(() => Promise.resolve());
    expect(container.registered).toEqual([]);
    // A failed file counts as done too; otherwise one lost download would hold registration back
    // until the time limit.
    links[1].dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(container.registered).toEqual(['ngsw-worker.js']));
    // The document is shared between tests, so a leftover tag or link could be picked up by a
    // later one.
    meta.remove();
    links.forEach((link) => link.remove());
  });

  it('registers after 30 s when the app never settles', async () => {
    // Faked before `setUp`, because the initializer starts its 30 s timer there and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    const { container } = setUp(true, false);
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS - 1);
    expect(container.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.registered).toEqual(['ngsw-worker.js']);
  });

  it('tells a worker that takes over to start at once', async () => {
    const { container } = setUp(true);
    // Set only after `setUp`: the listener looks up the controller when the event fires, not when
    // it is added. Dispatching runs it synchronously, so the message can be checked without
    // waiting.
    container.controller = { postMessage: (message) => container.told.push(message) };
    container.dispatchEvent(new Event('controllerchange'));
    expect(container.told).toEqual([{ action: 'INITIALIZE' }]);
  });
});
