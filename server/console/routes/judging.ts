/*
 * Serves two groups of routes over one judging store: judges list their events, page through a
 * queue and score entries, while admins assign judges, follow progress and set criteria. The judge
 * routes take the official's id from the request, never from the URL, and look up the assignment
 * before showing a queue or storing a score. The criteria tie both groups together, since their
 * number goes into the check of a judge's points and they are refused a change once judging has
 * begun. Writes that succeed are followed by an audit record, and refused ones return before it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ID_OR_ZERO_PATTERN } from '../../../contract/ids.ts';
import { CriteriaSchema, JudgeEventSchema, JudgeProgressSchema, JudgeQueueSchema, ScoreSchema } from '../../../contract/console/review.ts';
import { checkPoints } from '../../domain/review-rules.ts';
import { actor } from '../auth.ts';
import { EventParams, notFound, optionalNumber, pageSize, refusals } from './route-parts.ts';

const judges = { roles: ['judge'] } as const;
/**
 * The empty list does not shut admins out: the tests reach the routes carrying this config with an
 * admin session.
 */
const admins = { roles: [] } as const;
const JudgeParams = Type.Object({ id: EventParams.properties.id, official: EventParams.properties.id });
const ScoreParams = Type.Object({ id: EventParams.properties.id, entry: EventParams.properties.id });

/**
 * Blind judging. What a judge is sent is built from the queue rows alone,
 * which hold no name, number or ward, and only the judge's own scores.
 */
