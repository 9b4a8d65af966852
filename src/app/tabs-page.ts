import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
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

  /** A resident is logged in; enables "Change Number". */
  protected readonly logged = this.auth.loggedIn;

  constructor() {
    addIcons({ homeOutline, notificationsOutline, informationCircleOutline, logInOutline });
  }

  protected changeNumber(event: Event): void {
    // Its href is only there for the keyboard; following it would change the URL.
    event.preventDefault();
    if (this.logged()) void this.logout();
  }

  async logout(): Promise<void> {
    // The store's logout always completes; a failed removal is logged there.
    await this.auth.logout();
    void this.alerts.presentToast('Logged Out');
  }
}
