/*
 * Creates an account from a setup token and the details typed in the form. The token is read from
 * the address while the fields are initialised, and the constructor then removes it from view.
 * Finishing sends both together, stores the returned session and opens the officials page.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { SessionStore } from '../../services/session-store';

export const PASSWORD_HINT = 'At least 12 characters, not a common password, not containing the sign-in name.';

@Component({
  selector: 'nidhura-setup-page',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './setup-page.html',
  styleUrl: './setup-page.scss',
})
export class SetupPage {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  protected readonly passwordHint = PASSWORD_HINT;
  // The token comes in the fragment, which never reaches a server log; it is dropped from the address at once.
  private readonly token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  /**
   * Without a token the constructor leaves the address alone.
   */
  protected readonly hasToken = this.token !== '';
  /**
   * The sign-in name takes 3 to 40 letters, digits, dots, underscores or hyphens. Of the password
   * rules in the hint, only the length is checked here.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', Validators.required],
    username: ['', [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]{3,40}$/)]],
    password: ['', [Validators.required, Validators.minLength(12)]],
  });
  protected readonly problem = signal('');
  protected readonly message = fieldMessage;

  constructor() {
    // Replaces the current history entry, so going back does not bring the token up again. Fields
    // are initialised before the constructor body runs, so the token has been read by now.
    if (this.hasToken) history.replaceState(null, '', location.pathname);
  }

  protected async finish(): Promise<void> {
    if (this.form.invalid) {
      // Shows the errors of fields the user has not visited yet.
      this.form.markAllAsTouched();
      return;
    }
    this.problem.set('');
    try {
      // The session is stored before the navigation, so the next page can already rely on it.
      this.store.set(await this.api.setup({ token: this.token, ...this.form.getRawValue() }));
      await this.router.navigateByUrl('/officials');
    } catch (error) {
      // Only answers from the API are shown on the form; other errors are passed on.
      if (!(error instanceof ApiProblem)) throw error;
      // Joins the general message and the texts returned by showFieldProblems into one line.
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }
}
