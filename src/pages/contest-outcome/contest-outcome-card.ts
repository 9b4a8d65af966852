import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { injectText } from '../../services/i18n/language-service';

/** The card a contest ends on ("Already Submitted", "Suceesfully Submitted") with its way home; its texts are the app's own. */
@Component({
  selector: 'app-contest-outcome-card',
  template: `
    <ion-card class="ion-text-center">
      <ion-card-header>
        <ion-card-title>{{ t(title()) }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @if (text()) {
          <p>{{ t(text()) }}</p>
        }
        <ion-button color="danger" (click)="goHome.emit()">
          <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
          {{ t('Go Home') }}
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
})
export class ContestOutcomeCard {
  protected readonly t = injectText();
  readonly title = input.required<string>();
  /** Left out where the card has only its title and button. */
  readonly text = input<string | null | undefined>();
  readonly goHome = output<void>();

  constructor() {
    addIcons({ close });
  }
}
