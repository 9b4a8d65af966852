import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { SwUpdate } from '@angular/service-worker';
import { NATIVE_PLATFORM } from './native-platform';
import { AppExit } from './app-exit';

/** How long the service worker's update may take before the page reloads anyway. */
export const WORKER_WAIT_MS = 5000;

/**
 * What OK on the update alert does. A phone closes the app, and the store
 * brings the new one. A web page cannot close its tab, and left empty it is a
 * dead end, so it fetches the newest files instead: the service worker's
 * update first, when there is one, then a reload.
 */
@Injectable({ providedIn: 'root' })
export class NewestVersion {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly appExit = inject(AppExit);
  private readonly document = inject(DOCUMENT);
  private readonly serviceWorker = inject(SwUpdate, { optional: true });

  async bring(): Promise<void> {
    if (this.native) {
      await this.appExit.exit();
      return;
    }
    const sw = this.serviceWorker;
    if (sw?.isEnabled) {
      // The worker may not be registered yet (it waits for the app to settle) and then never
      // answers; the reload does not wait for it longer than this.
      const gaveUp = new Promise<void>((resolve) => setTimeout(resolve, WORKER_WAIT_MS));
      const updated = (async () => {
        if (await sw.checkForUpdate()) await sw.activateUpdate();
      })().catch((err) => console.log('Updating the service worker failed', err));
      await Promise.race([updated, gaveUp]);
    }
    this.document.location.reload();
  }
}
