import { Component, computed, input, linkedSignal } from '@angular/core';

/**
 * An entry's picture, or a plain notice in its place when it cannot be shown, never a broken image.
 * Sized by its parent through --picture-width, --picture-height, --picture-max-height and --picture-fit.
 */
@Component({
  selector: 'nidhura-entry-picture',
  template: `@if (failed()) {
      <div class="missing" [class.unreadable]="flagged()" role="img" [attr.aria-label]="alt() + ': ' + notice()">{{ notice() }}</div>
    } @else {
      <img [src]="src()" [alt]="alt()" [attr.loading]="lazy() ? 'lazy' : null" [attr.width]="width()" [attr.height]="height()" (error)="failed.set(true)" />
    }`,
  styles: `
    :host { display: block; }
    img, .missing {
      display: block;
      box-sizing: border-box;
      width: var(--picture-width, 100%);
      height: var(--picture-height, auto);
      max-width: var(--picture-max-width, 100%);
      max-height: var(--picture-max-height, none);
      object-fit: var(--picture-fit, contain);
      background: var(--mat-sys-surface-container);
    }
    .missing {
      display: grid;
      place-items: center;
      min-height: 120px;
      padding: 12px;
      text-align: center;
      font-weight: 600;
      color: var(--mat-sys-on-surface-variant);
    }
    .missing.unreadable { color: var(--mat-sys-error); }
  `,
  host: { '[class.flagged]': 'flagged()' },
})
export class EntryPicture {
  readonly src = input.required<string>();
  readonly alt = input.required<string>();
  readonly lazy = input(false);
  readonly width = input<number | null>(null);
  readonly height = input<number | null>(null);
  /** The server found one of the entry's pictures unreadable: a failure here is that, not a picture still being made. */
  readonly flagged = input(false);
  /** Cleared whenever another picture is asked for. */
  protected readonly failed = linkedSignal({ source: this.src, computation: () => false });
  protected readonly notice = computed(() => (this.flagged() ? 'Picture cannot be read' : 'Picture not ready yet: look again in a minute'));
}
