import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter, withComponentInputBinding, withNavigationErrorHandler } from '@angular/router';
import { consoleRoutes } from './console-routes';

const NOT_OPENED = 'That page could not be opened: the server did not send it. Please reload the page in a moment.';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // A screen's code that does not arrive (a busy server refusing the connection) would otherwise leave a link that does nothing.
    provideRouter(
      consoleRoutes,
      withComponentInputBinding(),
      withNavigationErrorHandler(() => void inject(MatSnackBar).open(NOT_OPENED, 'OK')),
    ),
  ],
};
