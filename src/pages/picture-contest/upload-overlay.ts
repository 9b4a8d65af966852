import { Component, ElementRef, afterNextRender, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { injectText } from '../../services/i18n/language-service';

/**
 * What an upload shows while it is out: how much has been sent and a way to
 * stop it. It stands in for the loading overlay, which can hold no button.
 */
@Component({
  selector: 'app-upload-overlay',
  template: `
    <div class="backdrop"></div>
    <div class="box" role="alertdialog" aria-modal="true" aria-labelledby="upload-title" aria-describedby="upload-share" tabindex="-1">
      <p id="upload-title" class="title">{{ t('Uploading') }}</p>
      <progress [attr.value]="share()" max="1" aria-labelledby="upload-title"></progress>
      <p id="upload-share" class="share" aria-live="polite">{{ shareText() }}</p>
      @if (cancellable()) {
        <ion-button expand="block" fill="outline" color="danger" (click)="cancelled.emit()">{{ t('Cancel upload') }}</ion-button>
      }
    </div>
  `,
  styleUrl: './upload-overlay.scss',
  imports: [IonButton],
})
export class UploadOverlay {
  protected readonly t = injectText();
  /** The share of the body sent, 0 to 1; undefined while the pictures are being got ready. */
  readonly share = input<number | undefined>();
  /** Once the last byte has gone the server may already hold the entry, so it can no longer be stopped. */
  readonly cancellable = input(true);
  readonly cancelled = output<void>();

  /** Whole per cent, and never 100 before the server has it all. */
  protected readonly shareText = computed(() => {
    const share = this.share();
    if (share === undefined) return this.t('Getting the pictures ready');
    const percent = this.cancellable() ? Math.min(99, Math.floor(share * 100)) : 100;
    return this.t('{{percent}}% sent', { percent });
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    // The screen under it is out of reach, so the resident's focus goes to the overlay.
    afterNextRender(() => host.nativeElement.querySelector<HTMLElement>('.box')?.focus());
  }
}
