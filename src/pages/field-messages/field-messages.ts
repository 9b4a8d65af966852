import { Component, input } from '@angular/core';
import { injectText } from '../../services/i18n/language-service';

/**
 * The messages under a form field, read out politely as they change. The field
 * names this element in its aria-describedby, so its messages are read with it.
 * The messages are the app's own texts, shown translated.
 */
@Component({
  selector: 'app-field-messages',
  template: `
    @for (message of messages(); track message) {
      <p class="message">{{ t(message) }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 10px;
      padding-bottom: 4px;
    }

    .message {
      margin: 4px 0 0;
      font-size: 13px;
      line-height: 1.3;
      color: var(--ion-color-danger);
    }
  `,
  host: { class: 'messages', 'aria-live': 'polite' },
})
export class FieldMessages {
  protected readonly t = injectText();
  readonly messages = input.required<readonly string[]>();
}
