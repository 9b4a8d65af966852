import { Component, input } from '@angular/core';

/** The terms as the resident's terms screen shows them: the same sanitised rich-text binding in the same card. */
@Component({
  selector: 'nidhura-terms-preview',
  template: `
    <div class="phone" role="region" aria-label="Preview of the terms as residents see them">
      <div class="card">
        <strong>{{ name() || 'Event name' }}</strong>
        <p class="time">{{ times() }}</p>
        <div class="description" [innerHTML]="description()"></div>
      </div>
    </div>
  `,
  styleUrl: './phone-preview.scss',
})
export class TermsPreview {
  readonly name = input('');
  readonly description = input('');
  readonly times = input('');
}
