/*
 * Works the judging page by mouse and keyboard against a stubbed queue of one unscored and one
 * scored entry. The opener mounts the page inside the real document and returns finders for the
 * scales, a key press and a record of what was saved. Tests act through these, then compare
 * pressed scores, tab stops, focus and saved requests.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import type { JudgeQueue, ScoreRequest } from '../../../../contract/console/review';
import { ReviewApi } from '../../services/review-api';
import { JudgingPage } from './judging-page';

/**
 * The page opens on 41, the first entry without a score; 42 already has points to show when the
 * judge moves on. `next` being null ends loading after one request.
 */
const QUEUE: JudgeQueue = {
  event: { id: 7, name: 'Lanes and Lamps' },
  criteria: ['Idea', 'Craft'],
  scored: 1,
  total: 2,
  entries: [
    { id: 41, photos: 1, score: null, points: [], comment: null },
    { id: 42, photos: 1, score: 6.5, points: [6, 7], comment: 'neat' },
  ],
  next: null,
};

async function openJudging() {
  const saved: [number, ScoreRequest][] = [];
  const api: Partial<ReviewApi> = {
    // Each load gets its own copy, so no test can alter the queue another one uses.
    judgingQueue: async () => structuredClone(QUEUE),
    saveScore: async (_event, entry, body) => {
      saved.push([entry, body]);
      // Answers with the mean of the points: [7, 10] gives 8.5.
      return { score: body.points.reduce((a, b) => a + b, 0) / body.points.length };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ReviewApi, useValue: api },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '7' }) } } },
    ],
  });
  const fixture = TestBed.createComponent(JudgingPage);
  // Elements take focus only while attached to the document, and the page listens for keys there,
  // so events must be able to bubble up to it.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const scale = (name: string) => [...root.querySelectorAll('fieldset')].find((set) => set.querySelector('legend')!.textContent!.trim() === name)!;
  const button = (name: string, value: number) => [...scale(name).querySelectorAll('button')].find((b) => b.textContent!.trim() === String(value))!;
  const pressed = (name: string) => scale(name).querySelector('[aria-pressed="true"]')?.textContent!.trim() ?? null;
  const tabStops = (name: string) => [...scale(name).querySelectorAll('button')].filter((b) => b.tabIndex === 0).map((b) => b.textContent!.trim());
  const comment = root.querySelector('textarea')!;
  // A dispatched event runs the page's handler but not the browser's own action: no letter is
  // typed and no button is pressed. It is cancelable so that a test can see from the returned
  // event whether the page held it back.
  const press = async (target: HTMLElement, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await fixture.whenStable();
    return event;
  };
  return { fixture, saved, scale, button, pressed, tabStops, comment, press };
}

describe('JudgingPage', () => {
  // Removes the attached page, so that document-wide lookups in the next test cannot find it.
  afterEach(() => document.body.replaceChildren());

  it('makes each scale one Tab stop, at its chosen score or else at 1, so the comment is a Tab or two from the scores', async () => {
    const { tabStops, button, fixture, press } = await openJudging();
    expect([tabStops('Idea'), tabStops('Craft')]).toEqual([['1'], ['1']]);
    button('Idea', 8).click();
    await fixture.whenStable();
    expect([tabStops('Idea'), tabStops('Craft')]).toEqual([['8'], ['1']]);
    await press(document.body, 'ArrowRight');
    // The right arrow shows entry 42, whose stored points 6 and 7 become the tab stops.
    expect([tabStops('Idea'), tabStops('Craft')]).toEqual([['6'], ['7']]);
  });

  it('moves along a scale with Up, Down, Home and End without giving a score', async () => {
    const { button, pressed, press, saved } = await openJudging();
    // Each key starts from where the one before left the focus. Up at 10 and Down at 1 stay put,
    // so the scale does not wrap round.
    const cases: [string, string][] = [
      ['ArrowUp', '2'],
      ['ArrowUp', '3'],
      ['ArrowDown', '2'],
      ['End', '10'],
      ['ArrowUp', '10'],
      ['Home', '1'],
      ['ArrowDown', '1'],
    ];
    button('Idea', 1).focus();
    for (const [key, focused] of cases) {
      await press(document.activeElement as HTMLElement, key);
      // The key is compared along with the focus so that a failure names the step.
      expect([key, document.activeElement!.textContent!.trim()]).toEqual([key, focused]);
    }
    expect(pressed('Idea')).toBeNull();
    expect(saved).toEqual([]);
  });

  it('scores from the digits, criterion after criterion, and saves once all have one', async () => {
    const { pressed, press, saved } = await openJudging();
    await press(document.body, '7');
    // The digit goes to Idea, the first criterion without points. Craft is still open, so nothing
    // is saved yet.
    expect([pressed('Idea'), pressed('Craft'), saved.length]).toEqual(['7', null, 0]);
    await press(document.body, '0');
    // The 0 key stands for 10 and completes the entry, which triggers the save.
    expect([pressed('Idea'), pressed('Craft')]).toEqual(['7', '10']);
    expect(saved).toEqual([[41, { points: [7, 10], comment: null }]]);
  });

  it('sends a letter typed on a score button to the comment, and no key typed in the comment gives a score', async () => {
    const { button, pressed, press, comment, saved } = await openJudging();
    button('Craft', 4).click();
    // A scripted click does not move the focus, so it is set separately.
    button('Craft', 4).focus();
    const letter = await press(button('Craft', 4), 'L');
    // The browser types the letter into the field the focus moved to; the key is not swallowed.
    expect(document.activeElement).toBe(comment);
    expect(letter.defaultPrevented).toBe(false);
    // Outside the comment, 5 and 0 would score and the right arrow would move to entry 42; the
    // checks below rule out both.
    for (const key of ['5', ' ', '0', 'ArrowRight']) await press(comment, key);
    expect([pressed('Idea'), pressed('Craft')]).toEqual([null, '4']);
    expect(document.querySelector('h2')!.textContent).toContain('Entry 1 of 2');
    expect(saved).toEqual([]);
  });
});
