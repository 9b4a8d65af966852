/*
 * Drives the event editor through its visible controls and checks what reaches the API and what
 * stays on screen. FakeConsoleApi plays the server: it records each body, answers with an updated
 * event, and can be told to refuse questions. openEditor() wires it in, opens event 5 and returns
 * helpers that find controls by their label. Each test then edits, saves and compares the recorded
 * calls with unsaved() and the page's text.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatRadioGroupHarness } from '@angular/material/radio/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { provideRouter } from '@angular/router';
import type { ConsoleCategory, EventDetail, EventInput, Question } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { SessionStore } from '../../services/session-store';
import { EventEditorPage } from './event-editor-page';

const QUIZ_CATEGORY: ConsoleCategory = { id: 1, name: 'Quiz', type: 'quiz', icon: '', icon_url: '', open: true, position: 1, events: 1 };

/**
 * Every choice gets a distinct value built from the question text, and the answer defaults to b,
 * so the tests can tell a loaded question from a newly added one.
 */
const question = (text: string, answer = 'b'): Question => ({
  type: 'text',
  question: text,
  answer,
  options: ['a', 'b', 'c', 'd'].map((option) => ({ option, value: `${text} ${option}` })),
});

/**
 * The list entries carry an id and picture_urls, which the page strips before it compares or sends
 * questions.
 */
const quizEvent = (questions: Question[]): EventDetail => ({
  id: 5,
  category_id: 1,
  category_name: 'Quiz',
  category_type: 'quiz',
  name: 'Winter Quiz',
  description: '<p>Be fair.</p>',
  starts_at: '2026-12-24T09:00',
  ends_at: '2026-12-26T09:00',
  readonly: true,
  quiz_minutes: 5,
  archived: false,
  entries: 0,
  attempts: 0,
  questions: questions.length,
  question_list: questions.map((q, i) => ({ ...q, id: 100 + i, picture_urls: [] })),
  warnings: [],
  time_zone: 'Asia/Kolkata',
});

/** The console API as far as the event editor uses it, keeping what it was sent. */
class FakeConsoleApi {
  event = quizEvent([question('Two and two?')]);
  sent: { event: EventInput[]; questions: Question[][] } = { event: [], questions: [] };
  /**
   * While this is set, saveQuestions throws it; setting it back to null lets the next save
   * through.
   */
  refuseQuestions: ApiProblem | null = null;
  previews: string[] = [];
  categories = async () => [QUIZ_CATEGORY];
  /**
   * Stands in for the server's cleaning by dropping img tags, which is enough to tell cleaned text
   * from typed text.
   */
  previewRichText = async (html: string) => {
    this.previews.push(html);
    return { html: html.replace(/<img[^>]*>/g, '') };
  };
  getEvent = async () => this.event;
  saveEvent = async (_id: number, body: EventInput) => {
    this.sent.event.push(body);
    // The reply merges the sent body into the stored event, so the form shows the new values after
    // its reset.
    return (this.event = { ...this.event, ...body, quiz_minutes: body.quiz_minutes });
  };
  saveQuestions = async (_id: number, questions: Question[]) => {
    // The list is recorded before any refusal is thrown, so refused attempts count in `sent` too.
    this.sent.questions.push(questions);
    if (this.refuseQuestions) throw this.refuseQuestions;
    // The event is rebuilt around the sent questions, and only the name is carried over from the
    // stored one.
    return (this.event = { ...quizEvent(questions), name: this.event.name });
  };
}

async function openEditor() {
  // The fake's methods are arrow functions bound to this object. They can therefore be copied into
  // the provider below and still record here, and a test can change `refuseQuestions` after the
  // page is open. The provider replaces the fake's `event` data with a method, since the page
  // calls event() to load.
  const api = new FakeConsoleApi();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ConsoleApi, useValue: { ...api, event: () => api.getEvent(), categories: api.categories, previewRichText: api.previewRichText, saveEvent: api.saveEvent, saveQuestions: api.saveQuestions } },
      { provide: SessionStore, useValue: { timeZone: signal('Asia/Kolkata') } },
    ],
  });
  const fixture = TestBed.createComponent(EventEditorPage);
  // The id is set before the wait because ngOnInit reads it once to decide whether to load.
  fixture.componentRef.setInput('id', '5');
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const page = fixture.componentInstance;
  const status = () => (fixture.nativeElement as HTMLElement).querySelector('.page > p[role="status"]')?.textContent?.trim();
  const button = (text: string) => loader.getHarness(MatButtonHarness.with({ text }));
  // Finds the form field by its floating label and then asks it for the control inside; the
  // caller's type argument says which harness comes back.
  const control = async <T extends MatInputHarness | MatSelectHarness>(label: string, type: typeof MatInputHarness | typeof MatSelectHarness): Promise<T> => {
    const field = await loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    return (await field.getControl(type as typeof MatInputHarness)) as T;
  };
  const input = (label: string) => control<MatInputHarness>(label, MatInputHarness);
  const select = (label: string) => control<MatSelectHarness>(label, MatSelectHarness);
  return { api, fixture, loader, page, status, button, input, select };
}

