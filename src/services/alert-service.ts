import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Toasts and the one-button alert, each with its fixed look. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 2000, position: 'top', color: 'dark' });
    void toast.present();
  }

  async presentAlert(subHeader: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Alert', subHeader, message, buttons: ['OK'] });
    await alert.present();
  }
}
