/*
 * Serves the console's editing of categories, pictures, events and quiz questions. Field checks
 * gather problems under field names and answer 400 before anything is written. Writes to
 * categories, events and questions then run in a store transaction together with their audit
 * entry, and the resulting row is shaped into the reply by categoryView or detail. Pictures have
 * to be uploaded before they are used: an icon or a picture choice is refused until its name is
 * known.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CategoryInputSchema,
  CategoryOrderSchema,
  ConsoleCategorySchema,
  EventDetailSchema,
  EventInputSchema,
  EventSummarySchema,
  PictureSchema,
  PictureUploadSchema,
  QuestionsSchema,
  RemovalSchema,
  RichTextSchema,
  type CategoryInput,
  type EventDetail,
  type EventInput,
  type EventSummary,
} from '../../../contract/console/catalogue.ts';
import { ID_PATTERN } from '../../../contract/ids.ts';
import { refusals } from './route-parts.ts';
import type { CategoryType } from '../../../contract/categories.ts';
import { toLocalText } from '../../../contract/zoned-time.ts';
import { actor } from '../auth.ts';
import { categoryProblems, checkEvent, cleanQuestion, questionProblems } from '../catalogue-fields.ts';
import type { CategoryFields, EditorCategoryRow, EventFields, EditorEventRow } from '../../db/catalogue-editor.ts';
import { hasProblems } from '../official-fields.ts';
import { checkPicture } from '../picture-content.ts';
import { plainText, sanitizeRichText } from '../rich-text.ts';

/**
 * Marks a picture name as an upload held in the store; names without it are looked for in the
 * media folder. The prefix is part of the name clients send back, but it is cut off before the
 * store is asked.
 */
export const UPLOADED_PREFIX = 'uploaded/';
/**
 * Dots are allowed only before the extension and a leading slash never matches, so a name can't
 * climb out of the media folder: "icons/hat.svg" passes, "../hat.svg" doesn't.
 */
const DEMO_PICTURE = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.(svg|png|jpe?g)$/;

/**
 * The handlers turn the id into a number without checking it again, so they rely on this pattern
 * having refused other text.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
const editor = { roles: ['editor'] } as const;
const adminOnly = { roles: [] } as const;
const FIX_FIELDS = 'Some fields need attention.';
const NO_CATEGORY = { message: 'There is no such category.' };

/** An event as the audit trail has always named its fields (`readonly` for the Agree flag), so old and new entries read alike. */
const audited = (row: EditorEventRow): Record<string, unknown> =>
  Object.fromEntries(Object.entries(row).map(([key, value]) => [key === 'shows_agree' ? 'readonly' : key, value]));
