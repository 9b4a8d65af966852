/*
 * Holds the form for one category, either given by the page or new. The chosen type drives the
 * rest: a signal made from the form's values tells whether residents have a screen for it, and an
 * effect enables or disables the open toggle to match. Uploading a picture stores only its name in
 * the form; the category changes when save() sends the form. Whatever way the dialog is closed
 * without saving goes through cancel().
 */
import { Component, computed, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { CATEGORY_TYPE_NAMES, CATEGORY_TYPES, hasResidentScreen, openWithoutScreen } from '../../../../contract/categories';
import { merge, filter } from 'rxjs';
import type { ConsoleCategory } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { readAsBase64 } from '../../services/read-as-base64';
import { confirmDiscard, type HoldsEdits } from '../../shared/unsaved-changes';

/** Adds or edits a category; closes with true once saved, and asks before unsaved changes are dropped. */
@Component({
  selector: 'nidhura-category-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatSlideToggleModule],
  templateUrl: './category-dialog.html',
  styleUrl: './category-dialog.scss',
})
export class CategoryDialog implements HoldsEdits {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly ref = inject(MatDialogRef<CategoryDialog>);
  protected readonly category = inject<ConsoleCategory | null>(MAT_DIALOG_DATA);
  /**
   * screen tells the template which types residents can use; those without one are offered as
   * disabled while the category is open.
   */
  protected readonly types = CATEGORY_TYPES.map((type) => ({ type, name: CATEGORY_TYPE_NAMES[type], screen: hasResidentScreen(type) }));
  protected readonly message = fieldMessage;
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: [this.category?.name ?? '', [Validators.required, Validators.maxLength(60)]],
    type: [this.category?.type ?? '', Validators.required],
    open: [this.category?.open ?? false],
    icon: [this.category?.icon ?? ''],
  });
  protected readonly iconUrl = signal(this.category?.icon_url ?? '');
  protected readonly problem = signal('');
  /** What the server's cleaning took out of an uploaded SVG icon. */
  protected readonly cleaned = signal<string[]>([]);
  /**
   * valueChanges emits nothing until the first edit, so the initial value is what lets noScreen()
   * judge the type as soon as the dialog opens.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  /** A category residents would open and find no contest in: it may be kept, but closed. */
  protected readonly noScreen = computed(() => {
    // Gives the explanation itself or an empty string, so the same value serves as the test and as
    // the message. With no type chosen yet there is nothing to explain.
    const { type } = this.values();
    return type && !hasResidentScreen(type) ? openWithoutScreen(type) : '';
  });

  constructor() {
    // Opening such a category is not offered; closing one that is open always is.
    effect(() => {
      const open = this.form.controls.open;
      // A closed category of such a type has its toggle locked, while an open one keeps it usable
      // so that it can be switched off. emitEvent: false keeps this from sending a value change
      // that would feed back into the signal the effect depends on.
      if (this.noScreen() && !open.value) open.disable({ emitEvent: false });
      else open.enable({ emitEvent: false });
    });
    // Escape and a click beside the dialog go through the same question as Cancel.
    this.ref.disableClose = true;
    // disableClose stops Material from closing the dialog, but both streams still emit, so they
    // can be led to cancel().
    merge(this.ref.backdropClick(), this.ref.keydownEvents().pipe(filter((event) => event.key === 'Escape')))
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.cancel());
  }

  unsaved(): boolean {
    // Dirty means touched by an edit, not different: typing a letter and deleting it again still
    // counts as unsaved. The categories page asks this too when someone leaves.
    return this.form.dirty;
  }

  protected async cancel(): Promise<void> {
    // The question is put only when the form is dirty; otherwise the dialog closes at once.
    const drop =
      !this.unsaved() ||
      (await confirmDiscard(this.dialog, {
        title: 'Close without saving?',
        message: 'Your changes to this category are not saved yet. If you close now, they are lost.',
        confirm: 'Close without saving',
        cancel: 'Keep editing',
      }));
    // False tells the page that nothing was saved, so it does not reload its list.
    if (drop) this.ref.close(false);
  }

  protected async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // No file is given when the picker is left without a choice; the present icon stays.
    if (!file) return;
    this.problem.set('');
    try {
      const picture = await this.api.uploadPicture(await readAsBase64(file));
      this.form.controls.icon.setValue(picture.name);
      // Setting a value from code does not mark a control dirty. Without this, closing after an
      // upload would drop the new icon without asking.
      this.form.controls.icon.markAsDirty();
      this.iconUrl.set(picture.url);
      // The empty list also clears what an earlier upload reported.
      this.cleaned.set(picture.removed ?? []);
    } catch (error) {
      this.problem.set(error instanceof ApiProblem ? error.message : 'The picture could not be sent.');
    }
  }

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      // Material shows a field's error once it is touched, so fields the official never visited
      // show theirs as well.
      this.form.markAllAsTouched();
      return;
    }
    // getRawValue() includes the open toggle even while it is disabled; the form's value would
    // lack it.
    const { name, type, open, icon } = this.form.getRawValue();
    // Needed besides the disabled toggle, because an open category of a type without a screen
    // keeps its toggle enabled and could be saved open.
    if (open && this.noScreen()) {
      this.problem.set(this.noScreen());
      return;
    }
    // An empty icon is left out of the body instead of being sent as an empty name.
    const body = { name, type, open, ...(icon ? { icon } : {}) };
    try {
      await (this.category ? this.api.saveCategory(this.category.id, body) : this.api.addCategory(body));
      this.ref.close(true);
    } catch (error) {
      // Errors other than an ApiProblem are passed on, not shown in the form. In both cases the
      // dialog stays open with what was typed.
      if (!(error instanceof ApiProblem)) throw error;
      // The server's message and the texts returned by showFieldProblems are joined into one line.
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }
}
