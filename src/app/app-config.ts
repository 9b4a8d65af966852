import { ApplicationConfig, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app-routes';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The providers start in one task and the root renders in the next, rather than both in one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // useSetInputAPI: modal componentProps reach signal inputs through setInput.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    // Route data reaches routed screens as inputs (the picture contest's member).
    // AppRoot starts the first navigation a task after it renders.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    // The shell works offline once installed; server replies are never cached.
    provideServiceWorker('ngsw-worker.js', {
      // Inside the phone shell the files are already on the device.
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
