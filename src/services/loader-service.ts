import { Injectable, inject } from '@angular/core';
import { LOADING_CONTROLLER } from './overlay-controllers';
import { LanguageService } from './i18n/language-service';

/**
 * One loading overlay at a time. Callers do not wait for presentLoading, so a
 * reply can call dismiss while the overlay is still being created; every call
 * bumps `generation`, and an overlay whose generation has passed by the time it
 * exists is never shown. The message is the app's own, shown translated.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingCtrl = inject(LOADING_CONTROLLER);
  private readonly language = inject(LanguageService);
  private generation = 0;

  async presentLoading(message: string): Promise<void> {
    const mine = ++this.generation;
    await this.closeOpen();
    if (mine !== this.generation) return;
    const overlay = await (await this.loadingCtrl()).create({ message: this.language.text(message) });
    if (mine !== this.generation) {
      overlay.remove();
      return;
    }
    void overlay.present();
  }

  async dismiss(): Promise<void> {
    this.generation++;
    await this.closeOpen();
  }

  private async closeOpen(): Promise<void> {
    const loadingCtrl = await this.loadingCtrl();
    for (let top = await loadingCtrl.getTop(); top; top = await loadingCtrl.getTop()) {
      // An overlay that will not dismiss is taken out by hand so this loop ends.
      if (!(await top.dismiss())) top.remove();
    }
  }
}
