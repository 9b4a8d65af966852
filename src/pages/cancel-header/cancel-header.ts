import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectText } from '../../services/i18n/language-service';

/** The header of a screen that is left only through its Cancel button. */
@Component({
  selector: 'app-cancel-header',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="cancelled.emit()">
            <!-- close, inline: ion-icon would bring its own runtime onto the way into a contest -->
            <svg class="button-icon" slot="start" viewBox="0 0 512 512" aria-hidden="true"><path fill="currentColor" d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"/></svg>
            {{ t('Cancel') }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The page lays out its header and content as siblings, so this element must not box them.
  host: { style: 'display: contents' },
  styles: `
    .button-icon {
      flex-shrink: 0;
      width: 1.35em;
      height: 1.35em;
      margin-inline: -0.3em 0.3em;
      pointer-events: none;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton],
})
export class CancelHeader {
  protected readonly t = injectText();
  // Not `cancel`: that is also a DOM event, and a native one bubbling up would pass for a tap.
  readonly cancelled = output<void>();
}
