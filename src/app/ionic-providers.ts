import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
// Each name from the module that holds it: through the barrels, the first load carried all they re-export
// (see scripts/ionic-deep-imports.mjs; tsconfig maps @ionic/angular/common/*).
import { AngularDelegate } from '@ionic/angular/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic/angular/config';
import { provideComponentInputBinding } from '@ionic/angular/common/directives/navigation/router-outlet.js';
import { initialize } from '@ionic/core/components/by-name/initialize.js';
import type { IonicConfig } from '@ionic/core/components';

/**
 * What `provideIonicAngular` provides, less its modal and popover controllers: importing them defines
 * `ion-modal` and `ion-popover`, about a tenth of the first load, which only the notifications tab uses.
 * That tab provides `ModalController` itself.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told this is its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
