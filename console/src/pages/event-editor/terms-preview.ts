import { Component, input } from '@angular/core';

/** The terms as the resident's terms screen shows them: the same sanitised rich-text binding in the same card. */
@Component({
  selector: 'nidhura-terms-preview',
  templateUrl: './terms-preview.html',
  styleUrl: './phone-preview.scss',
})
export class TermsPreview {
  readonly name = input('');
  readonly description = input('');
  readonly times = input('');
}
