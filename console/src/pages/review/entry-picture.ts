import { Component, computed, input, linkedSignal } from '@angular/core';

/**
 * An entry's picture, or a plain notice in its place when it cannot be shown, never a broken image.
 * Sized by its parent through --picture-width, --picture-height, --picture-max-height and --picture-fit.
 */
@Component({
  selector: 'nidhura-entry-picture',
  templateUrl: './entry-picture.html',
  styleUrl: './entry-picture.scss',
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
