import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { NATIVE_PLATFORM } from './native-platform';

export interface Subscription {
  remove(): Promise<void>;
}

/**
 * The hardware back button. A listener added here comes on top of the
 * toolkit's own back handling; browsers have no such button.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly native = inject(NATIVE_PLATFORM);

  async listen(handler: () => void): Promise<Subscription> {
    if (!this.native) return { remove: async () => undefined };
    return App.addListener('backButton', handler);
  }
}
