import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { BackHeader } from '../back-header/back-header';
import { FormCard } from '../form-card/form-card';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { merge } from 'rxjs';
import { RegistrationService } from '../../services/registration-service';
import { replyIn, saidIn } from '../../services/reply-leniency';
import { VerificationService } from '../../services/verification-service';
import { AlertService } from '../../services/alert-service';
import { FieldMessages } from '../field-messages/field-messages';
import { FieldAccessor } from '../field-accessor/field-accessor';
import { navigateHome } from '../../services/home-navigation';
import { westernDigits } from '../../services/i18n/native-digits';
import { LanguageService, injectText } from '../../services/i18n/language-service';

type Field = 'name' | 'mobile' | 'ward' | 'address';

/** Per field, the messages that exist and the order they show in. */
export const VALIDATION_MESSAGES: Record<Field, ReadonlyArray<{ type: string; message: string }>> = {
  name: [
    { type: 'required', message: 'Name is required.' },
    { type: 'minlength', message: 'Name must be at least 3 characters long.' },
    { type: 'maxlength', message: 'Name cannot be more than 25 characters long.' },
  ],
  mobile: [
    { type: 'required', message: 'Number is required.' },
    { type: 'minlength', message: 'Number must be 10 characters long.' },
    { type: 'maxlength', message: 'Number cannot be more than 10 characters long.' },
    { type: 'pattern', message: 'Invalid Number' },
  ],
  ward: [{ type: 'required', message: 'Ward is required.' }],
  address: [{ type: 'required', message: 'Address is required.' }],
};

export const WARDS = Array.from({ length: 15 }, (_, i) => ({ value: `ward${i + 1}`, number: i + 1 }));

/** Shown when the server turns a registration down without saying why. */
export const REGISTRATION_REFUSED = 'Registration failed. Please try again.';

// The fields are Ionic's plain elements with our own accessor (see FieldAccessor).
defineInput();
defineSelect();
defineTextarea();

@Component({
  selector: 'app-register-page',
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    FieldMessages,
    FieldAccessor,
    ReactiveFormsModule,
    BackHeader,
    FormCard,
    IonButton,
    IonContent,
    IonSelectOption,
  ],
})
export class RegisterPage {
  protected readonly t = injectText();
  private readonly registration = inject(RegistrationService);
  protected readonly language = inject(LanguageService);
  private readonly alerts = inject(AlertService);
  private readonly navCtrl = inject(NavController);
  private readonly verification = inject(VerificationService);

  // Nothing is trimmed: the server gets exactly what was typed.
  readonly myForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(25), Validators.minLength(3)],
    }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(10), Validators.minLength(10), Validators.pattern('^[0-9]*$')],
    }),
    ward: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected readonly validation_messages = VALIDATION_MESSAGES;
  protected readonly wards = WARDS;

  // The form model is not signal-based; every value, touched or dirty change of
  // any field ticks this so the messages and the Submit state are recomputed.
  private readonly formTick = toSignal(merge(...Object.values(this.myForm.controls).map((c) => c.events)), {
    initialValue: null,
  });

  /** Per field, the messages to show now, in list order. */
  protected readonly shown = computed(() => {
    this.formTick();
    const out = {} as Record<Field, string[]>;
    for (const field of Object.keys(VALIDATION_MESSAGES) as Field[]) {
      const control = this.myForm.controls[field];
      const visible = control.dirty || control.touched;
      out[field] = visible ? VALIDATION_MESSAGES[field].filter((m) => control.hasError(m.type)).map((m) => m.message) : [];
    }
    return out;
  });

  protected readonly invalid = computed(() => {
    this.formTick();
    return this.myForm.invalid;
  });

  constructor() {
    // A Bengali or Hindi keyboard types its own digits; the number is kept, and sent, as 0–9.
    const mobile = this.myForm.controls.mobile;
    mobile.valueChanges.subscribe((typed) => {
      const digits = westernDigits(typed);
      if (digits !== typed) mobile.setValue(digits);
    });
    // Back from the code screen to correct the number: the form as it was sent.
    const sent = this.verification.pending();
    if (sent?.registration) {
      const at = sent.registration.address.indexOf('|');
      this.myForm.setValue({
        name: sent.registration.name,
        mobile: sent.phone,
        ward: at < 0 ? '' : sent.registration.address.slice(0, at),
        address: sent.registration.address.slice(at + 1),
      });
    }
  }

  protected goHome(): void {
    void navigateHome(this.navCtrl);
  }

  async register(): Promise<void> {
    const { name, mobile, ward, address } = this.myForm.getRawValue();
    try {
      const joined = `${ward}|${address}`;
      const outcome = await this.registration.register(name, mobile, joined);
      if (outcome === 'logged in') {
        void this.alerts.presentToast(this.language.text('Logged In'));
        void navigateHome(this.navCtrl);
      } else if ('codeSent' in outcome) {
        this.verification.begin(mobile, { name, address: joined }, outcome.codeSent.resend_in);
        void this.navCtrl.navigateForward('/verify');
      } else {
        // The resident stays on the filled form.
        void this.alerts.presentToast(outcome.refused ?? this.language.text(REGISTRATION_REFUSED));
      }
    } catch (err) {
      console.log('Registration failed', err);
      // Our server says why it could not send a code (too many, not a mobile number, texts down).
      const told = saidIn(replyIn(err));
      if (told) void this.alerts.presentToast(told);
      else this.alerts.presentFailure(err);
    }
  }
}