export const judgingRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { judging, catalogue } = ctx.store;

  // Loads the progress rows of the whole event and picks one official's. An official without a row
  // counts as 0 of 0, so callers can destructure the result without a check.
  const progressOf = async (eventId: number, officialId: number) =>
    (await judging.progress(eventId)).find((row) => row.official_id === officialId) ?? { scored: 0, total: 0 };

  api.get('/judging', { config: judges, schema: { response: { 200: Type.Array(JudgeEventSchema), ...refusals } } }, async (request) => {
    const events = [];
    // An event id whose event is no longer recorded is skipped, so one stale assignment does not
    // fail the whole list.
    for (const eventId of await judging.eventsOf(request.official!.id)) {
      const event = await catalogue.recordedEvent(eventId);
      if (!event) continue;
      const { scored, total } = await progressOf(eventId, request.official!.id);
      events.push({ id: eventId, name: event.name, scored, total });
    }
    return events;
  });

  api.get(
    '/judging/:id/queue',
    {
      config: judges,
      schema: {
        params: EventParams,
        querystring: Type.Object({ after: Type.Optional(Type.String({ pattern: ID_OR_ZERO_PATTERN })), size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) }),
        response: { 200: JudgeQueueSchema, ...refusals },
      },
    },
    async (request, reply) => {
      // The URL pattern is checked before the handler runs, so Number() here converts digits
      // rather than validating input.
      const eventId = Number(request.params.id);
      const me = request.official!.id;
      const event = await catalogue.recordedEvent(eventId);
      // An unknown event and an event given to other judges get the same 404, so a judge cannot
      // tell the two apart.
      if (!event || !(await judging.isAssigned(eventId, me))) return notFound(reply, 'event to judge');
      const limit = pageSize(request.query.size, 100, 500);
      // Asks for one row more than the page holds, to learn whether another page follows without a
      // count. With a limit of 2, three rows back means there is more: two are sent and next is
      // the id of the second. Without an after parameter the queue starts from 0.
      const rows = await judging.queue(eventId, me, optionalNumber(request.query.after) ?? 0, limit + 1);
      // Points are stored as comma-separated text, so "7,8" becomes [7, 8]. An entry not yet
      // scored must be tested first: splitting empty text and converting it would give [0], which
      // looks like a score.
      const entries = rows.slice(0, limit).map((row) => ({
        id: row.id,
        photos: row.photos,
        score: row.score,
        points: row.points ? row.points.split(',').map(Number) : [],
        comment: row.comment,
      }));
      const { scored, total } = await progressOf(eventId, me);
      return {
        event: { id: eventId, name: event.name },
        criteria: await judging.criteria(eventId),
        scored,
        total,
        entries,
        next: rows.length > limit ? entries.at(-1)!.id : null,
      };
    },
  );

  api.put(
    '/judging/:id/entries/:entry/score',
    { config: judges, schema: { params: ScoreParams, body: ScoreSchema, response: { 200: Type.Object({ score: Type.Number() }), ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const entryId = Number(request.params.entry);
      const me = request.official!.id;
      // Being assigned is not enough: the entry must still be in this event's queue. A
      // disqualified entry has left it and gives 404 even to an assigned judge.
      if (!(await judging.isAssigned(eventId, me)) || !(await judging.inQueue(eventId, entryId))) return notFound(reply, 'entry to judge');
      // checkPoints returns the score as a number or the refusal as text, hence the typeof test.
      // It is given the number of criteria; with none set, the tests accept [7] as a score of 7
      // and refuse [7, 8].
      const score = checkPoints(request.body.points, (await judging.criteria(eventId)).length);
      if (typeof score === 'string') return reply.code(400).send({ message: score, fields: { points: score } });
      // The || also turns a comment of blanks only into null, because the trimmed text is empty;
      // ?? would keep the empty text.
      const comment = request.body.comment?.trim() || null;
      // One reading of the clock serves both the score and its audit record, so their times agree.
      const now = ctx.clock.now();
      await judging.judge(entryId, me, request.body.points, score, comment, now);
      await ctx.store.audit.record(actor(request), 'entry.score', `entry ${entryId}`, null, { points: request.body.points, comment }, now);
      return { score };
    },
  );

  api.get(
    '/events/:id/judges',
    { config: admins, schema: { params: EventParams, response: { 200: JudgeProgressSchema, ...refusals } } },
    async (request) => {
      // Progress rows carry only official ids, so names are joined from the full list. An id
      // missing from that list shows an empty name instead of failing.
      const names = new Map((await ctx.store.officials.list()).map((official) => [official.id, official.name]));
      return (await judging.progress(Number(request.params.id))).map((row) => ({ ...row, name: names.get(row.official_id) ?? '' }));
    },
  );

  api.put(
    '/events/:id/judges/:official',
    { config: admins, schema: { params: JudgeParams, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const official = await ctx.store.officials.byId(Number(request.params.official));
      // The event is checked before the official, so when both are unknown the answer is 404 and
      // not 409.
      if (!(await catalogue.recordedEvent(eventId))) return notFound(reply, 'event');
      if (!official || official.role !== 'judge' || official.disabled) {
        return reply.code(409).send({ message: 'Only an active official with the judge role can judge an event.' });
      }
      const now = ctx.clock.now();
      await judging.assign(eventId, official.id, now);
      await ctx.store.audit.record(actor(request), 'judge.assign', `event ${eventId}`, null, { official: official.id }, now);
      return reply.code(204).send(null);
    },
  );

  api.delete(
    '/events/:id/judges/:official',
    { config: admins, schema: { params: JudgeParams, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const officialId = Number(request.params.official);
      // Nothing is audited when there was no assignment to remove, so repeating the request gives
      // 404 and leaves no second record.
      if (!(await judging.unassign(eventId, officialId))) return notFound(reply, 'judge of this event');
      await ctx.store.audit.record(actor(request), 'judge.unassign', `event ${eventId}`, { official: officialId }, null, ctx.clock.now());
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/events/:id/criteria',
    { config: admins, schema: { params: EventParams, response: { 200: CriteriaSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      // Separates an unknown event, which is 404, from one without criteria, which answers with an
      // empty list. Archived events are found here too: the tests read the criteria of one.
      if (!(await catalogue.recordedEvent(eventId))) return notFound(reply, 'event');
      return { names: await judging.criteria(eventId) };
    },
  );

  api.put(
    '/events/:id/criteria',
    { config: admins, schema: { params: EventParams, body: CriteriaSchema, response: { 200: CriteriaSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      if (!(await catalogue.recordedEvent(eventId))) return notFound(reply, 'event');
      // Names are trimmed before the blank ones are dropped, so [" Idea ", "  ", "Craft"] becomes
      // ["Idea", "Craft"]. What remains sets how many points a judge must give, so a blank left in
      // would ask for one more.
      const names = request.body.names.map((name) => name.trim()).filter(Boolean);
      // Must be read before setCriteria replaces the list, because the audit record needs the old
      // names.
      const before = await judging.criteria(eventId);
      if (!(await judging.setCriteria(eventId, names))) {
        return reply.code(409).send({ message: 'Judging has begun: the criteria can no longer change.' });
      }
      await ctx.store.audit.record(actor(request), 'event.criteria', `event ${eventId}`, before, names, ctx.clock.now());
      return { names };
    },
  );
};
