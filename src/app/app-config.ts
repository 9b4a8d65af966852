import { ApplicationConfig, DOCUMENT, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { routes } from './app-routes';
import { provideIonic } from './ionic-providers';
import { provideServiceWorkerRegistration } from '../services/device/service-worker';
import { LanguageService } from '../services/i18n/language-service';
import { CategoriesAhead, opensOnHome } from '../services/categories-ahead';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The providers start in one task and the root renders in the next, rather than both in one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    // The first screen comes in the resident's language: English at once, another once its file is in.
    // The home grid's categories are asked for then, in that language, while the rest of the app starts.
    provideAppInitializer(() => {
      const ahead = opensOnHome(inject(DOCUMENT).location.pathname) ? inject(CategoriesAhead) : undefined;
      return inject(LanguageService)
        .restore()
        .then(() => ahead?.ask());
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // useSetInputAPI: modal componentProps reach signal inputs through setInput.
    // navAnimation: the page transition, already in the first load, is not fetched on the first tap
    // (until it was in, the new screen stayed transparent for a round trip).
    provideIonic({ mode: 'md', useSetInputAPI: true, navAnimation: mdTransitionAnimation }),
    // Route data reaches routed screens as inputs (the picture contest's member).
    // AppRoot starts the first navigation a task after it renders.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    // The shell works offline once installed; server replies are never cached.
    provideServiceWorkerRegistration(),
  ],
};
