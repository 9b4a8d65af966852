/*
 * Checks which steps `bring()` takes on a phone and on the web, and in what order. `setUp`
 * replaces the platform flag, the app exit, the document and the service worker with fakes that
 * write to one shared log, and the tests compare that whole log, so an extra or misplaced step
 * fails too.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { NewestVersion, WORKER_WAIT_MS } from './newest-version';
import { NATIVE_PLATFORM } from './native-platform';
import { AppExit } from './app-exit';
import { SERVICE_WORKER_UPDATE } from './service-worker';

/**
 * Null stands for a worker whose client cannot be loaded; a worker given without `checkForUpdate`
 * reports nothing newer.
 */
type Worker = { isEnabled: boolean; checkForUpdate?: () => Promise<boolean> } | null;

function setUp(native: boolean, worker: Worker) {
  const log: string[] = [];
  const sw = worker && {
    isEnabled: worker.isEnabled,
    checkForUpdate: worker.checkForUpdate ?? (async () => false),
    activateUpdate: async () => void log.push('activate'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: AppExit, useValue: { exit: async () => void log.push('exit') } },
      { provide: DOCUMENT, useValue: { location: { reload: () => log.push('reload') } } },
      // Without a worker its client fails to load.
      { provide: SERVICE_WORKER_UPDATE, useValue: () => (sw ? Promise.resolve(sw) : Promise.reject(new Error('no worker'))) },
    ],
  });
  return { log, newest: TestBed.inject(NewestVersion) };
}

describe('NewestVersion', () => {
  it.each<[string, boolean, Worker, string[]]>([
    ['a phone closes the app', true, { isEnabled: true, checkForUpdate: async () => true }, ['exit']],
    ['the web with a waiting update activates it, then reloads', false, { isEnabled: true, checkForUpdate: async () => true }, ['activate', 'reload']],
    ['the web with nothing newer in the worker reloads', false, { isEnabled: true }, ['reload']],
    ['the web without a worker reloads', false, null, ['reload']],
    ['a disabled worker is not asked', false, { isEnabled: false, checkForUpdate: async () => true }, ['reload']],
    ['a worker that fails still ends in a reload', false, { isEnabled: true, checkForUpdate: () => Promise.reject(new Error('offline')) }, ['reload']],
  ])('%s', async (_what, native, worker, expected) => {
    const { log, newest } = setUp(native, worker);
    await newest.bring();
    expect(log).toEqual(expected);
  });

  it('reloads without the worker once it has kept silent for a while', async () => {
    vi.useFakeTimers();
    try {
      // This check never settles, so only the timeout inside `bring()` can end the wait.
      const { log, newest } = setUp(false, { isEnabled: true, checkForUpdate: () => new Promise<boolean>(() => undefined) });
      // Not awaited yet: `bring()` cannot finish until the fake clock is moved.
      const done = newest.bring();
      // At 4999 ms the log must still be empty; the one millisecond after that reaches the 5000 ms
      // limit and the reload follows.
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS - 1);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(log).toEqual(['reload']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
