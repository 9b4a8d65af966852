import { ApplicationRef, Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { App } from '@capacitor/app';
import { NATIVE_PLATFORM } from './native-platform';

/**
 * Ends the app. A web page cannot close its own tab, so in a browser the app's
 * view is torn down and the page is left empty.
 */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly appRef = inject(ApplicationRef);
  private readonly document = inject(DOCUMENT);

  async exit(): Promise<void> {
    if (this.native) {
      await App.exitApp();
      return;
    }
    this.appRef.destroy();
    this.document.body.replaceChildren();
  }
}
