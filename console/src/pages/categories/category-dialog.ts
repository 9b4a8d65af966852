import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { CATEGORY_TYPES } from '../../../../contract/categories';
import type { ConsoleCategory } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { readAsBase64 } from '../../services/read-file';

/** Adds or edits a category; closes with true once saved. */
@Component({
  selector: 'nidhura-category-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatSlideToggleModule],
  templateUrl: './category-dialog.html',
  styles: '.field { width: 100%; } .icon { display: flex; gap: 12px; align-items: center; margin: 8px 0 16px; } .problem:empty { display: none; }',
})
export class CategoryDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject(MatDialogRef<CategoryDialog>);
  protected readonly category = inject<ConsoleCategory | null>(MAT_DIALOG_DATA);
  protected readonly types = CATEGORY_TYPES;
  protected readonly message = fieldMessage;
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: [this.category?.name ?? '', [Validators.required, Validators.maxLength(60)]],
    type: [this.category?.type ?? '', Validators.required],
    open: [this.category?.open ?? false],
    icon: [this.category?.icon ?? ''],
  });
  protected readonly iconUrl = signal(this.category?.icon_url ?? '');
  protected readonly problem = signal('');

  protected async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    this.problem.set('');
    try {
      const picture = await this.api.uploadPicture(await readAsBase64(file));
      this.form.controls.icon.setValue(picture.name);
      this.iconUrl.set(picture.url);
    } catch (error) {
      this.problem.set(error instanceof ApiProblem ? error.message : 'The picture could not be sent.');
    }
  }

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { name, type, open, icon } = this.form.getRawValue();
    const body = { name, type, open, ...(icon ? { icon } : {}) };
    try {
      await (this.category ? this.api.saveCategory(this.category.id, body) : this.api.addCategory(body));
      this.ref.close(true);
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }
}
