/*
 * Signs an official in and opens the start page. The form only checks that both fields are filled;
 * the API decides on the rest. A busy flag covers the time from the request to the end of the
 * navigation.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';

@Component({
  selector: 'nidhura-sign-in-page',
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './sign-in-page.html',
  styleUrl: '../setup/setup-page.scss',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  protected readonly form = inject(FormBuilder).nonNullable.group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  /**
   * An incomplete form marks its fields and sends nothing.
   */
  protected async signIn(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      // The session must be stored before the navigation, so that the start page finds it.
      this.store.set(await this.api.signIn(this.form.getRawValue()));
      await this.router.navigateByUrl('/');
    } catch (error) {
      // An API problem brings its own wording; anything else, such as a failed navigation, gets a
      // general text.
      this.problem.set(error instanceof ApiProblem ? error.message : 'Signing in failed.');
    } finally {
      // Runs after success and failure alike, so the form can be used again after a wrong
      // password.
      this.busy.set(false);
    }
  }
}
