import { test, expect } from './support/fixtures';
import { consoleApi, localText, officialCommand, signIn, type Official, type TestServer } from './support/console';

/*
 * Copying a question's text in the quiz editor copies the text: the copy event
 * that bubbles out of the field must not pass for "Copy into a new event".
 */

const port = Number(process.env.E2E_PORT ?? 8190);
// The results journey's server: the review screens' server counts its quizzes, and this adds one.
const SERVER: TestServer = { port: port + 70, dataDir: process.env.E2E_RESULTS_DATA_DIR!, databaseUrl: process.env.E2E_RESULTS_DATABASE_URL };
const CONSOLE = `http://localhost:${SERVER.port}`;
const stamp = String(Date.now() % 100_000);
const EDITOR: Official = { name: 'Mira Pal', username: `mira-${stamp}`, password: `mira-lotus-harbour-58-${stamp}` };

test.use({ viewport: { width: 1280, height: 800 } });

test('Ctrl+C in a question field copies its text and leaves the event as it is', async ({ page, playwright }) => {
  officialCommand(SERVER, ['add', EDITOR.username, 'editor', EDITOR.name], `${EDITOR.password}\n`);
  const request = await playwright.request.newContext();
  const editor = await consoleApi(request, CONSOLE, EDITOR);
  const zone = (await editor.get<{ time_zone: string }>('/session')).time_zone;
  const quiz = (await editor.get<{ id: number; type: string }[]>('/categories')).find((category) => category.type === 'quiz')!;
  const name = `Ward Quiz ${stamp}`;
  const event = await editor.post<{ id: number }>('/events', {
    category_id: quiz.id,
    name,
    description: '<p>Ten questions about the ward.</p>',
    // Long over, so that no list shows it first.
    starts_at: localText(zone, -24 * 40),
    ends_at: localText(zone, -24 * 39),
    readonly: true,
    quiz_minutes: 5,
  });

  await signIn(page, CONSOLE, EDITOR);
  await expect(page.getByRole('link', { name: 'Events' })).toBeVisible();
  await page.goto(`${CONSOLE}/console/events/${event.id}`);
  const question = page.getByLabel('Question', { exact: true });
  await question.fill('Which colour is the ward office?');
  for (const [choice, colour] of [['a', 'Blue'], ['b', 'Green'], ['c', 'Red'], ['d', 'White']]) await page.getByLabel(`Choice ${choice}`).fill(colour!);
  await page.getByRole('radio', { name: 'b' }).check();
  await question.press('Control+A');
  await question.press('Control+C');
  // A save is a request of its own: once it is answered, a copy started by the keys would have been sent.
  await page.getByRole('button', { name: 'Save event and questions' }).click();
  await expect(page.getByText('Saved the event and 1 question.')).toBeVisible();

  await expect(page).toHaveURL(`${CONSOLE}/console/events/${event.id}`);
  // Other journeys add events to this server at the same time: look for a copy of this one only.
  const named = (await editor.get<{ name: string }[]>('/events')).map((e) => e.name).filter((n) => n.startsWith(name));
  expect(named).toEqual([name]);
  await request.dispose();
});
