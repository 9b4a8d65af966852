/*
 * Checks the quiz summary modal from the outside: what it requests, what it draws for each kind of
 * question, and how it closes. Each test calls open(), which renders the page with recorded
 * services and leaves its summary request hanging, then settles that request through answer() and
 * reads the resulting DOM. Entries are built from a blank record with just the fields a case cares
 * about overridden. Nothing is shared between tests but these constant records, as open() makes
 * new services and a new modal each time.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Reply, SummaryRecord } from '../../../contract/received';
import { fakeServices, settle } from '../../testing/fake-services';
import { ViewnotificationPage } from './viewnotification-page';

const SUMMARY = 'quiz/my-reports-summary';

/**
 * Spreads the overrides last, so a case can replace a default, even with null. The defaults leave
 * `right` out, which makes verdictOf compare the two answer texts.
 */
const entry = (over: Partial<SummaryRecord>): SummaryRecord => ({
  type: 'text',
  question: '<p>Question</p>',
  text_options: [],
  image_options: [],
  your_value: '',
  option_a: '',
  ...over,
});

const TEXT = entry({
  question: '<p>How long should you wash your hands?</p>',
  text_options: [
    { option: 'a', value: '5 seconds' },
    { option: 'b', value: 'At least 20 seconds' },
    { option: 'c', value: 'Only when dirty' },
    { option: 'd', value: '1 hour' },
  ],
  your_value: 'At least 20 seconds',
  option_a: 'At least 20 seconds',
});

/**
 * The choices are picture addresses lettered by position, so index 2 gives option "c" with
 * triangle.svg, while both answers stay plain words.
 */
const IMAGE = entry({
  type: 'image',
  question: '<p>Which picture shows a <b>triangle</b>?</p>',
  image_options: ['circle', 'square', 'triangle'].map((shape, i) => ({
    option: 'abc'[i],
    value: `http://localhost/media/quiz/${shape}.svg`,
  })),
  your_value: 'Square',
  option_a: 'Triangle',
});

/**
 * Carries filled text options under a type that is neither text nor image, so an empty list of
 * rows shows that the type decides what is drawn, not the presence of options.
 */
const OTHER = entry({ type: 'audio', question: '<p>Which bird sings?</p>', text_options: TEXT.text_options, your_value: 'x', option_a: 'y' });

/**
 * Renders the page up to its pending request. The returned object mixes the recorded services with
 * helpers that query the DOM anew on each call, so they see what was rendered after an answer.
 */
async function open(token = 'report-7') {
  const services = fakeServices();
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...services.providers, provideIonicAngular(), { provide: ModalController, useValue: modal }],
  });
  // The token must be set between creation and the first change detection: ngOnInit reads it, and
  // a required input that is read while unset throws.
  const fixture = TestBed.createComponent(ViewnotificationPage);
  // What the modal controller does with componentProps.
  fixture.componentRef.setInput('token', token);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    ...services,
    modal,
    el,
    // Settles the latest summary request: an Error rejects it, anything else resolves it as the
    // server's reply.
    answer: async (reply: Reply<unknown> | Error) => {
      const call = services.rest.last(SUMMARY);
      if (reply instanceof Error) call.reject(reply);
      else call.resolve(reply);
      // Lets the promise chain in getresult run to its finally block first, then waits for Angular
      // to render the signals it changed.
      await settle();
      await fixture.whenStable();
    },
    cards: () => [...el.querySelectorAll('ion-card')],
    close: () => el.querySelector<HTMLElement>('ion-toolbar ion-button')!,
  };
}

const lines = (card: Element, selector: string) => [...card.querySelectorAll(selector)].map((e) => e.textContent!.trim());

