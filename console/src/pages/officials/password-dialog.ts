/*
 * Asks for a new password for the official passed in as dialog data and sends it with that
 * official's id. The field's own rules are checked first; the dialog then closes with true once
 * the API has accepted, and otherwise stays open with the reason in a signal.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Official } from '../../../../contract/console/officials';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { PASSWORD_HINT } from '../setup/setup-page';

/** Sets a new password for an official; their sessions end on the server. */
@Component({
  selector: 'nidhura-password-dialog',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './password-dialog.html',
  styleUrl: './password-dialog.scss',
})
export class PasswordDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject(MatDialogRef<PasswordDialog>);
  protected readonly official = inject<Official>(MAT_DIALOG_DATA);
  protected readonly hint = PASSWORD_HINT;
  protected readonly password = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(12)] });
  protected readonly problem = signal('');

  protected async save(): Promise<void> {
    this.problem.set('');
    // Stops an empty password or one of 11 characters before any request; marking the field as
    // touched lets its error show.
    if (this.password.invalid) {
      this.password.markAsTouched();
      return;
    }
    try {
      await this.api.resetPassword(this.official.id, this.password.value);
      this.ref.close(true);
    } catch (error) {
      // A message meant for the password field wins over the general one.
      this.problem.set(error instanceof ApiProblem ? (error.fields['password'] ?? error.message) : 'That did not work.');
      // Marks the field invalid by hand, since its validators had passed. The next edit runs them
      // again and clears this error.
      this.password.setErrors({ server: true });
      this.password.markAsTouched();
    }
  }
}
