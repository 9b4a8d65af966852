import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { NATIVE_PLATFORM } from './native-platform';
import { AppExit } from './app-exit';
import { SERVICE_WORKER_UPDATE } from './service-worker';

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
  private readonly serviceWorker = inject(SERVICE_WORKER_UPDATE);

  async bring(): Promise<void> {
    if (this.native) {
      await this.appExit.exit();
      return;
    }
    // The worker may not be registered yet (it waits for the app to settle) and then never
    // answers; the reload does not wait for it longer than this.
    const gaveUp = new Promise<void>((resolve) => setTimeout(resolve, WORKER_WAIT_MS));
    const updated = (async () => {
      const sw = await this.serviceWorker();
      if (sw.isEnabled && (await sw.checkForUpdate())) await sw.activateUpdate();
    })().catch((err) => console.log('Updating the service worker failed', err));
    await Promise.race([updated, gaveUp]);
    this.document.location.reload();
  }
}
