import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The header of a screen that is left only through its Cancel button. */
@Component({
  selector: 'app-cancel-header',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="cancelled.emit()">
            <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
            Cancel
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The page lays out its header and content as siblings, so this element must not box them.
  host: { style: 'display: contents' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
})
export class CancelHeader {
  // Not `cancel`: that is also a DOM event, and a native one bubbling up would pass for a tap.
  readonly cancelled = output<void>();

  constructor() {
    addIcons({ close });
  }
}
