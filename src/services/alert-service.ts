import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER, TOAST_CONTROLLER } from './overlay-controllers';
import { requestFailureNotice } from './failure-notice';
import { LanguageService } from './i18n/language-service';

/**
 * Toasts and the one-button alert, each with its fixed look. A toast shows its
 * text as given (the server's are already in the resident's language); the
 * alerts' texts are the app's own and shown translated.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toastCtrl = inject(TOAST_CONTROLLER);
  private readonly alertCtrl = inject(ALERT_CONTROLLER);
  private readonly language = inject(LanguageService);

  async presentToast(message: string): Promise<void> {
    const toast = await (await this.toastCtrl()).create({ message, duration: 2000, position: 'top', color: 'dark' });
    void toast.present();
  }

  /** Tells the resident of a failed request where it is worth telling (no answer in time); otherwise nothing. */
  presentFailure(err: unknown): void {
    const notice = requestFailureNotice(err);
    if (notice) void this.presentToast(this.language.text(notice));
  }

  /**
   * An alert that asks before something the resident may not mean; answers
   * true only for the `yes` button. Closing it any other way keeps things as they are.
   */
  async presentConfirm(message: string, yes: string, no: string): Promise<boolean> {
    const alert = await (await this.alertCtrl()).create({
      header: this.language.text('Alert'),
      message: this.language.text(message),
      buttons: [
        { text: this.language.text(no), role: 'cancel' },
        { text: this.language.text(yes), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async presentAlert(subHeader: string, message: string): Promise<void> {
    const text = (key: string) => this.language.text(key);
    const alert = await (await this.alertCtrl()).create({
      header: text('Alert'),
      subHeader: text(subHeader),
      message: text(message),
      buttons: [text('OK')],
    });
    await alert.present();
  }
}
