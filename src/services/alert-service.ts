import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER, TOAST_CONTROLLER } from './overlay-controllers';
import { requestFailureNotice } from './failure-notice';

/** Toasts and the one-button alert, each with its fixed look. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toastCtrl = inject(TOAST_CONTROLLER);
  private readonly alertCtrl = inject(ALERT_CONTROLLER);

  async presentToast(message: string): Promise<void> {
    const toast = await (await this.toastCtrl()).create({ message, duration: 2000, position: 'top', color: 'dark' });
    void toast.present();
  }

  /** Tells the resident of a failed request where it is worth telling (no answer in time); otherwise nothing. */
  presentFailure(err: unknown): void {
    const notice = requestFailureNotice(err);
    if (notice) void this.presentToast(notice);
  }

  /**
   * An alert that asks before something the resident may not mean; answers
   * true only for the `yes` button. Closing it any other way keeps things as they are.
   */
  async presentConfirm(message: string, yes: string, no: string): Promise<boolean> {
    const alert = await (await this.alertCtrl()).create({
      header: 'Alert',
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async presentAlert(subHeader: string, message: string): Promise<void> {
    const alert = await (await this.alertCtrl()).create({ header: 'Alert', subHeader, message, buttons: ['OK'] });
    await alert.present();
  }
}
