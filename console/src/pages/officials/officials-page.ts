import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { Official } from '../../../../contract/console/officials';
import { ROLE_NAMES, type Role } from '../../../../contract/console/roles';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { SessionStore } from '../../services/session-store';
import { PASSWORD_HINT } from '../setup/setup-page';
import { PasswordDialog } from './password-dialog';

@Component({
  selector: 'nidhura-officials-page',
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './officials-page.html',
  styleUrl: './officials-page.scss',
})
export class OfficialsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly store = inject(SessionStore);
  protected readonly roles = Object.entries(ROLE_NAMES) as [Role, string][];
  protected readonly columns = ['name', 'username', 'role', 'status', 'actions'];
  protected readonly officials = signal<Official[]>([]);
  protected readonly problem = signal('');
  protected readonly passwordHint = PASSWORD_HINT;
  protected readonly message = fieldMessage;
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', Validators.required],
    username: ['', [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]{3,40}$/)]],
    role: ['editor' as Role, Validators.required],
    password: ['', [Validators.required, Validators.minLength(12)]],
  });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.officials.set(await this.api.officials());
  }

  private async act(done: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
      this.snack.open(done, 'OK', { duration: 4000 });
      await this.reload();
    } catch (error) {
      this.snack.open(error instanceof ApiProblem ? error.message : 'That did not work.', 'OK');
    }
  }

  protected async add(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.problem.set('');
    try {
      const added = await this.api.addOfficial(this.form.getRawValue());
      this.form.reset();
      this.snack.open(`${added.name} can now sign in as ${added.username}.`, 'OK', { duration: 4000 });
      await this.reload();
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }

  protected changeRole(official: Official, role: Role): Promise<void> {
    return this.act(`${official.name} is now ${role}.`, () => this.api.changeOfficial(official.id, { role }));
  }

  protected toggle(official: Official): Promise<void> {
    const disabled = !official.disabled;
    return this.act(`${official.name} is ${disabled ? 'disabled' : 'enabled'}.`, () => this.api.changeOfficial(official.id, { disabled }));
  }

  protected endSessions(official: Official): Promise<void> {
    return this.act(`Every session of ${official.name} has ended.`, () => this.api.endSessions(official.id));
  }

  protected resetPassword(official: Official): void {
    this.dialog.open(PasswordDialog, { data: official, width: '440px' });
  }
}
