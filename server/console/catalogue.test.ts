/*
 * Exercises the console's catalogue routes as an editor and then reads the residents' endpoints,
 * to show that what was saved is what residents get. Each test builds its own app through
 * editorApp, so ids, event counts and audit entries do not leak from one test to the next. Within
 * a test the order of calls matters, since later steps rely on earlier ones: a picture is uploaded
 * before it is named, and a started exam changes what may still be edited or deleted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, get, post, register, RESIDENT } from '../test/build.ts';
import { CATEGORY, EVENT } from '../test/catalogue-fixture.ts';
import { call, sessionFor } from '../test/console.ts';
import { PNG_1X1 } from '../test/picture-fixtures.ts';

/**
 * A valid quiz event of one week and five minutes per attempt. The overrides are spread last, so a
 * test replaces just the field it wants to break.
 */
const quizEvent = (overrides: Record<string, unknown> = {}) => ({
  category_id: CATEGORY.quiz,
  name: 'Winter Quiz',
  description: '<p>Be <strong>fair</strong>.</p>',
  starts_at: '2026-12-23T00:00',
  ends_at: '2026-12-30T00:00',
  readonly: true,
  quiz_minutes: 5,
  ...overrides,
});

/**
 * The values are paired with the letters by position, so 4 is choice b, the default answer.
 * Passing 'e' gives a question whose only problem is its answer.
 */
const textQuestion = (answer = 'b') => ({
  type: 'text',
  question: '<p>Two and two?</p>',
  answer,
  options: ['3', '4', '5', '22'].map((value, i) => ({ option: 'abcd'[i]!, value })),
});

/**
 * Returns everything build gives plus the cookie of a signed-in editor, which the console calls
 * need and the residents' calls do without.
 */
async function editorApp(t: import('node:test').TestContext) {
  const built = await build(t);
  const { cookie } = await sessionFor(built.app, 'editor');
  return { ...built, cookie };
}

