import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';
import { injectText } from '../../services/i18n/language-service';

/** The header of a form screen: its title, and the way back home. */
@Component({
  selector: 'app-back-header',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button color="light" [attr.aria-label]="t('Back to Home')" (click)="goHome.emit()">
            <ion-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  // The page lays out its header and content as siblings, so this element must not box them.
  host: { style: 'display: contents' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class BackHeader {
  protected readonly t = injectText();
  /** Already in the resident's language. */
  readonly heading = input.required<string>();
  readonly goHome = output<void>();

  constructor() {
    addIcons({ arrowBackSharp });
  }
}
