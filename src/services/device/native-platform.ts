import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True inside the Android/iOS shell; false in a browser. Tests provide their own. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/** The platform name Capacitor reports: "android", "ios" or "web". */
export const PLATFORM_NAME = new InjectionToken<string>('PLATFORM_NAME', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});
