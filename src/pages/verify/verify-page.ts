import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { BackHeader } from '../back-header/back-header';
import { FormCard } from '../form-card/form-card';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { AlertService } from '../../services/alert-service';
import { OneTimeCodeReader } from '../../services/device/one-time-code';
import { navigateHome } from '../../services/home-navigation';
import { LoaderService } from '../../services/loader-service';
import { VerificationService, type CodeOutcome } from '../../services/verification-service';
import { LanguageService, injectText } from '../../services/i18n/language-service';
import { westernDigits } from '../../services/i18n/native-digits';

export const CODE_LENGTH = 6;
/** Refusals after which only a new code helps: "Send again" is offered at once. */
const NEEDS_NEW_CODE = new Set(['expired', 'tries', 'used', 'none']);

/** 98765 43210, as a number is read out. */
export const spacedNumber = (phone: string): string => (phone.length === 10 ? `${phone.slice(0, 5)} ${phone.slice(5)}` : phone);

defineInput();

/**
 * The code screen of a server that verifies phones: the number the code went
 * to (with a way to correct it), six digits, "Send again" after a countdown.
 */
@Component({
  selector: 'app-verify-page',
  templateUrl: './verify-page.html',
  styleUrl: './verify-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [BackHeader, FormCard, IonButton, IonContent],
})
export class VerifyPage {
  protected readonly t = injectText();
  private readonly verification = inject(VerificationService);
  private readonly language = inject(LanguageService);
  private readonly navCtrl = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly reader = inject(OneTimeCodeReader);

  protected readonly pending = this.verification.pending;
  protected readonly code = signal('');
  /** The last refusal, told under the field. */
  protected readonly problem = signal('');
  protected readonly busy = signal(false);
  private readonly now = signal(Date.now());

  protected readonly phone = computed(() => spacedNumber(this.pending()?.phone ?? ''));
  protected readonly secondsToResend = computed(() => Math.max(0, Math.ceil(((this.pending()?.resendAt ?? 0) - this.now()) / 1000)));
  protected readonly complete = computed(() => new RegExp(`^[0-9]{${CODE_LENGTH}}$`).test(this.code()));

  private readonly reading = new AbortController();

  constructor() {
    // The countdown of "Send again": the only timer here, stopped when the screen goes.
    const ticker = setInterval(() => this.now.set(Date.now()), 1000);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(ticker);
      this.reading.abort();
    });
    const pending = this.pending();
    if (pending && !pending.sent) void this.sendAgain();
    else if (pending) this.listenForCode();
  }

  /** Digits only, at most six: a pasted "123 456" or "Code: 123456" still fits. */
  protected typed(event: Event): void {
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    // A Bengali or Hindi keyboard types its own digits.
    const digits = westernDigits(value).replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
    this.code.set(digits);
    const input = event.target as { value?: string | null } | null;
    if (input && input.value !== digits) input.value = digits;
    this.problem.set('');
    if (this.complete()) void this.verify();
  }

  async verify(): Promise<void> {
    if (!this.complete() || this.busy()) return;
    this.busy.set(true);
    void this.loader.presentLoading('Loading');
    const outcome = await this.verification.check(this.code());
    await this.loader.dismiss();
    this.busy.set(false);
    if (outcome.ok) {
      void this.alerts.presentToast(this.language.text('Logged In'));
      void navigateHome(this.navCtrl);
      return;
    }
    this.refused(outcome);
    this.code.set('');
  }

  async sendAgain(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set('');
    void this.loader.presentLoading('Loading');
    const outcome = await this.verification.send();
    await this.loader.dismiss();
    this.busy.set(false);
    this.now.set(Date.now());
    if (!outcome.ok) {
      this.refused(outcome);
      return;
    }
    if (!this.pending()) {
      // The server registered the resident outright.
      void this.alerts.presentToast(this.language.text('Logged In'));
      void navigateHome(this.navCtrl);
      return;
    }
    void this.alerts.presentToast(outcome.message ?? this.language.text('A new code has been sent.'));
    this.listenForCode();
  }

  private refused(outcome: CodeOutcome & { ok: false }): void {
    this.problem.set(outcome.message);
    const pending = this.pending();
    if (pending && outcome.refused && NEEDS_NEW_CODE.has(outcome.refused)) this.verification.pending.set({ ...pending, resendAt: 0 });
  }

  private listenForCode(): void {
    void this.reader.read(this.reading.signal).then((code) => {
      if (code === undefined || this.busy()) return;
      this.code.set(code.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH));
      void this.verify();
    });
  }

  /** Back to the form, with what was typed there, to correct the number. */
  protected changeNumber(): void {
    void this.navCtrl.navigateRoot('/register', { replaceUrl: true });
  }

  protected goHome(): void {
    void navigateHome(this.navCtrl);
  }
}
