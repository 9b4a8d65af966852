import {
  ApplicationRef,
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { NATIVE_PLATFORM } from './native-platform';
import { LaterCode } from '../later-code';

const SCRIPT = 'ngsw-worker.js';

/** How long registration waits at most for the app to settle. */
export const SETTLE_WAIT_MS = 30_000;

/** Whether the app has a worker: not in development, nor inside the phone shell, which has the files already. */
export const SERVICE_WORKER_WANTED = new InjectionToken<boolean>('SERVICE_WORKER_WANTED', {
  providedIn: 'root',
  factory: () => !isDevMode() && !inject(NATIVE_PLATFORM),
});

/** Whether a service worker serves this page: then the app's code comes from the phone, not over the link. */
export const SERVICE_WORKER_IN_CHARGE = new InjectionToken<boolean>('SERVICE_WORKER_IN_CHARGE', {
  providedIn: 'root',
  factory: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
});

/**
 * Registers the service worker once the app is stable and the next screens' code is in (LaterCode),
 * or after 30 s; Angular's `provideServiceWorker` waits for stable alone (`registerWhenStable:30000`).
 * A worker installing while that code is on its way holds the page's requests behind its own on a
 * slow link (and answers none at all until it is installed, on localhost). Its client, with SwUpdate,
 * is only loaded when the update alert asks the worker (SERVICE_WORKER_UPDATE), not with the first screen.
 */
export function provideServiceWorkerRegistration(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!inject(SERVICE_WORKER_WANTED) || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const laterCode = inject(LaterCode);
    const worker = navigator.serviceWorker;
    // A worker that takes over starts at once, not at its first request.
    const onControllerChange = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
    worker.addEventListener('controllerchange', onControllerChange);
    appRef.onDestroy(() => worker.removeEventListener('controllerchange', onControllerChange));
    const settled = Promise.race([
      Promise.all([appRef.whenStable(), laterCode.done]),
      new Promise((resolve) => setTimeout(resolve, SETTLE_WAIT_MS)),
    ]);
    void settled.then(() => {
      if (appRef.destroyed) return;
      worker.register(SCRIPT).catch((err: unknown) => console.error('Service worker registration failed with:', err));
    });
  });
}

/** The worker's SwUpdate, loaded on first use. */
export const SERVICE_WORKER_UPDATE = new InjectionToken<() => Promise<SwUpdate>>('SwUpdate, on first use', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const enabled = inject(SERVICE_WORKER_WANTED);
    return () =>
      import('@angular/service-worker').then((m) =>
        // Registration is done above; this injector only answers for the client.
        createEnvironmentInjector([m.provideServiceWorker(SCRIPT, { enabled })], injector).get(m.SwUpdate),
      );
  },
});
