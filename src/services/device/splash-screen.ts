/*
 * Hides the native splash screen on request; where NATIVE_PLATFORM is falsy, the call resolves
 * without touching the plugin.
 */
import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { NATIVE_PLATFORM } from './native-platform';

@Injectable({ providedIn: 'root' })
export class SplashScreenFacility {
  private readonly native = inject(NATIVE_PLATFORM);

  async hide(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }
}
