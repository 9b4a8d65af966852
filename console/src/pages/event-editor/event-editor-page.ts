import { Component, computed, inject, input, type OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import type { ConsoleCategory, EventDetail } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { SessionStore } from '../../services/session-store';
import { QuizEditor } from './quiz-editor';
import { TermsPreview } from './terms-preview';

@Component({
  selector: 'nidhura-event-editor-page',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    TermsPreview,
    QuizEditor,
  ],
  templateUrl: './event-editor-page.html',
  styleUrl: './event-editor-page.scss',
})
export class EventEditorPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  protected readonly store = inject(SessionStore);
  /** The route's `:id`; none for a new event. */
  readonly id = input<string>();
  protected readonly event = signal<EventDetail | null>(null);
  protected readonly categories = signal<ConsoleCategory[]>([]);
  protected readonly problem = signal('');
  protected readonly message = fieldMessage;
  protected readonly form = inject(FormBuilder).nonNullable.group({
    category_id: [0, Validators.min(1)],
    name: ['', [Validators.required, Validators.maxLength(100)]],
    description: [''],
    starts_at: ['', Validators.required],
    ends_at: ['', Validators.required],
    readonly: [true],
    quiz_minutes: [10],
  });
  protected readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly isQuiz = computed(() => this.categories().find((c) => c.id === this.values().category_id)?.type === 'quiz');
  protected readonly times = computed(() => {
    const { starts_at, ends_at } = this.values();
    return starts_at && ends_at ? `${starts_at.replace('T', ' ')} – ${ends_at.replace('T', ' ')}` : '';
  });

  constructor() {
    void this.api.categories().then((categories) => this.categories.set(categories));
  }

  ngOnInit(): void {
    const id = Number(this.id());
    if (id) void this.load(id);
  }

  private async load(id: number): Promise<void> {
    const event = await this.api.event(id);
    this.event.set(event);
    this.form.reset({ ...event, quiz_minutes: event.quiz_minutes ?? 10 });
    if (event.archived) this.form.disable();
  }

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.problem.set('');
    const value = this.form.getRawValue();
    const body = { ...value, quiz_minutes: this.isQuiz() ? Number(value.quiz_minutes) : null };
    try {
      const current = this.event();
      const saved = current ? await this.api.saveEvent(current.id, body) : await this.api.addEvent(body);
      this.event.set(saved);
      // Show what was kept after the server cleaned the terms.
      this.form.patchValue({ description: saved.description });
      this.snack.open(saved.warnings.length ? `Saved. ${saved.warnings.join(' ')}` : 'Saved.', 'OK', { duration: 6000 });
      if (!current) await this.router.navigate(['/events', saved.id], { replaceUrl: true });
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
    }
  }

  protected async copy(): Promise<void> {
    const current = this.event();
    if (!current) return;
    const copy = await this.api.copyEvent(current.id);
    this.snack.open(`Copied into "${copy.name}".`, 'OK', { duration: 4000 });
    await this.router.navigate(['/events', copy.id]);
    await this.load(copy.id);
  }

  protected async remove(): Promise<void> {
    const current = this.event();
    if (!current) return;
    const what = current.entries + current.attempts > 0 ? 'archive' : 'delete';
    if (!confirm(`Really ${what} "${current.name}"?`)) return;
    const removal = await this.api.removeEvent(current.id);
    this.snack.open(removal.message, 'OK', { duration: 6000 });
    await this.router.navigateByUrl('/events');
  }
}
