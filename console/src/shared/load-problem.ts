import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** What could not be loaded, and a way to try again, so a failed request is never a dead end. */
@Component({
  selector: 'nidhura-load-problem',
  imports: [MatButtonModule],
  template: `<div class="row" role="alert">
    <p class="problem">{{ message() }}</p>
    <button mat-stroked-button type="button" (click)="retry.emit()">Try again</button>
  </div>`,
})
export class LoadProblem {
  readonly message = input.required<string>();
  readonly retry = output();
}
