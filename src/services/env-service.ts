import { Injectable } from '@angular/core';
import { BUILD_SETTINGS } from './build-settings';

/** The server base URL; it ends in "api/v1/" so paths are appended as they are. */
@Injectable({ providedIn: 'root' })
export class EnvService {
  readonly API_URL: string = BUILD_SETTINGS.apiUrl;
}
