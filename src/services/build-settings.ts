import { InjectionToken } from '@angular/core';

/**
 * Values fixed when the app is built. scripts/build.mjs passes the NIDHURA_*
 * environment variables as compile-time defines; unit tests and dev builds
 * without them get the defaults below.
 */
declare const NIDHURA_API_URL: string | undefined;
declare const NIDHURA_ANALYTICS_ID: string | undefined;
declare const NIDHURA_SUPPORT_EMAIL: string | undefined;
declare const NIDHURA_APP_VERSION: string | undefined;

export const DEFAULT_API_URL = 'http://localhost:8100/api/v1/';
export const DEFAULT_SUPPORT_EMAIL = 'support@nidhura.example';

export const BUILD_SETTINGS = {
  apiUrl: typeof NIDHURA_API_URL === 'string' ? NIDHURA_API_URL : DEFAULT_API_URL,
  /** Empty: no analytics tracker is started. */
  analyticsId: typeof NIDHURA_ANALYTICS_ID === 'string' ? NIDHURA_ANALYTICS_ID : '',
  supportEmail: typeof NIDHURA_SUPPORT_EMAIL === 'string' ? NIDHURA_SUPPORT_EMAIL : DEFAULT_SUPPORT_EMAIL,
} as const;

export const DEFAULT_APP_VERSION = '1.04';
/** Sent to the update check as text: the version of these very files, so a reload onto newer ones stops the alert. */
export const APP_VERSION = typeof NIDHURA_APP_VERSION === 'string' ? NIDHURA_APP_VERSION : DEFAULT_APP_VERSION;
export const STATUS_BAR_COLOR = '#efefef';
export const ANALYTICS_VIEW = 'App';

/** The analytics property as an injectable value, so tests can configure one. */
export const ANALYTICS_PROPERTY = new InjectionToken<string>('ANALYTICS_PROPERTY', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS.analyticsId,
});
