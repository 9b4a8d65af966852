import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER, TOAST_CONTROLLER } from './overlay-controllers';

/** Toasts and the one-button alert, each with its fixed look. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toastCtrl = inject(TOAST_CONTROLLER);
  private readonly alertCtrl = inject(ALERT_CONTROLLER);

  async presentToast(message: string): Promise<void> {
    const toast = await (await this.toastCtrl()).create({ message, duration: 2000, position: 'top', color: 'dark' });
    void toast.present();
  }

  async presentAlert(subHeader: string, message: string): Promise<void> {
    const alert = await (await this.alertCtrl()).create({ header: 'Alert', subHeader, message, buttons: ['OK'] });
    await alert.present();
  }
}