test('a category made and closed in the console reaches residents on their next request', async (t) => {
  const { app, cookie } = await editorApp(t);
  const icon = await call(app, 'POST', '/pictures', { cookie, body: { data: PNG_1X1.toString('base64') } });
  assert.equal(icon.status, 201);
  // The name carries its uploaded/ prefix, and this whole string is what categories and image
  // choices refer to later.
  assert.match(icon.reply.name, /^uploaded\/[0-9a-f]{32}\.png$/);

  assert.equal(icon.reply.removed, undefined, 'nothing to report of a PNG');
  const svg = await call(app, 'POST', '/pictures', {
    cookie,
    body: { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="1" height="1"/></svg>').toString('base64') },
  });
  assert.deepEqual([svg.status, svg.reply.removed], [201, ['the <script> element']], 'the editor is told what the cleaning took out');

  const made = await call(app, 'POST', '/categories', { cookie, body: { name: '<b>Kite</b> Flying', type: 'photography', open: true, icon: icon.reply.name } });
  assert.equal(made.status, 201);
  // Read through the residents' endpoint, where the open flag appears as the text '1' or '0'.
  const listed = (await get(app, 'categories')).reply.data.find((c: { id: number }) => c.id === made.reply.id);
  assert.deepEqual([listed.name, listed.status], ['<b>Kite</b> Flying', '1'], 'a name holding markup is kept as text');
  // The listing gives a full URL, but inject needs only the path. The bytes must come back exactly
  // as they were uploaded.
  const picture = await app.inject({ url: new URL(listed.icon_img).pathname });
  assert.deepEqual([picture.statusCode, picture.headers['content-type']], [200, 'image/png']);
  assert.deepEqual(picture.rawPayload, PNG_1X1);

  // No icon is sent this time: an edit without one keeps the icon the category already has, which
  // the comparison with the earlier icon_img shows.
  await call(app, 'PUT', `/categories/${made.reply.id}`, { cookie, body: { name: 'Kites', type: 'photography', open: false } });
  const closed = (await get(app, 'categories')).reply.data.find((c: { id: number }) => c.id === made.reply.id);
  assert.deepEqual([closed.name, closed.status, closed.icon_img], ['Kites', '0', listed.icon_img]);

  // Only two ids are given. They move to the front in that order and the others follow, which puts
  // the quiz category third.
  const order = await call(app, 'PUT', '/categories/order', { cookie, body: { ids: [made.reply.id, CATEGORY.drawing] } });
  assert.deepEqual(order.reply.slice(0, 3).map((c: { id: number }) => c.id), [made.reply.id, CATEGORY.drawing, CATEGORY.quiz]);
  assert.equal((await get(app, 'categories')).reply.data[0].id, made.reply.id);
});

test('category and event fields are checked on the server, with a message per field', async (t) => {
  const { app, cookie } = await editorApp(t);
  // Each case holds the method, path, body and the complete map of expected messages, so an extra
  // message fails as surely as a missing one. The event starting on 30 December has the same start
  // and end, which shows that equal times are refused. The one starting 'tomorrow' expects a
  // message for the start alone, because an end is not compared with a start that could not be
  // read.
  const cases: [string, string, unknown, Record<string, string>][] = [
    ['POST', '/categories', { name: ' ', type: 'juggling', open: true }, {
      name: 'Give a name of 1 to 60 characters.',
      type: 'Choose one of the contest types.',
      icon: 'Upload an icon.',
    }],
    ['POST', '/categories', { name: 'X', type: 'drawing', open: true, icon: '../../etc/passwd' }, { icon: 'Upload the icon first.' }],
    // Residents have no screen for these types: such a category may exist, but closed.
    ['POST', '/categories', { name: 'Songs', type: 'singing', open: true }, {
      type: 'Residents have no screen for Singing contests yet: keep the category closed, or choose another contest type.',
      icon: 'Upload an icon.',
    }],
    ['PUT', `/categories/${CATEGORY.singing}`, { name: 'Singing', type: 'singing', open: true }, {
      type: 'Residents have no screen for Singing contests yet: keep the category closed, or choose another contest type.',
    }],
    ['PUT', `/categories/${CATEGORY.quiz}`, { name: 'Quiz', type: 'amar_ranna_ghar', open: true }, {
      type: 'Residents have no screen for Amar Ranna Ghar contests yet: keep the category closed, or choose another contest type.',
    }],
    ['POST', '/events', quizEvent({ name: '', starts_at: '2026-12-30T00:00', quiz_minutes: 0 }), {
      name: 'Give a name of 1 to 100 characters.',
      ends_at: 'The end must come after the start.',
      quiz_minutes: 'A quiz lasts 1 to 180 whole minutes.',
    }],
    ['POST', '/events', quizEvent({ category_id: CATEGORY.drawing }), { quiz_minutes: 'Only quiz events have a duration.' }],
    ['POST', '/events', quizEvent({ starts_at: 'tomorrow' }), { starts_at: 'Give a start date and time that exists in UTC.' }],
    ['POST', '/events', quizEvent({ category_id: 999 }), { category_id: 'Choose a category.' }],
  ];
  for (const [method, path, body, fields] of cases) {
    const { status, reply } = await call(app, method as 'POST', path, { cookie, body });
    assert.deepEqual([status, reply.fields], [400, fields], JSON.stringify(body));
  }
  // The duration is set to null so that the event is valid for a drawing category and the refusal
  // can come only from what the event already holds.
  const moved = await call(app, 'PUT', `/events/${EVENT.quiz}`, { cookie, body: quizEvent({ category_id: CATEGORY.drawing, quiz_minutes: null }) });
  assert.deepEqual(moved.reply.fields, { category_id: 'This event has questions or entries of a quiz contest; choose a quiz category.' });
  // The fixture has 11 events, so the count would have grown if a refused event had been stored.
  assert.equal((await call(app, 'GET', '/events', { cookie })).reply.length, 11, 'nothing was saved');
  // The refused edits of these two categories must have left type and open state alone: singing is
  // still closed and the quiz category is still an open quiz.
  const categories = (await call(app, 'GET', '/categories', { cookie })).reply as { id: number; type: string; open: boolean }[];
  assert.deepEqual(
    [CATEGORY.singing, CATEGORY.quiz].map((id) => categories.find((c) => c.id === id)).map((c) => [c?.type, c?.open]),
    [['singing', false], ['quiz', true]],
  );
  const closed = await call(app, 'PUT', `/categories/${CATEGORY.singing}`, { cookie, body: { name: 'Songs', type: 'singing', open: false } });
  assert.equal(closed.status, 200, 'closed, it may keep its type');
});

test('a quiz event with sanitised terms and its questions is what residents are given', async (t) => {
  const { app, cookie } = await editorApp(t);
  await call(app, 'PUT', `/categories/${CATEGORY.quiz}`, { cookie, body: { name: 'Quiz', type: 'quiz', open: true } });
  // The fixture's own quiz ends first so the new one is the category's current event.
  await call(app, 'DELETE', `/events/${EVENT.quiz}`, { cookie });
  const made = await call(app, 'POST', '/events', {
    cookie,
    body: quizEvent({ description: '<p onclick="steal()">Be fair.<script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:x">x</a></p>' }),
  });
  // The event is accepted with its markup cleaned, not refused. The handler, the script with its
  // content, the image and the javascript address are gone, while the link's text stays and the
  // link gains rel and target.
  assert.equal(made.status, 201);
  assert.equal(made.reply.description, '<p>Be fair.<a rel="noopener noreferrer" target="_blank">x</a></p>');

  const picture = await call(app, 'POST', '/pictures', { cookie, body: { data: PNG_1X1.toString('base64') } });
  // Mixes the freshly uploaded picture with three that are already known, as both kinds are
  // allowed as choices. The first caption has spaces and markup around it to show what cleaning
  // does to each.
  const imageQuestion = {
    type: 'image',
    question: 'Which is a fruit?',
    answer: 'a',
    options: [picture.reply.name, 'quiz/banana.svg', 'quiz/circle.svg', 'quiz/star.svg'].map((value, i) => ({
      option: 'abcd'[i]!,
      value,
      // Captions are plain text; the third choice has none.
      ...(i === 2 ? {} : { label: [' <b>Apple</b> ', 'Banana', '', 'Star'][i] }),
    })),
  };
  const saved = await call(app, 'PUT', `/events/${made.reply.id}/questions`, { cookie, body: { questions: [textQuestion(), imageQuestion] } });
  assert.equal(saved.status, 200, JSON.stringify(saved.reply));
  assert.equal(saved.reply.questions, 2);

  // With the fixture's quiz out of the way, the lookup by category must find the new event, with
  // the same cleaned description the editor was shown.
  const shown = (await get(app, `events/by-category/${CATEGORY.quiz}`)).reply;
  assert.deepEqual([shown.data.id, shown.data.name, shown.data.description], [made.reply.id, 'Winter Quiz', made.reply.description]);
  // The resident is registered before starting the exam under the same phone number.
  await register(app);
  const start = (await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: made.reply.id })).reply;
  assert.equal(start.success, true, start.message);
  assert.deepEqual(start.data.questions.map((q: { type: string }) => q.type), ['text', 'image']);
  // Residents get an address under the media path, whereas the console stores and returns the bare
  // picture name.
  assert.match(start.data.questions[1].image_options[0].value, /\/media\/uploaded\/[0-9a-f]{32}\.png$/);
  // The outer spaces of the first caption are trimmed and its tags remain as plain text. The third
  // choice has no label at all, not an empty one.
  const kept = (await call(app, 'GET', `/events/${made.reply.id}`, { cookie })).reply.question_list[1].options;
  assert.deepEqual(kept.map((o: { label?: string }) => o.label), ['<b>Apple</b>', 'Banana', undefined, 'Star']);

  // The resident's report names a picture choice by its caption, and by its picture where it has none.
  const { token, questions } = start.data;
  // Answers a to the text question and c to the picture question. Choice c is the one without a
  // caption, so the report has to fall back on its picture.
  for (const [index, answer] of ['a', 'c'].entries()) {
    await post(app, 'exams/attempt-questions', { question_id: questions[index].id, answer, ph_number: RESIDENT.ph_number, token });
  }
  // The attempt is finished before its report is asked for; the report then supplies the token
  // that the summary needs.
  await post(app, 'exams/finish', { token });
  const [report] = (await post(app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number })).reply.data;
  const summary = (await post(app, 'quiz/my-reports-summary', { token: report.token })).reply.data.quiz_summary;
  // Both sides of the rule in one question: the chosen c shows as its picture name, while option a
  // shows as its caption.
  assert.deepEqual([summary[1].your_value, summary[1].option_a], ['quiz/circle.svg', '<b>Apple</b>']);

  // The attempt now freezes the questions; a copy is offered instead.
  const frozen = await call(app, 'PUT', `/events/${made.reply.id}/questions`, { cookie, body: { questions: [textQuestion('c')] } });
  // The replacement question is valid in itself, so the conflict comes from the resident's
  // attempt.
  assert.equal(frozen.status, 409);
  assert.match(frozen.reply.message, /Copy it into a new event/);
  const copy = await call(app, 'POST', `/events/${made.reply.id}/copy`, { cookie });
  assert.equal(copy.status, 201);
  // The copy takes both questions but not the attempt. With 0 attempts its questions can be
  // replaced, as the last call of this test confirms.
  assert.deepEqual([copy.reply.name, copy.reply.questions, copy.reply.attempts], ['Winter Quiz (copy)', 2, 0]);
  assert.deepEqual(copy.reply.question_list[1].options.map((o: { label?: string }) => o.label), ['<b>Apple</b>', 'Banana', undefined, 'Star']);
  assert.equal((await call(app, 'PUT', `/events/${copy.reply.id}/questions`, { cookie, body: { questions: [textQuestion('c')] } })).status, 200);
});

