/*
 * Streams an event's data as CSV files or a picture ZIP, and the participation counts as a CSV. A
 * request is checked against the known file names, the event is looked up and the export is
 * recorded; after that the body is produced while it is being sent. Rows pass from the export
 * store through generators into a stream, so a large event needn't be gathered in memory by these
 * handlers.
 */
import path from 'node:path';
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyPluginAsync } from 'fastify';
import { EXPORT_KINDS } from '../../../contract/console/review.ts';
import { countParticipation } from '../../domain/participation.ts';
import { attemptsCsv, entriesCsv, participationCsv, resultsCsv, scoresCsv } from '../../exports/csv-exports.ts';
import { pictureZip, type ZipPicture } from '../../exports/picture-zip.ts';
import { rankEvent } from '../../review/event-results.ts';
import { actor } from '../auth.ts';
import { EventParams, notFound, refusals } from './route-parts.ts';

const admins = { roles: [] } as const;
/**
 * Built from the same list of kinds as the contract. A name outside it fails validation before the
 * handler runs, and the literal types let the table of CSV makers below be indexed by file.
 */
const ExportParams = Type.Object({
  id: EventParams.properties.id,
  file: Type.Union([...EXPORT_KINDS.map((kind) => Type.Literal(`${kind}.csv`)), Type.Literal('pictures.zip')]),
});

/** Names built from the event id and the kind only. */
const sendFile = (reply: FastifyReply, name: string, type: string, body: Readable) =>
  reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);

/** Exports for admins; none carries a phone number or an address. */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { exports } = ctx.store;
  const zone = ctx.settings.timeZone;

  api.get(
    '/events/:id/exports/:file',
    { config: admins, schema: { params: ExportParams, response: { 200: Type.Unknown(), ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const event = await ctx.store.catalogue.recordedEvent(eventId);
      if (!event) return notFound(reply, 'event');
      const { file } = request.params;
      // Recorded after the event is known to exist and before any data is read, so an export that
      // breaks off halfway is in the log as well.
      await ctx.store.audit.record(actor(request), 'export', `event ${eventId}`, null, { file }, ctx.clock.now());
      const name = `event-${eventId}-${file}`;
      if (file === 'pictures.zip') {
        // A generator, so rows are fetched as the ZIP asks for them. Pictures that are left out
        // are yielded too, with the reason, because the ZIP lists them by name.
        async function* pictures(): AsyncGenerator<ZipPicture> {
          for await (const row of exports.pictures(eventId)) {
            // Keeps just the last part of the stored name, so the path stays directly inside the
            // uploads folder.
            const stored = (name: string) => path.join(ctx.uploadsDir, path.basename(name));
            // A disqualified entry's pictures are not handed on; an undecodable one would not open.
            const leftOut = (failed: number) => (Number(row.disqualified) ? 'disqualified' : Number(failed) > 0 ? 'unreadable' : undefined);
            // Disqualification is tested before decoding, so a picture to which both apply is
            // listed as disqualified. That holds for the whole entry, while a decoding failure
            // counts for each photo by itself.
            yield { entryId: row.id, ward: row.ward, photo: 1, file: stored(row.photo_one), leftOut: leftOut(row.photo_one_failed) };
            // The second photo is optional; without one the entry yields a single picture.
            if (row.photo_two) yield { entryId: row.id, ward: row.ward, photo: 2, file: stored(row.photo_two), leftOut: leftOut(row.photo_two_failed) };
          }
        }
        // By the time a picture fails, the response may already be under way, so the error goes to
        // the request's log instead of into a reply.
        const zip = pictureZip(pictures(), (error) => request.log.error({ err: error }, 'picture export failed'));
        return sendFile(reply, name, 'application/zip', zip);
      }
      // Holds functions, so that only the chosen export starts its queries. The attempts and
      // results makers are async generators because they must await the questions or the ranking
      // before their first row.
      const csv = {
        'entries.csv': () => entriesCsv(exports, eventId, zone),
        'scores.csv': () => scoresCsv(exports, eventId, zone),
        'attempts.csv': async function* () {
          yield* attemptsCsv(exports, eventId, await ctx.store.catalogue.questions(eventId), zone);
        },
        'results.csv': async function* () {
          // The event was found above, which is what the non-null assertion rests on.
          yield* resultsCsv((await rankEvent(ctx, eventId))!);
        },
      }[file]();
      return sendFile(reply, name, 'text/csv; charset=utf-8', Readable.from(csv));
    },
  );

  api.get(
    '/exports/participation.csv',
    { config: admins, schema: { response: { 200: Type.Unknown(), ...refusals } } },
    async (request, reply) => {
      // Covers all events, so the subject is a plain word without an id.
      await ctx.store.audit.record(actor(request), 'export', 'participation', null, { file: 'participation.csv' }, ctx.clock.now());
      // Unlike the event exports, the counting finishes before sending starts, so a failure here
      // can still be answered as an error.
      const counts = await countParticipation(exports.participation(), zone);
      return sendFile(reply, 'participation.csv', 'text/csv; charset=utf-8', Readable.from(participationCsv(counts)));
    },
  );
};
