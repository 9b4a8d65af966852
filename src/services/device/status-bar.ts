import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NATIVE_PLATFORM } from './native-platform';

/** The phone's status bar; a browser has none (the plugin throws there), so it is skipped. */
@Injectable({ providedIn: 'root' })
export class StatusBarFacility {
  private readonly native = inject(NATIVE_PLATFORM);

  async styleDefault(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default });
  }

  async setBackgroundColor(color: string): Promise<void> {
    // iOS has no background colour for the status bar.
    if (this.native) await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}
