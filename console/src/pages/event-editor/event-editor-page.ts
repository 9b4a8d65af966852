/*
 * Loads an event into a form and a question list, lets both be edited, and saves them with one
 * action. `event` holds the server's last reply, while `form` and `questions` hold what is on
 * screen, and unsaved() tells whether the screen is ahead. save() sends the event's fields first,
 * because questions are stored under the event's id, and then the questions if they changed. What
 * the server kept is put back on screen. The terms also go to the server for a preview, where
 * newer text drops the reply to older text and a failed request blanks only that preview.
 */
import { Component, computed, HostListener, inject, input, type OnInit, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { catchError, debounceTime, distinctUntilChanged, from, map, of, switchMap } from 'rxjs';
import { categoryTypeName } from '../../../../contract/categories';
import type { ConsoleCategory, EventDetail, EventInput, Question } from '../../../../contract/console/catalogue';
import { toLocalText } from '../../../../contract/zoned-time';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { fieldMessage, showFieldProblems } from '../../services/field-problems';
import { SessionStore } from '../../services/session-store';
import { confirmStep } from '../../shared/confirm-dialog';
import { warnOnUnload, type HoldsEdits } from '../../shared/unsaved-changes';
import { categoryLeftEmpty } from './category-left-empty';
import { blankQuestion, QuizEditor } from './quiz-editor';
import { RichTextEditor } from './rich-text-editor';
import { TermsPreview } from './terms-preview';

/** The questions as the server keeps them, without the fields it adds. */
const editable = (event: EventDetail): Question[] =>
  event.question_list.map(({ type, question, answer, options }) => ({ type, question, answer, options }));

/** An event and, for a quiz, its questions: edited together and saved with one button. */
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
    RichTextEditor,
  ],
  templateUrl: './event-editor-page.html',
  styleUrl: './event-editor-page.scss',
})
export class EventEditorPage implements HoldsEdits, OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly store = inject(SessionStore);
  /** The route's `:id`; none for a new event. */
  readonly id = input<string>();
  protected readonly event = signal<EventDetail | null>(null);
  protected readonly categories = signal<ConsoleCategory[]>([]);
  protected readonly problem = signal('');
  /**
   * Keyed by the server's field path, such as questions.0.options, and emptied at the start of
   * each save.
   */
  protected readonly questionProblems = signal<Record<string, string>>({});
  protected readonly saving = signal(false);
  protected readonly message = fieldMessage;
  protected readonly typeName = categoryTypeName;
  /**
   * The category starts at 0, which Validators.min(1) rejects, so a new event cannot be saved
   * until one is picked.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    category_id: [0, Validators.min(1)],
    name: ['', [Validators.required, Validators.maxLength(100)]],
    description: [''],
    starts_at: ['', Validators.required],
    ends_at: ['', Validators.required],
    // The wire's name for "residents see the Agree button"; controls carry the wire's names so the server's field problems land beside them.
    readonly: [true],
    quiz_minutes: [10],
  });
  protected readonly questions = signal<Question[]>([blankQuestion()]);
  /** The questions as last loaded or saved, to tell whether they changed. */
  private readonly savedQuestions = signal(JSON.stringify([blankQuestion()]));
  /**
   * valueChanges does not emit the starting values, so they are given here; after that each change
   * reaches the computed signals below.
   */
  protected readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  /**
   * Follows the category picked in the form, not the one last saved. Until the categories arrive
   * no id matches, and it is false.
   */
  protected readonly isQuiz = computed(() => this.categories().find((c) => c.id === this.values().category_id)?.type === 'quiz');
  /**
   * Once a quiz has been attempted, or the event is archived, its questions are no longer sent or
   * counted as unsaved.
   */
  protected readonly frozen = computed(() => {
    const event = this.event();
    return !!event && (event.attempts > 0 || event.archived);
  });
  /**
   * Compares serialised text, so undoing an edit makes the list unchanged again. Key order counts
   * too, which is why editable() always builds the fields in the same order.
   */
  protected readonly questionsChanged = computed(() => JSON.stringify(this.questions()) !== this.savedQuestions());
  /** The terms as the server would keep them, asked for as the editor types: the preview shows nothing the server would drop. */
  protected readonly previewHtml = toSignal(
    toObservable(computed(() => this.values().description ?? '')).pipe(
      debounceTime(250),
      distinctUntilChanged(),
      switchMap((html) =>
        html.trim() === ''
          ? of('')
          : from(this.api.previewRichText(html)).pipe(
              map((reply) => reply.html),
              // Without the server, the preview shows nothing rather than text it has not cleaned.
              catchError(() => of('')),
            ),
      ),
    ),
    { initialValue: '' },
  );
  /**
   * Names the questions only when a save could send them: the event exists, is a quiz and is not
   * frozen.
   */
  protected readonly saveLabel = computed(() => {
    if (!this.event()) return 'Create event';
    return this.isQuiz() && !this.frozen() ? 'Save event and questions' : 'Save event';
  });
  protected readonly times = computed(() => {
    const { starts_at, ends_at } = this.values();
    return starts_at && ends_at ? `${starts_at.replace('T', ' ')} – ${ends_at.replace('T', ' ')}` : '';
  });

  constructor() {
    void this.api.categories().then((categories) => this.categories.set(categories));
  }

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, so the id is read here. Without one, Number()
    // gives NaN, which skips the load and leaves the blank form.
    const id = Number(this.id());
    if (id) void this.load(id);
  }

  /** Read through `values`, so the screen's "Not saved yet" follows every keystroke. */
  private readonly formChanged = computed(() => (this.values(), this.form.dirty));

  unsaved(): boolean {
    // The question list counts only for a quiz that is not frozen, since save() would not send it
    // otherwise.
    return !this.event()?.archived && (this.formChanged() || this.form.dirty || (this.isQuiz() && !this.frozen() && this.questionsChanged()));
  }

  /**
   * Closing or reloading the tab does not pass through the router, so the browser's own event is
   * handled here.
   */
  @HostListener('window:beforeunload', ['$event'])
  protected beforeUnload(event: BeforeUnloadEvent): void {
    warnOnUnload(this, event);
  }

  private async load(id: number): Promise<void> {
    this.show(await this.api.event(id));
  }

  /** Shows the event as the server keeps it, with nothing left unsaved. */
  private show(event: EventDetail): void {
    this.event.set(event);
    // reset() fills the controls and also marks them pristine, which is what makes the event count
    // as saved. Events without a quiz have null minutes, and the form takes 10 instead.
    this.form.reset({ ...event, quiz_minutes: event.quiz_minutes ?? 10 });
    if (event.archived) this.form.disable();
    const questions = editable(event);
    // An event without questions still shows one blank question to start from.
    this.keepQuestions(questions.length ? questions : [blankQuestion()], questions);
  }

  private keepQuestions(shown: Question[], saved: Question[]): void {
    this.questions.set(shown);
    // With nothing saved, the blank question on screen becomes the reference, so merely opening
    // such an event does not count as a change.
    this.savedQuestions.set(JSON.stringify(saved.length ? saved : shown));
  }

  /** Saves the event, then its questions when they changed; on a refusal, nothing shown is lost. */
  protected async save(): Promise<void> {
    if (this.form.invalid) {
      // Makes the errors of untouched fields visible too; nothing is sent.
      this.form.markAllAsTouched();
      return;
    }
    this.problem.set('');
    this.questionProblems.set({});
    this.saving.set(true);
    // Read before saveEvent(), which sets `event` and would make a new event look like an existing
    // one.
    const created = !this.event();
    try {
      let event = await this.saveEvent();
      // Null means the server refused the fields and the reasons are already shown, so the
      // questions are not tried.
      if (!event) return;
      // Null stands for "no questions to send" and later decides both the reload and the wording
      // of the message.
      const questions = this.isQuiz() && !this.frozen() && this.questionsChanged() ? this.questions() : null;
      if (questions) {
        try {
          event = await this.api.saveQuestions(event.id, questions);
        } catch (error) {
          // By now the event's fields are stored and the form is pristine, so another save sends
          // only the questions. Errors other than ApiProblem go on to the caller, and `saving` is
          // still cleared by the outer finally.
          if (!(error instanceof ApiProblem)) throw error;
          this.problem.set(`The event is saved; the questions are not. ${error.message}`);
          this.questionProblems.set(error.fields);
          return;
        }
      }
      // Saved questions are shown as the server cleaned them.
      if (questions) this.show(event);
      const count = event.question_list.length;
      const what = questions ? `Saved the event and ${count} question${count === 1 ? '' : 's'}.` : 'Saved.';
      this.snack.open(event.warnings.length ? `${what} ${event.warnings.join(' ')}` : what, 'OK', { duration: 6000 });
      // Replaces the address of the empty form in the history, so Back does not return to it after
      // the event exists.
      if (created) await this.router.navigate(['/events', event.id], { replaceUrl: true });
    } finally {
      this.saving.set(false);
    }
  }

  /** The event's own fields: sent when changed (always for a new event); the event as the server keeps it. */
  private async saveEvent(): Promise<EventDetail | null> {
    const current = this.event();
    if (current && !this.form.dirty) return current;
    const value = this.form.getRawValue();
    // The minutes are converted to a number for a quiz; for other types null is sent, whatever the
    // control still holds.
    const body: EventInput = { ...value, quiz_minutes: this.isQuiz() ? Number(value.quiz_minutes) : null };
    try {
      const saved = current ? await this.api.saveEvent(current.id, body) : await this.api.addEvent(body);
      // From here on `event` is set, so a retry after refused questions updates this event instead
      // of adding a second one.
      this.event.set(saved);
      // Show what was kept after the server cleaned the terms.
      this.form.reset({ ...saved, quiz_minutes: saved.quiz_minutes ?? 10 });
      return saved;
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      this.problem.set([error.message, ...showFieldProblems(this.form, error)].join(' '));
      return null;
    }
  }

  protected async copy(): Promise<void> {
    const current = this.event();
    if (!current) return;
    const copy = await this.api.copyEvent(current.id);
    this.snack.open(`Copied into "${copy.name}".`, 'OK', { duration: 4000 });
    // When only the id in the address changes, the router keeps this component and ngOnInit does
    // not run again, so the copy is shown by hand. If the navigation is refused, the current event
    // stays on screen, although the copy already exists on the server.
    if (await this.router.navigate(['/events', copy.id])) this.show(copy);
  }

  protected async remove(): Promise<void> {
    const current = this.event();
    if (!current) return;
    // One entry or one attempt is enough to archive; with 0 + 0 the event is deleted.
    const archive = current.entries + current.attempts > 0;
    // Both lists are fetched at this moment, because the warning depends on what else is running
    // now.
    const [categories, events] = await Promise.all([this.api.categories(), this.api.events()]);
    // The current time is turned into text in the event's own zone, so it can be compared with the
    // events' start and end.
    const emptied = categoryLeftEmpty(current, categories, events, toLocalText(Date.now(), current.time_zone));
    const confirmed = await confirmStep(this.dialog, {
      title: archive ? `Archive "${current.name}"?` : `Delete "${current.name}"?`,
      message: [
        archive
          ? 'Residents have taken part, so the event is archived: residents no longer see it; its entries and attempts stay.'
          : 'No resident has taken part. The event and its questions are deleted.',
        emptied
          ? `"${emptied.name}" is open and this is its only running event: residents who open the category will find it empty. Close the category first, or add another event to it.`
          : '',
      ].join(' ').trim(),
      confirm: archive ? 'Archive' : 'Delete',
    });
    // Up to this point nothing has been changed, so declining leaves the event and the edits as
    // they were.
    if (!confirmed) return;
    const removal = await this.api.removeEvent(current.id);
    this.snack.open(removal.message, 'OK', { duration: 6000 });
    // Nothing is left to save of a removed event.
    this.form.markAsPristine();
    // Parsing the saved text gives a list that serialises to the same text, so questionsChanged()
    // is false before the page is left.
    this.questions.set(JSON.parse(this.savedQuestions()) as Question[]);
    await this.router.navigateByUrl('/events');
  }
}