const NO_EVENT = { message: 'There is no such event.' };

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const { mediaUrl } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, settings } = ctx;
  const zone = settings.timeZone;

  // Turns the stored 0 or 1 into a boolean and the event count into a plain number. The icon's URL
  // is built for the request at hand, which is why the request is passed along.
  const categoryView = (request: FastifyRequest, row: EditorCategoryRow) => ({
    id: row.id,
    name: row.name,
    type: row.type,
    icon: row.icon,
    icon_url: mediaUrl(request, row.icon),
    open: row.open === 1,
    position: row.position,
    events: Number(row.events),
  });

  // Reverses the conversions saveEvent makes: 900 stored seconds read as 15 minutes, null stays
  // null for no time limit value, and instants become local text in the configured zone. It needs
  // no request, so the event list can map over it directly.
  const summary = (row: EditorEventRow): EventSummary => ({
    id: row.id,
    category_id: row.category_id,
    category_name: row.category_name,
    category_type: row.category_type,
    name: row.name,
    starts_at: toLocalText(row.starts_at, zone),
    ends_at: toLocalText(row.ends_at, zone),
    readonly: row.shows_agree === 1,
    quiz_minutes: row.quiz_seconds === null ? null : row.quiz_seconds / 60,
    archived: row.archived_at !== null,
    entries: Number(row.entries),
    attempts: Number(row.attempts),
    questions: Number(row.questions),
  });

  // Extends the summary with what takes further queries: the questions and the overlap warnings.
  // The routes that change an event call it after their transaction has finished, so an overlap is
  // reported but never blocks a save.
  const detail = async (request: FastifyRequest, row: EditorEventRow): Promise<EventDetail> => {
    // An archived event skips the overlap query and gets no warnings. The row's own id goes along
    // because its own times would otherwise match themselves.
    const overlaps = row.archived_at === null ? await store.catalogueEditor.overlapping(row.category_id, row.starts_at, row.ends_at, row.id) : [];
    const questions = await store.catalogueEditor.questions(row.id);
    return {
      ...summary(row),
      description: row.description,
      question_list: questions.map((q) => ({
        ...q,
        picture_urls: q.type === 'image' ? q.options.map((o) => mediaUrl(request, o.value)) : [],
      })),
      warnings: overlaps.map((other) => `Its times overlap "${other.name}" of the same category.`),
      time_zone: zone,
    };
  };

  // Asks the store for uploaded names and the disk for the others. The pattern is tested before
  // the path is built, so text of another shape never reaches the file system.
  const pictureKnown = async (name: string): Promise<boolean> => {
    if (name.startsWith(UPLOADED_PREFIX)) return (await store.catalogueEditor.picture(name.slice(UPLOADED_PREFIX.length))) !== undefined;
    return DEMO_PICTURE.test(name) && fs.existsSync(path.join(settings.mediaDir, name));
  };

  // Categories

  api.get('/categories', { config: editor, schema: { response: { 200: Type.Array(ConsoleCategorySchema), ...refusals } } }, async (request) =>
    (await store.catalogueEditor.categories()).map((row) => categoryView(request, row)),
  );

  // Adds a category when id is null and changes one otherwise. The callers tell the outcomes apart
  // by key: problems becomes 400, missing becomes 404, and after carries the stored row.
  const saveCategory = async (request: FastifyRequest, input: CategoryInput, id: number | null) => {
    const problems = categoryProblems(input);
    if (input.icon !== undefined && !(await pictureKnown(input.icon))) problems['icon'] = 'Upload the icon first.';
    // An icon may be left out of a change but not of a new category.
    if (id === null && input.icon === undefined) problems['icon'] = 'Upload an icon.';
    if (hasProblems(problems)) return { problems };
    const now = ctx.clock.now();
    // The icon key is present only when one was sent, so a change without an icon leaves the
    // stored one alone.
    const fields: Partial<CategoryFields> & Omit<CategoryFields, 'icon'> = {
      name: plainText(input.name),
      // categoryProblems above refused any other type.
      type: input.type as CategoryType,
      open: input.open ? 1 : 0,
      ...(input.icon ? { icon: input.icon } : {}),
    };
    // Reading, writing and recording share one transaction, so the audit entry's before and after
    // belong to exactly this change, and a failure while recording undoes the write.
    return store.withTransaction(async (tx) => {
      const before = id === null ? null : await tx.catalogueEditor.category(id);
      if (id !== null && !before) return { missing: true as const };
      // The empty icon satisfies the full field type only: fields is spread after it, and the
      // check above made sure a new category brings its own.
      const savedId = id ?? (await tx.catalogueEditor.addCategory({ icon: '', ...fields }));
      if (id !== null) await tx.catalogueEditor.updateCategory(id, fields);
      // Read back rather than assembled from the input, because the reply also needs stored values
      // such as the position and the event count.
      const after = (await tx.catalogueEditor.category(savedId))!;
      await tx.audit.record(actor(request), id === null ? 'category.add' : 'category.change', `category ${savedId}`, before, after, now);
      return { after };
    });
  };

  api.post(
    '/categories',
    { config: editor, schema: { body: CategoryInputSchema, response: { 201: ConsoleCategorySchema, ...refusals } } },
    async (request, reply) => {
      const saved = await saveCategory(request, request.body, null);
      if ('problems' in saved) return reply.code(400).send({ message: FIX_FIELDS, fields: saved.problems });
      // An add never yields missing; the test narrows the type so that saved.after can be used
      // below.
      if (!('after' in saved) || !saved.after) return reply.code(404).send(NO_CATEGORY);
      return reply.code(201).send(categoryView(request, saved.after));
    },
  );

  api.put(
    '/categories/:id',
    { config: editor, schema: { params: IdParams, body: CategoryInputSchema, response: { 200: ConsoleCategorySchema, ...refusals } } },
    async (request, reply) => {
      const saved = await saveCategory(request, request.body, Number(request.params.id));
      if ('problems' in saved) return reply.code(400).send({ message: FIX_FIELDS, fields: saved.problems });
      if (!('after' in saved) || !saved.after) return reply.code(404).send(NO_CATEGORY);
      return categoryView(request, saved.after);
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so "order" arrives here even though
  // the route with :id is registered first.
  api.put(
    '/categories/order',
    { config: editor, schema: { body: CategoryOrderSchema, response: { 200: Type.Array(ConsoleCategorySchema), ...refusals } } },
    async (request) => {
      const now = ctx.clock.now();
      const rows = await store.withTransaction(async (tx) => {
        const before = (await tx.catalogueEditor.categories()).map((c) => c.id);
        // Ids that no longer exist are dropped instead of failing the request: with 1, 2 and 3
        // stored, a request for 3, 9, 1 passes on 3, 1. Ids missing from the request are not added
        // here.
        await tx.catalogueEditor.reorder(request.body.ids.filter((id) => before.includes(id)));
        const after = await tx.catalogueEditor.categories();
        // The order is recorded as two lists of ids, before and after, with the subject
        // "categories" because no single one is meant.
        await tx.audit.record(actor(request), 'category.order', 'categories', before, after.map((c) => c.id), now);
        return after;
      });
      return rows.map((row) => categoryView(request, row));
    },
  );

  // Pictures: category icons and picture choices, checked by their bytes.

  api.post(
    '/pictures',
    { config: editor, bodyLimit: 1_500_000, schema: { body: PictureUploadSchema, response: { 201: PictureSchema, ...refusals } } },
    async (request, reply) => {
      // The type and extension used below come from this check of the content, not from anything
      // the client says about the file. Its problem text serves both as the message and as the
      // note on the data field.
      const checked = checkPicture(request.body.data);
      if ('problem' in checked) return reply.code(400).send({ message: checked.problem, fields: { data: checked.problem } });
      // Named by the first 32 hex digits of the content's SHA-256, so the same bytes with the same
      // extension get the same name on every upload.
      const file = `${createHash('sha256').update(checked.bytes).digest('hex').slice(0, 32)}.${checked.extension}`;
      await store.catalogueEditor.addPicture(file, checked.mime, checked.bytes);
      const name = `${UPLOADED_PREFIX}${file}`;
      // The key is left out when nothing was removed, both in the audit entry and in the reply, so
      // its presence alone tells the editor that the stored picture differs from the one sent.
      const removed = checked.removed.length > 0 ? { removed: checked.removed } : {};
      // Records the type and the size in bytes, not the picture itself.
      await store.audit.record(actor(request), 'picture.add', `picture ${name}`, undefined, { mime: checked.mime, bytes: checked.bytes.length, ...removed }, ctx.clock.now());
      return reply.code(201).send({ name, url: mediaUrl(request, name), ...removed });
    },
  );

  // The editors' live preview: exactly what saving would keep.
  api.post(
    '/rich-text/preview',
    { config: editor, schema: { body: RichTextSchema, response: { 200: RichTextSchema, ...refusals } } },
    async (request) => ({ html: sanitizeRichText(request.body.html) }),
  );

  // Events

  api.get('/events', { config: editor, schema: { response: { 200: Type.Array(EventSummarySchema), ...refusals } } }, async () =>
    (await store.catalogueEditor.events()).map(summary),
  );

  api.get(
    '/events/:id',
    { config: editor, schema: { params: IdParams, response: { 200: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const row = await store.catalogueEditor.event(Number(request.params.id));
      return row ? detail(request, row) : reply.code(404).send(NO_EVENT);
    },
  );

  // Adds an event when id is null and changes one otherwise, with the same three outcomes as
  // saveCategory.
  const saveEvent = async (request: FastifyRequest, input: EventInput, id: number | null) => {
    // The category comes first because its type decides how the other fields are checked. Without
    // one the answer names only that field, and the rest goes unchecked until a category is
    // chosen.
    const category = await store.catalogueEditor.category(input.category_id);
    if (!category) return { problems: { category_id: 'Choose a category.' } };
    const checked = checkEvent(input, category.type === 'quiz', zone);
    // Read here just for the check on the kind of contest. An id that finds nothing passes this
    // point and is answered as missing inside the transaction.
    const current = id === null ? undefined : await store.catalogueEditor.event(id);
    // Questions and residents' work belong to a kind of contest; moving them to another kind would strand them.
    if (current && current.category_type !== category.type && Number(current.questions) + Number(current.entries) + Number(current.attempts) > 0) {
      // Added to the problems already found, so the editor sees it along with the others. An event
      // with 3 questions and no entries or attempts sums to 3 and is held to its kind; at 0 it may
      // move freely.
      checked.problems['category_id'] = `This event has questions or entries of a ${current.category_type} contest; choose a ${current.category_type} category.`;
    }
    if (hasProblems(checked.problems)) return { problems: checked.problems };
    const now = ctx.clock.now();
    // Times were already converted by checkEvent; the quiz length is stored in seconds, so 15
    // minutes become 900, and null is kept.
    const fields: EventFields = {
      category_id: category.id,
      name: checked.name,
      description: checked.description,
      starts_at: checked.startsAt,
      ends_at: checked.endsAt,
      shows_agree: input.readonly ? 1 : 0,
      quiz_seconds: input.quiz_minutes === null ? null : input.quiz_minutes * 60,
    };
    return store.withTransaction(async (tx) => {
      // Read again inside the transaction, since the event may have been archived or deleted after
      // the checks above. An archived event counts as missing and can't be edited until it is
      // restored.
      const before = id === null ? null : await tx.catalogueEditor.event(id);
      if (id !== null && (!before || before.archived_at !== null)) return { missing: true as const };
      const savedId = id ?? (await tx.catalogueEditor.addEvent(fields));
      if (id !== null) await tx.catalogueEditor.updateEvent(id, fields);
      const after = (await tx.catalogueEditor.event(savedId))!;
      // For a new event before is null, and the && passes that null on instead of trying to rename
      // its fields.
      await tx.audit.record(actor(request), id === null ? 'event.add' : 'event.change', `event ${savedId}`, before && audited(before), audited(after), now);
      return { after };
    });
  };

  api.post(
    '/events',
    { config: editor, schema: { body: EventInputSchema, response: { 201: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const saved = await saveEvent(request, request.body, null);
      if ('problems' in saved) return reply.code(400).send({ message: FIX_FIELDS, fields: saved.problems });
      if (!('after' in saved) || !saved.after) return reply.code(404).send(NO_EVENT);
      return reply.code(201).send(await detail(request, saved.after));
    },
  );

  api.put(
    '/events/:id',
    { config: editor, schema: { params: IdParams, body: EventInputSchema, response: { 200: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const saved = await saveEvent(request, request.body, Number(request.params.id));
      if ('problems' in saved) return reply.code(400).send({ message: FIX_FIELDS, fields: saved.problems });
      if (!('after' in saved) || !saved.after) return reply.code(404).send(NO_EVENT);
      return detail(request, saved.after);
    },
  );

  // Replaces the whole list of questions at once, so a request has to carry the ones to keep as
  // well. The body may be at most 524,288 bytes, below Fastify's usual limit of 1 MiB.
  api.put(
    '/events/:id/questions',
    { config: editor, bodyLimit: 512 * 1024, schema: { params: IdParams, body: QuestionsSchema, response: { 200: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const event = await store.catalogueEditor.event(id);
      if (!event || event.archived_at !== null) return reply.code(404).send(NO_EVENT);
      if (event.category_type !== 'quiz') return reply.code(409).send({ message: 'Only quiz events have questions.' });
      const pictures = request.body.questions.flatMap((q) => (q.type === 'image' ? q.options.map((o) => o.value.trim()) : []));
      const known = new Set<string>();
      // questionProblems takes a plain yes-or-no function, while pictureKnown has to be awaited,
      // so the names are looked up beforehand. The Set asks once for a picture used in several
      // options, and names are trimmed here and in the callback so that both sides compare alike.
      for (const picture of new Set(pictures)) if (await pictureKnown(picture)) known.add(picture);
      const problems = questionProblems(request.body.questions, (value) => known.has(value.trim()));
      if (hasProblems(problems)) return reply.code(400).send({ message: FIX_FIELDS, fields: problems });
      // Cleaned only after the checks passed; this cleaned list is what gets stored and recorded.
      const questions = request.body.questions.map(cleanQuestion);
      const now = ctx.clock.now();
      const outcome = await store.withTransaction(async (tx) => {
        // The attempts are counted inside the transaction because someone may have sat the quiz
        // while the pictures were being checked.
        const current = (await tx.catalogueEditor.event(id))!;
        // Residents' answers point at these questions: once one has sat the quiz, they stay as they are.
        if (Number(current.attempts) > 0) return 'frozen' as const;
        const before = await tx.catalogueEditor.questions(id);
        await tx.catalogueEditor.replaceQuestions(id, questions);
        await tx.audit.record(actor(request), 'questions.replace', `event ${id}`, before, questions, now);
        return (await tx.catalogueEditor.event(id))!;
      });
      // A string stands for the refusal, since the transaction's callback can't send the reply
      // itself; any other outcome is the event row.
      if (outcome === 'frozen') {
        return reply.code(409).send({ message: 'Residents have already sat this quiz, so its questions cannot change. Copy it into a new event instead.' });
      }
      return detail(request, outcome);
    },
  );

  api.post(
    '/events/:id/copy',
    { config: editor, schema: { params: IdParams, response: { 201: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const now = ctx.clock.now();
      const copy = await store.withTransaction(async (tx) => {
        // Only a missing source is refused, so an archived event can be copied too.
        const source = await tx.catalogueEditor.event(id);
        if (!source) return null;
        // Takes out the id, the archive time, the category's name and type and the counts, leaving
        // the columns that addEvent accepts. A column added to the row later would flow into the
        // copy through fields unless it is listed here.
        const { id: _id, archived_at: _archived, category_name: _n, category_type: _t, entries: _e, attempts: _a, questions: _q, ...fields } = source;
        // The suffix is 7 characters long, so a name of up to 93 keeps it whole; a longer one
        // loses the end of it to the limit of 100.
        const copyId = await tx.catalogueEditor.addEvent({ ...fields, name: `${source.name} (copy)`.slice(0, 100) });
        // Runs in the same transaction as the new event, so a failure here leaves no copy without
        // its questions.
        await tx.catalogueEditor.replaceQuestions(copyId, await tx.catalogueEditor.questions(id));
        const after = (await tx.catalogueEditor.event(copyId))!;
        await tx.audit.record(actor(request), 'event.copy', `event ${copyId}`, { copied_from: id }, audited(after), now);
        return after;
      });
      return copy ? reply.code(201).send(await detail(request, copy)) : reply.code(404).send(NO_EVENT);
    },
  );

  // Deletes an event nobody has worked on and archives one that has entries or attempts; the
  // outcome in the reply tells which happened.
  api.delete(
    '/events/:id',
    { config: editor, schema: { params: IdParams, response: { 200: RemovalSchema, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const now = ctx.clock.now();
      const outcome = await store.withTransaction(async (tx) => {
        const event = await tx.catalogueEditor.event(id);
        // Deleting an archived event again answers 404, so its first archive time isn't
        // overwritten.
        if (!event || event.archived_at !== null) return null;
        // Entries and attempts are residents' work and their results: the event stays, hidden from residents.
        if (Number(event.entries) > 0 || Number(event.attempts) > 0) {
          await tx.catalogueEditor.archiveEvent(id, now);
          await tx.audit.record(actor(request), 'event.archive', `event ${id}`, audited(event), { archived_at: now }, now);
          return 'archived' as const;
        }
        await tx.catalogueEditor.deleteEvent(id);
        // The full row goes into the log as the before value, because after the deletion it can't
        // be read from the events any more.
        await tx.audit.record(actor(request), 'event.delete', `event ${id}`, audited(event), null, now);
        return 'deleted' as const;
      });
      if (!outcome) return reply.code(404).send(NO_EVENT);
      return {
        outcome,
        message: outcome === 'archived' ? 'The event has entries or attempts, so it was archived: residents no longer see it.' : 'The event was deleted.',
      };
    },
  );

  // Archiving is undone by an admin only: residents see the event again, as it was.
  api.post(
    '/events/:id/restore',
    { config: adminOnly, schema: { params: IdParams, response: { 200: EventDetailSchema, ...refusals } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const now = ctx.clock.now();
      const restored = await store.withTransaction(async (tx) => {
        const event = await tx.catalogueEditor.event(id);
        // An event that isn't archived is treated like an unknown one, so a repeated restore
        // changes and records nothing.
        if (!event || event.archived_at === null) return null;
        await tx.catalogueEditor.restoreEvent(id);
        // Takes the archive time from the row read before restoring; this keeps the old value in
        // the log.
        await tx.audit.record(actor(request), 'event.restore', `event ${id}`, { archived_at: event.archived_at }, { archived_at: null }, now);
        return (await tx.catalogueEditor.event(id))!;
      });
      if (!restored) return reply.code(404).send({ message: 'There is no archived event with this id.' });
      return detail(request, restored);
    },
  );

};
