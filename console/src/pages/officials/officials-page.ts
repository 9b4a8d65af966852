/*
 * Lists the officials and lets an admin add them, change their role, disable or enable them, end
 * their sessions and open the password dialog. The rows live in one signal that reload() fills.
 * Actions on a row go through runChange, which tells the outcome in a snack bar and reloads
 * whether or not the server accepted. Adding takes its own path, because a refusal there belongs
 * beside the form. A role change asks first and, on the user's own account, ends with a fresh
 * session and a move to the start page.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators, type FormGroupDirective } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule, type MatSelectChange } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { Official } from '../../../../contract/console/officials';
import { ROLE_NAMES, type Role } from '../../../../contract/console/roles';
import { Router } from '@angular/router';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { SessionStore } from '../../services/session-store';
import { confirmStep } from '../../shared/confirm-dialog';
import { LoadProblem } from '../../shared/load-problem';
import { PageLoad } from '../../shared/page-load';
import { PASSWORD_HINT } from '../setup/setup-page';
import { PasswordDialog } from './password-dialog';
import { ROLE_RIGHTS } from './role-rights';

/** "an editor", "a judge". */
const aRole = (role: Role) => `${role === 'admin' || role === 'editor' ? 'an' : 'a'} ${ROLE_NAMES[role].toLowerCase()}`;

@Component({
  selector: 'nidhura-officials-page',
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, LoadProblem],
  templateUrl: './officials-page.html',
  styleUrl: './officials-page.scss',
})
export class OfficialsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  protected readonly store = inject(SessionStore);
  /**
   * Object.entries types its keys as plain strings, so the cast brings back Role for the
   * selectors.
   */
  protected readonly roles = Object.entries(ROLE_NAMES) as [Role, string][];
  protected readonly rightsOf = (role: Role) => ROLE_RIGHTS[role];
  /**
   * These names must match the column definitions in the template, as the table fails on a name it
   * cannot find.
   */
  protected readonly columns = ['name', 'username', 'role', 'status', 'actions'];
  protected readonly officials = signal<Official[]>([]);
  protected readonly problem = signal('');
  protected readonly passwordHint = PASSWORD_HINT;
  protected readonly message = fieldMessage;
  /**
   * Checked before any request. A sign-in name of "ab" fails as too short and "a b c" for its
   * spaces, while "a.b" passes.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', Validators.required],
    username: ['', [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]{3,40}$/)]],
    role: ['editor' as Role, Validators.required],
    password: ['', [Validators.required, Validators.minLength(12)]],
  });
  /**
   * valueChanges emits only on a change, so the initial value covers the time before the first
   * choice. Resetting the form emits too, which brings this back to editor.
   */
  protected readonly newRole = toSignal(this.form.controls.role.valueChanges, { initialValue: this.form.controls.role.value });
  private readonly pageLoad = new PageLoad('The officials could not be loaded.');
  protected readonly loadProblem = this.pageLoad.problem;

  constructor() {
    // A constructor cannot wait, so the page starts with an empty list that fills when the answer
    // arrives.
    void this.reload();
  }

  protected async reload(): Promise<boolean> {
    // The signal is set only after the request succeeds, so a failed reload leaves the earlier
    // rows in place.
    return this.pageLoad.run(async () => this.officials.set(await this.api.officials()));
  }

  /** True when the server took it. Either way the table shows what the server now holds. */
  private async runChange(done: string, action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      this.snack.open(done, 'OK', { duration: 4000 });
      return true;
    } catch (error) {
      // Without a duration the refusal stays until it is dismissed or replaced, while a success
      // goes after 4 seconds.
      this.snack.open(error instanceof ApiProblem ? error.message : 'That did not work.', 'OK');
      return false;
    } finally {
      // A return in try or catch waits for this, so callers get their answer only after the reload
      // has ended. changeRole depends on that order when it reads the role to put back.
      await this.reload();
    }
  }

  protected async add(submitted: FormGroupDirective): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.problem.set('');
    try {
      // getRawValue is typed with every field present, where form.value would make each one
      // optional.
      const added = await this.api.addOfficial(this.form.getRawValue());
      // Clears the submitted state too, so the emptied fields do not show errors.
      submitted.resetForm({ name: '', username: '', role: 'editor', password: '' });
      this.snack.open(`${added.name} can now sign in as ${added.username}.`, 'OK', { duration: 4000 });
      await this.reload();
    } catch (error) {
      // Only the API's own refusals are shown beside the form; any other error rejects the promise
      // that add() returned.
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }

  /** Asks first; a change not made (cancelled or refused) puts the selector back on the role kept. */
  protected async changeRole(official: Official, change: MatSelectChange<Role>): Promise<void> {
    const role = change.value;
    // With no official in the store this compares with undefined, so no row counts as the user's
    // own.
    const self = official.id === this.store.official()?.id;
    const asked = await confirmStep(this.dialog, {
      title: `Make ${official.name} ${aRole(role)}?`,
      message:
        `${official.name} is ${aRole(official.role)} now. What ${aRole(role)} may do: ${ROLE_RIGHTS[role]}` +
        (self ? ' This is your own account: you will lose what only an admin may do.' : ''),
      confirm: `Make ${ROLE_NAMES[role].toLowerCase()}`,
    });
    // A cancelled question stops at `asked`: nothing is sent and nothing is reloaded.
    const changed = asked && (await this.runChange(`${official.name} is now ${aRole(role)}.`, () => this.api.changeOfficial(official.id, { role })));
    if (!changed) {
      // The selector already shows the role picked, and a binding to an unchanged role would not
      // move it back, so it is set by hand. After a refusal the list has been reloaded, so its
      // role is preferred; the row's earlier role serves if the official is no longer listed.
      change.source.value = this.officials().find((row) => row.id === official.id)?.role ?? official.role;
      return;
    }
    if (self) {
      // This page is for admins: go where the new role starts.
      this.store.set(await this.api.session().catch(() => null));
      // Comes after the store is set, so whatever reads the session on the way finds the new role,
      // or null if the session could not be fetched, but not the old role.
      await this.router.navigateByUrl('/');
    }
  }

  protected async toggle(official: Official): Promise<void> {
    // Worked out once, so the message and the request agree: a disabled official gives false and
    // "is enabled".
    const disabled = !official.disabled;
    await this.runChange(`${official.name} is ${disabled ? 'disabled' : 'enabled'}.`, () => this.api.changeOfficial(official.id, { disabled }));
  }

  protected async endSessions(official: Official): Promise<void> {
    await this.runChange(`Every session of ${official.name} has ended.`, () => this.api.endSessions(official.id));
  }

  protected resetPassword(official: Official): void {
    // The result is not awaited and the list not reloaded, since no column shows anything of the
    // password.
    this.dialog.open(PasswordDialog, { data: official, width: '440px' });
  }
}
