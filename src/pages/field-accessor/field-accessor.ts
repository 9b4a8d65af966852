import { Directive, ElementRef, Injector, forwardRef, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR, NgControl, type ControlValueAccessor } from '@angular/forms';

type FieldElement = HTMLElement & { value: unknown; disabled: boolean };

/**
 * Binds a form control to an Ionic field used as its plain custom element. Ionic's own field
 * directives carry an accessor that sits in the same barrel as its router outlet, so any of them
 * brings the whole forms package into the first load.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-textarea[formControlName], ion-select[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FieldAccessor), multi: true }],
  host: {
    // A text field reports each keystroke as ionInput, a select its choice as ionChange.
    '(ionInput)': 'changed($event.target)',
    '(ionChange)': 'changed($event.target)',
    '(ionBlur)': 'touched()',
    // Ionic draws a field's state (the red outline of a touched invalid one) from these classes.
    '[class.ion-touched]': 'state()?.touched',
    '[class.ion-untouched]': 'state()?.untouched',
    '[class.ion-dirty]': 'state()?.dirty',
    '[class.ion-pristine]': 'state()?.pristine',
    '[class.ion-valid]': 'state()?.valid',
    '[class.ion-invalid]': 'state()?.invalid',
  },
})
export class FieldAccessor implements ControlValueAccessor {
  private readonly el = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  // NgControl is looked up late: it is itself built from this accessor.
  private readonly injector = inject(Injector);
  private control?: NgControl | null;
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.el || this.el.value === this.lastValue) return;
    this.lastValue = this.el.value;
    this.onChange(this.lastValue);
  }

  protected touched(): void {
    this.onTouched();
  }

  protected state(): NgControl | null {
    if (this.control === undefined) this.control = this.injector.get(NgControl, null);
    return this.control;
  }
}