describe('ViewnotificationPage', () => {
  it('asks for the summary of the given report once, behind the Loading overlay', async () => {
    const dialog = await open('report-7');
    expect(dialog.rest.calls.map((c) => [c.path, c.body])).toEqual([[SUMMARY, { token: 'report-7' }]]);
    // Before the reply only the overlay's opening is recorded; the dismissal may follow only once
    // the request has settled.
    expect(dialog.loader.events).toEqual(['present:Loading']);
    await dialog.answer({ success: true, data: { quiz_summary: [TEXT, IMAGE] } });
    expect(dialog.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(dialog.cards()).toHaveLength(2);
  });

  // Columns are the label, the record, the expected text rows and the expected picture addresses.
  // Each record fills at most one of the last two.
  it.each<[string, SummaryRecord, string[], string[]]>([
    // The same "a. " before every choice, not a running letter.
    ['text', TEXT, ['a. 5 seconds', 'a. At least 20 seconds', 'a. Only when dirty', 'a. 1 hour'], []],
    ['image', IMAGE, [], IMAGE.image_options.map((o) => o.value)],
    ['another', OTHER, [], []],
  ])('a %s question shows its own kind of choices and both answer lines', async (_, question, rows, pictures) => {
    const dialog = await open();
    await dialog.answer({ success: true, data: { quiz_summary: [question] } });
    const [card] = dialog.cards();

    expect(lines(card, 'ion-item ion-label')).toEqual(rows);
    const imgs = [...card.querySelectorAll('img')];
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(pictures);
    // Two to a row, each with a text alternative.
    imgs.forEach((img) => {
      expect(img.closest('ion-col')!.getAttribute('size')).toBe('6');
      expect(img.getAttribute('alt')).toMatch(/^Choice [a-c]$/);
    });
    // Both lines, in this order, even when the answer was right.
    expect(lines(card, 'h3')).toEqual([`Your Answer: ${question.your_value}`, `Correct Answer: ${question.option_a}`]);
    // The adjacent sibling selector matches only when the correct answer directly follows the
    // resident's own, with no element between them.
    expect(card.querySelector('h3.yours + h3.correct')).not.toBeNull();
  });

  // Covers the order of decisions in verdictOf. An empty answer wins over everything, then the
  // server's `right`, and the texts are compared only when that is absent. So "Four" against
  // "Four" with right: false is still wrong, and an empty answer with right: false is unanswered
  // rather than wrong.
  it.each<[string, Partial<SummaryRecord>, string]>([
    ['the server says right', { your_value: 'Four', option_a: 'Four', right: true }, '✓ Right'],
    ['the server says wrong, whatever the texts', { your_value: 'Four', option_a: 'Four', right: false }, '✗ Wrong'],
    ['no word from the server, the same texts', { your_value: 'Four', option_a: 'Four' }, '✓ Right'],
    ['no word from the server, other texts', { your_value: 'Three', option_a: 'Four' }, '✗ Wrong'],
    ['nothing chosen', { your_value: '', option_a: 'Four', right: false }, '✗ Not answered'],
    ['nothing chosen, from a server that sends null', { your_value: null as unknown as string, option_a: 'Four' }, '✗ Not answered'],
  ])('marks each question: %s', async (_, over, verdict) => {
    const dialog = await open();
    await dialog.answer({ success: true, data: { quiz_summary: [entry(over)] } });
    const [card] = dialog.cards();
    expect(lines(card!, '.verdict')).toEqual([verdict]);
    // The answer lines stay as they were.
    expect(lines(card!, 'h3')).toEqual([`Your Answer: ${over.your_value ?? ''}`.trim(), `Correct Answer: ${over.option_a}`]);
  });

  it('renders the question markup without its active content', async () => {
    const dialog = await open();
    const question = '<p>Pick the <b>odd</b> one<img src="x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script></p>';
    // Angular's sanitizer warns on the console in development mode when it strips markup; the spy
    // keeps that expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await dialog.answer({ success: true, data: { quiz_summary: [entry({ question })] } });
    warn.mockRestore();
    const shown = dialog.cards()[0].querySelector('.question')!;

    expect(shown.querySelector('b')?.textContent).toBe('odd');
    expect(shown.querySelector('script')).toBeNull();
    // The optional chaining makes this strict: a missing image would give undefined, not false, so
    // the picture must survive while its handler is gone.
    expect(shown.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // The refusal is a normal reply with success false, while the Error rejects the request and
  // passes through the catch in getresult. Both must end with the overlay dismissed and no cards.
  it.each<[string, Reply<unknown> | Error]>([
    ['a refusal', { success: false, message: 'There is no such report.' }],
    ['a transport failure', new Error('offline')],
  ])('after %s only the header shows, and Close still closes with dismissed false', async (_, outcome) => {
    const dialog = await open();
    // The page logs a failed load, so the console is muted while the outcome is delivered.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await dialog.answer(outcome);
    log.mockRestore();

    expect(dialog.cards()).toEqual([]);
    expect(dialog.alerts.toasts).toEqual([]);
    expect(dialog.loader.events).toEqual(['present:Loading', 'dismiss']);
    expect(dialog.el.querySelector('ion-title')!.textContent!.trim()).toBe('Notification');

    const close = dialog.close();
    expect(close.textContent!.trim()).toBe('Close');
    close.click();
    expect(dialog.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: false });
  });
});
