/*
 * Exercises `FieldAccessor` through a real reactive form with one text field and one select.
 * `Host` holds the form, and `setUp` returns it with helpers that read an element or act as the
 * user by firing Ionic's events on it. The tests cover both directions: control to element for
 * values, state classes and disabling, element to control for input and blur.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { FieldAccessor } from './field-accessor';

// Plain elements stand in for Ionic's: the accessor only reads and writes value and disabled.
@Component({
  template: `<form [formGroup]="form">
    <ion-input formControlName="name"></ion-input>
    <ion-select formControlName="ward"></ion-select>
  </form>`,
  imports: [ReactiveFormsModule, FieldAccessor],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  /**
   * The minimum length gives the name field both states: "ab" has 2 characters and is invalid,
   * "Asha" with 4 is valid. The ward has no validator.
   */
  readonly form = new FormGroup({
    name: new FormControl('Asha', { nonNullable: true, validators: [Validators.minLength(3)] }),
    ward: new FormControl('', { nonNullable: true }),
  });
}

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const field = (tag: string) => fixture.nativeElement.querySelector(tag) as HTMLElement & { value: unknown; disabled: boolean };
  // The value goes onto the element before the event fires, because the accessor reads it from
  // there and not from the event. Without a value the event reports what the field already holds.
  const send = async (tag: string, event: string, value?: string) => {
    if (value !== undefined) field(tag).value = value;
    field(tag).dispatchEvent(new CustomEvent(event, { bubbles: true }));
    await fixture.whenStable();
  };
  return { form: fixture.componentInstance.form, field, send, fixture };
}

describe('FieldAccessor', () => {
  it('puts the control value into the field, and a later setValue too', async () => {
    const { form, field, fixture } = await setUp();
    expect(field('ion-input').value).toBe('Asha');
    form.controls.name.setValue('Ravi');
    await fixture.whenStable();
    expect(field('ion-input').value).toBe('Ravi');
  });

  it.each([
    ['a keystroke in a text field', 'ion-input', 'ionInput', 'name'],
    ['a choice in a select', 'ion-select', 'ionChange', 'ward'],
  ] as const)('takes %s into its own control only, marking it dirty', async (_what, tag, event, name) => {
    const { form, send } = await setUp();
    await send(tag, event, 'ward3');
    expect(form.controls[name].value).toBe('ward3');
    expect(form.controls[name].dirty).toBe(true);
    const other = name === 'name' ? 'ward' : 'name';
    // Both fields sit in the same form, so this shows that an event reaches only the accessor on
    // its own element.
    expect(form.controls[other].dirty).toBe(false);
  });

  it('leaves the control pristine when the field reports the value it was given', async () => {
    const { form, send } = await setUp();
    // The element still holds "Asha", the value last written to it, so the accessor returns before
    // calling the form and the control is not marked dirty.
    await send('ion-input', 'ionChange');
    expect(form.controls.name.pristine).toBe(true);
  });

  it('marks the control touched on blur and shows its state in the classes Ionic styles by', async () => {
    const { form, field, send } = await setUp();
    expect(field('ion-input').className).toContain('ion-untouched');
    await send('ion-input', 'ionInput', 'ab');
    // Typing alone leaves the control untouched; it is the blur that marks it, and the invalid
    // state from "ab" is then visible together with the touched one.
    await send('ion-input', 'ionBlur');
    expect(form.controls.name.touched).toBe(true);
    expect(field('ion-input').classList).toContain('ion-touched');
    expect(field('ion-input').classList).toContain('ion-invalid');
    expect(field('ion-input').classList).toContain('ion-dirty');
    await send('ion-input', 'ionInput', 'Abhay');
    expect(field('ion-input').classList).toContain('ion-valid');
    expect(field('ion-input').classList).not.toContain('ion-invalid');
  });

  it('disables and enables the field with its control', async () => {
    const { form, field, fixture } = await setUp();
    // The form passes the change on through `setDisabledState`, which sets the element's property,
    // so the property is checked here and not an attribute.
    form.controls.ward.disable();
    await fixture.whenStable();
    expect(field('ion-select').disabled).toBe(true);
    form.controls.ward.enable();
    await fixture.whenStable();
    expect(field('ion-select').disabled).toBe(false);
  });
});