test('questions are refused unless every choice a–d is given and picture choices are known pictures', async (t) => {
  const { app, cookie } = await editorApp(t);
  const id = (await call(app, 'POST', '/events', { cookie, body: quizEvent() })).reply.id;
  // Builds a picture question without captions whose answer is valid, leaving the picture names as
  // the only thing that can be wrong.
  const image = (values: string[]) => ({ type: 'image', question: 'Pick', answer: 'a', options: values.map((value, i) => ({ option: 'abcd'[i]!, value })) });
  const { status, reply } = await call(app, 'PUT', `/events/${id}/questions`, {
    cookie,
    body: {
      questions: [
        { ...textQuestion('e') },
        { ...textQuestion(), options: textQuestion().options.slice(0, 3) },
        image(['quiz/apple.svg', '../secret.svg', 'quiz/circle.svg', 'quiz/star.svg']),
        { ...textQuestion(), question: '<script>only()</script>' },
      ],
    },
  });
  assert.equal(status, 400);
  // Each question breaks one rule, and the index in the key tells them apart. The last one holds
  // nothing but a script, so nothing is left once it is cleaned and it counts as unwritten.
  assert.deepEqual(reply.fields, {
    'questions.0.answer': 'Choose the correct answer: a, b, c or d.',
    'questions.1.options': 'Give the four choices a, b, c and d.',
    'questions.2.options': 'Every picture choice must be an uploaded picture.',
    'questions.3.question': 'Write the question.',
  });
});

