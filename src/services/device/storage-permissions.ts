import { Injectable, inject } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { PLATFORM_NAME } from './native-platform';

/**
 * READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE, asked for together: the
 * Filesystem plugin's public-storage permission is exactly that pair on
 * Android. Other platforms have nothing to ask.
 */
@Injectable({ providedIn: 'root' })
export class StoragePermissions {
  private readonly platform = inject(PLATFORM_NAME);

  async request(): Promise<void> {
    if (this.platform === 'android') await Filesystem.requestPermissions();
  }
}