describe('EventEditorPage', () => {
  it('a new question has no correct answer, and the page says it is not saved until the one Save', async () => {
    const { api, loader, page, status, button } = await openEditor();
    // A freshly loaded event counts as saved and the status line is empty.
    expect([page.unsaved(), status()]).toEqual([false, '']);

    await (await button('Add question')).click();
    const groups = await loader.getAllHarnesses(MatRadioGroupHarness);
    // The loaded question shows b as chosen; the added one has no choice selected, so its official
    // has to pick one.
    expect(await Promise.all(groups.map((group) => group.getCheckedValue()))).toEqual(['b', null]);
    expect([page.unsaved(), status()]).toEqual([true, 'Not saved yet.']);

    await (await button('Save event and questions')).click();
    // No event field was touched, so only the questions are sent.
    expect(api.sent.event).toEqual([]);
    expect(api.sent.questions.map((list) => list.map((q) => q.answer))).toEqual([['b', '']]);
    // The server refuses an unanswered question; here it took it, and nothing is left unsaved.
    expect([page.unsaved(), status()]).toEqual([false, '']);
  });

  it.each([
    { change: 'the name', edit: 'name', event: 1, questions: 0 },
    { change: 'a question', edit: 'question', event: 0, questions: 1 },
    { change: 'both', edit: 'both', event: 1, questions: 1 },
  ])('one Save sends what changed: $change', async ({ edit, event, questions }) => {
    const { api, page, button, input } = await openEditor();
    // The `edit` value picks which side is changed: "name" skips the question, "question" skips
    // the name, and "both" does neither.
    if (edit !== 'question') await (await input('Name')).setValue('Winter Quiz 2');
    if (edit !== 'name') await (await input('Question')).setValue('Three and three?');
    expect(page.unsaved()).toBe(true);
    await (await button('Save event and questions')).click();
    expect([api.sent.event.length, api.sent.questions.length]).toEqual([event, questions]);
    // The content is checked only where the row expects a call, since the other list is empty
    // then.
    if (event) expect(api.sent.event[0]!.name).toBe('Winter Quiz 2');
    if (questions) expect(api.sent.questions[0]![0]!.question).toBe('Three and three?');
    expect(page.unsaved()).toBe(false);
  });

  it('refused questions keep every edit on screen, say why beside the question, and stay unsaved', async () => {
    const { api, fixture, page, button, input } = await openEditor();
    // The key names the first question by its index from 0, and its message has to appear with
    // that question's choices.
    api.refuseQuestions = new ApiProblem(400, 'Some fields need attention.', { 'questions.0.options': 'Write every choice.' });
    await (await input('Name')).setValue('Winter Quiz 2');
    await (await input('Choice a')).setValue('');
    await (await button('Save event and questions')).click();
    const text = (fixture.nativeElement as HTMLElement).textContent!;
    expect(text).toContain('The event is saved; the questions are not. Some fields need attention.');
    expect(text).toContain('Write every choice.');
    // The emptied choice must stay empty: loading the stored question again would bring the old
    // text back.
    expect(await (await input('Choice a')).getValue()).toBe('');
    expect(await (await input('Name')).getValue()).toBe('Winter Quiz 2');
    // The name has been saved by now, so it is the questions alone that keep the page unsaved.
    expect(page.unsaved()).toBe(true);
    // The event's own change was kept by the server, so only the questions go again.
    api.refuseQuestions = null;
    await (await input('Choice a')).setValue('4');
    await (await button('Save event and questions')).click();
    // The event went once; the two question lists are the refused one and the retry.
    expect([api.sent.event.length, api.sent.questions.length]).toEqual([1, 2]);
    expect(page.unsaved()).toBe(false);
  });

  it('keeps a picture choice’s caption with the question', async () => {
    const { api, button, input, select } = await openEditor();
    const kind = await select('Kind of choices');
    await kind.open();
    await kind.clickOptions({ text: 'Picture choices' });
    await (await input('Caption of choice a')).setValue('Red square');
    await (await button('Save event and questions')).click();
    // After the switch to pictures the choice has no text value, and the typed caption travels as
    // `label` beside it.
    expect(api.sent.questions[0]![0]!.options[0]).toEqual({ option: 'a', value: '', label: 'Red square' });
  });

  it('previews the terms as the server cleans them, never the text as typed', async () => {
    const { api, fixture } = await openEditor();
    const preview = () => (fixture.nativeElement as HTMLElement).querySelector('[aria-label="Preview of the terms as residents see them"] .description')!;
    // The preview is requested after a short pause in typing, so the test polls for it. Waiting
    // for the first preview also makes sure the later checks concern the new text.
    await vi.waitFor(() => expect(preview().innerHTML).toBe('<p>Be fair.</p>'));
    // What the editor holds once an official pasted a picture with a script in it.
    const form = (fixture.componentInstance as unknown as { form: EventEditorPage['form'] }).form;
    // Sets the control directly, bypassing the rich text editor, so the exact markup reaches the
    // preview request.
    form.controls.description.setValue('<p>Be fair.<img src="x" onerror="alert(1)"></p>');
    // First the raw text must have been sent; the wait after it gives the reply time to be
    // rendered.
    await vi.waitFor(() => expect(api.previews.at(-1)).toBe('<p>Be fair.<img src="x" onerror="alert(1)"></p>'));
    await fixture.whenStable();
    // The fake's reply has no img, so finding one here would mean the typed text was shown instead
    // of the reply.
    expect(preview().querySelector('img')).toBeNull();
    expect(preview().textContent).toBe('Be fair.');
  });
});
