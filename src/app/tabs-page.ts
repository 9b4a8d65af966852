import { Component, inject, signal } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline, informationCircleOutline, logInOutline, notificationsOutline } from 'ionicons/icons';
import { AuthService } from '../services/auth-service';
import { AlertService } from '../services/alert-service';

@Component({
  selector: 'app-tabs-page',
  templateUrl: './tabs-page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);

  /** A login record is stored; enables "Change Number". */
  protected readonly logged = signal(false);

  constructor() {
    addIcons({ homeOutline, notificationsOutline, informationCircleOutline, logInOutline });
  }

  /** Refreshed each time the tab bar is about to be shown, not on switching tabs. */
  ionViewWillEnter(): void {
    void this.auth.get_details().then((record) => this.logged.set(record !== null));
  }

  async logout(): Promise<void> {
    await this.auth.logout();
    await this.alerts.presentToast('Logged Out');
    this.logged.set(false);
  }
}
