import { Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

/** The one card of a form screen, titled in the toolbar's colour, holding the form. */
@Component({
  selector: 'app-form-card',
  template: `
    <ion-card>
      <ion-card-header color="primary">
        <ion-card-title>{{ heading() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-card {
      margin-inline: 8px;
    }
    ion-card-header {
      padding-block: 12px;
    }
    ion-card-content {
      padding-top: 12px;
      /* Typed values in full text colour, not the card's muted grey. */
      color: var(--ion-text-color, #000);
    }
  `,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class FormCard {
  /** Already in the resident's language. */
  readonly heading = input.required<string>();
}