test('overlapping events of one category are warned about, and an event with history is archived, not deleted', async (t) => {
  const { app, cookie } = await editorApp(t);
  // An overlap is only a warning: the event is created all the same, and the rest of the test uses
  // it.
  const made = await call(app, 'POST', '/events', { cookie, body: quizEvent() });
  assert.deepEqual(made.reply.warnings, ['Its times overlap "Town Quiz" of the same category.']);

  await register(app);
  // One started attempt is enough history to keep the event from being deleted outright.
  assert.equal((await post(app, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: EVENT.quiz })).reply.success, true);
  const removed = await call(app, 'DELETE', `/events/${EVENT.quiz}`, { cookie });
  assert.equal(removed.reply.outcome, 'archived');
  const kept = await call(app, 'GET', `/events/${EVENT.quiz}`, { cookie });
  // Archived, the event can still be opened in the console and its attempt is still counted.
  assert.deepEqual([kept.reply.archived, kept.reply.attempts], [true, 1]);
  assert.equal((await get(app, `events/by-category/${CATEGORY.quiz}`)).reply.data.id, made.reply.id, 'residents no longer see it');

  // Nobody has attempted this one, so the same call removes it for good and a later read finds
  // nothing.
  const empty = await call(app, 'DELETE', `/events/${made.reply.id}`, { cookie });
  assert.equal(empty.reply.outcome, 'deleted');
  assert.equal((await call(app, 'GET', `/events/${made.reply.id}`, { cookie })).status, 404);
  // Newest first, so the list reads backwards through the test. The resident's registration and
  // exam leave no entry here.
  const actions = (await app.nidhura.store.audit.page({}, 0, 10)).entries.map((e) => e.action);
  assert.deepEqual(actions, ['event.delete', 'event.archive', 'event.add']);
});

test('the live preview of rich text is exactly what saving the terms keeps', async (t) => {
  const { app, cookie } = await editorApp(t);
  const cases = [
    { html: '<p>Be fair.<img src=x onerror=alert(1)></p>', kept: '<p>Be fair.</p>' },
    {
      // As a word processor puts it on the clipboard: classes, styles, fonts and its own markup.
      html: '<p class="MsoNormal" style="margin:0"><b><span style="font-family:Calibri">Send</span></b> <i>one</i> drawing<o:p></o:p></p>',
      kept: '<p><b><span>Send</span></b> <i>one</i> drawing</p>',
    },
    { html: '<h1>Rules</h1><ul><li>One entry</li></ul><a href="javascript:x()">x</a>', kept: 'Rules<ul><li>One entry</li></ul><a rel="noopener noreferrer" target="_blank">x</a>' },
    { html: '<p><a href="https://example.org/rules">rules</a></p>', kept: '<p><a href="https://example.org/rules" rel="noopener noreferrer" target="_blank">rules</a></p>' },
  ];
  // Each round saves another event with the same times, which works because overlaps do not block
  // saving. Comparing the saved text with the preview, and the preview with a fixed result,
  // catches a change in either path.
  for (const { html, kept } of cases) {
    const preview = await call(app, 'POST', '/rich-text/preview', { cookie, body: { html } });
    assert.deepEqual([preview.status, preview.reply.html], [200, kept], html);
    const saved = await call(app, 'POST', '/events', { cookie, body: quizEvent({ description: html }) });
    assert.equal(saved.reply.description, preview.reply.html, html);
  }
});
