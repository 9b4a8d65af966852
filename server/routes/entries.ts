import { setImmediate } from 'node:timers/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { PictureType } from '../../contract/categories.ts';
import { POST } from '../../contract/paths.ts';
import { PICTURE_CONTESTS } from '../../contract/picture-contests.ts';
import { uploadRequest, type UploadRequest } from '../../contract/records.ts';
import type { ContestantRow } from '../db/contestants.ts';
import { isUniqueViolation } from '../db/database.ts';
import { eventEntryRefusal, NOT_REGISTERED } from '../domain/entry-rules.ts';
import { decodePicture } from '../domain/picture-text.ts';
import { isNoRoom } from '../picture-files.ts';
import { identityBudget } from './identity-budget.ts';
import { residentGuard, residentTokenHeld } from './resident-guard.ts';
import { useUploadBodyParser } from './upload-body.ts';
import { ok, postSchema, refuse, responses, type Envelope } from './envelope.ts';
import { toId } from './schemas.ts';

export const NO_ROOM = 'The server has no room to keep this picture now; try again later.';
export const ALREADY_ENTERED = 'You have already sent your entry for this event. Please wait for a new event.';

export const entryRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  /** The resident, or why they may not enter this event as a `type` contest. */
  const admit = async (ph: string, eventId: number, type: PictureType): Promise<{ contestant: ContestantRow } | { refusal: string }> => {
    const contestant = await ctx.store.contestants.byPhone(ph);
    if (!contestant) return { refusal: NOT_REGISTERED };
    const event = await ctx.store.catalogue.event(eventId);
    if (!event) return { refusal: 'There is no such event.' };
    const refusal = eventEntryRefusal(event, type, ctx.clock.now(), ctx.settings.timeZone);
    if (refusal) return { refusal };
    if (await ctx.store.entries.exists(contestant.id, eventId)) return { refusal: ALREADY_ENTERED };
    return { contestant };
  };

  api.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${POST.attemptedCheck}`,
    { ...identityBudget(ctx), preHandler: residentGuard(ctx), schema: postSchema(POST.attemptedCheck) },
    async (request) => {
      const admitted = await admit(request.body.ph_number, toId(request.body.event_id), request.body.type);
      if ('refusal' in admitted) return refuse(admitted.refusal);
      return ok('You may take part in this event.', {
        picture_max_bytes: ctx.settings.pictureMaxBytes,
        upload_max_bytes: ctx.settings.uploadBodyLimit,
        picture_max_pixels: ctx.settings.pictureMaxPixels,
      });
    },
  );

  // One budget for all five endpoints, checked before a large body is read.
  const { perMinute, perResident = 0 } = ctx.settings.uploadLimit;
  const perAddress = ctx.budgets.perAddress('uploads', perMinute);
  const perUploader = ctx.budgets.perResident('uploads', perResident);
  // Their own JSON reader: an upload's shape is checked as it streams in.
  void api.register(async (uploads) => {
    useUploadBodyParser(uploads);
    for (const upload of PICTURE_CONTESTS) {
      uploads.post<{ Body: UploadRequest }>(
        `/${upload.endpoint}`,
        {
          bodyLimit: ctx.settings.uploadBodyLimit,
          // Its reader refuses anything but a flat object; its fields have patterns, and pictures decode strictly.
          config: { ownTextCheck: true },
          onRequest: [...perAddress, ...residentTokenHeld(ctx)],
          preValidation: perUploader,
          preHandler: residentGuard(ctx),
          schema: { body: uploadRequest(upload.uploadKeys), response: responses() },
        },
        async (request, reply): Promise<Envelope> => {
          const eventId = toId(request.body.event_id);
          const admitted = await admit(request.body.ph_number, eventId, upload.type);
          if ('refusal' in admitted) return refuse(admitted.refusal);

          const pictures: Buffer[] = [];
          for (const name of upload.photos) {
            // One long picture text per turn of the event loop, so the polls of others get in between.
            await setImmediate();
            const decoded = decodePicture(request.body[name] ?? '', {
              maxBytes: ctx.settings.pictureMaxBytes,
              maxPixels: ctx.settings.pictureMaxPixels,
            });
            if (!decoded.ok && decoded.malformed) return reply.code(400).send(refuse(`${name} ${decoded.reason}.`));
            if (!decoded.ok) return refuse(`Your picture ${decoded.reason}. Please choose a smaller picture.`);
            pictures.push(decoded.bytes);
          }

          // Files first (under pending names), row second, final names last: a
          // row never points at a missing file, and a refused row takes its files with it.
          const names: string[] = [];
          let entryId: number;
          try {
            for (const bytes of pictures) names.push(await ctx.pictureFiles.writePending(bytes));
            entryId = await ctx.store.entries.insert({
              contestant_id: admitted.contestant.id,
              event_id: eventId,
              type: upload.type,
              // Only the contest that asks for a category stores one; other bodies may carry anything extra.
              selfie_category: upload.uploadKeys.includes('category') ? (request.body.category ?? null) : null,
              photo_one: names[0]!,
              photo_two: names[1] ?? null,
              received_at: ctx.clock.now(),
            });
          } catch (error) {
            await ctx.pictureFiles.discard(names);
            if (isUniqueViolation(error)) return refuse(ALREADY_ENTERED);
            if (isNoRoom(error)) return reply.code(507).send(refuse(NO_ROOM));
            throw error;
          }
          // The entry stands once its row is in; a rename lost here is finished at the next start.
          await ctx.pictureFiles.commit(names).catch((error: unknown) => request.log.error({ err: error }, 'naming the pictures failed'));
          ctx.pictures.add({ id: entryId, photo_one: names[0]!, photo_two: names[1] ?? null }, request.ip);
          return ok(`Your ${upload.noun} has been received. Good luck!`);
        },
      );
    }
  });
};

