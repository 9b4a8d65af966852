import type { FastifyInstance } from 'fastify';
import {
  PICTURE_TYPES,
  POST,
  SELFIE_CATEGORIES,
  type AttemptCheckRequest,
  type PictureType,
  type SelfieCategory,
  type UploadPath,
} from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import type { ContestantRow } from '../db/contestants.ts';
import { isUniqueViolation } from '../db/database.ts';
import { entryRefusal } from '../domain/entry-rules.ts';
import { decodePicture } from '../domain/picture-text.ts';
import { identityBudget } from './identity-budget.ts';
import { useUploadBodyParser } from './upload-body.ts';
import { ok, refuse, responses, type Envelope } from './envelope.ts';
import { id, phNumber, picture, toId } from './schemas.ts';

interface Upload {
  path: UploadPath;
  type: PictureType;
  photos: readonly ('photo_one' | 'photo_two' | 'photo')[];
  /** What the resident sent, for the thank-you message. */
  noun: string;
}

const UPLOADS: readonly Upload[] = [
  { path: POST.paintings, type: 'drawing', photos: ['photo_one', 'photo_two'], noun: 'drawing' },
  { path: POST.handcrafts, type: 'handmade_crafting', photos: ['photo_one', 'photo_two'], noun: 'handcraft' },
  { path: POST.makeups, type: 'make_up', photos: ['photo'], noun: 'make-up photo' },
  { path: POST.photographic, type: 'photography', photos: ['photo'], noun: 'photograph' },
  { path: POST.selfie, type: 'selfie', photos: ['photo'], noun: 'selfie' },
];

export const ALREADY_ENTERED = 'You have already sent your entry for this event. Please wait for a new event.';
export const NOT_REGISTERED = 'This mobile number is not registered. Please register first.';

type UploadBody = { ph_number: string; event_id: number | string; category?: SelfieCategory } & Partial<
  Record<Upload['photos'][number], string>
>;

export function entryRoutes(api: FastifyInstance, ctx: AppContext): void {
  /** The resident, or why they may not enter this event as a `type` contest. */
  const admit = (ph: string, eventId: number, type: PictureType): { contestant: ContestantRow } | { refusal: string } => {
    const contestant = ctx.contestants.byPhone(ph);
    if (!contestant) return { refusal: NOT_REGISTERED };
    const event = ctx.catalogue.event(eventId);
    if (!event) return { refusal: 'There is no such event.' };
    const refusal = entryRefusal(
      {
        categoryType: event.category_type,
        categoryOpen: event.category_open === 1,
        startsAt: event.starts_at,
        endsAt: event.ends_at,
        readonly: event.readonly === 1,
      },
      type,
      ctx.clock.now(),
      ctx.settings.timeZone,
    );
    if (refusal) return { refusal };
    if (ctx.entries.exists(contestant.id, eventId)) return { refusal: ALREADY_ENTERED };
    return { contestant };
  };

  api.post<{ Body: AttemptCheckRequest }>(
    `/${POST.attemptedCheck}`,
    {
      onRequest: identityBudget(api, ctx),
      schema: {
        body: {
          type: 'object',
          required: ['ph_number', 'event_id', 'type'],
          properties: { ph_number: phNumber, event_id: id, type: { type: 'string', enum: PICTURE_TYPES } },
        },
        response: responses(),
      },
    },
    async (request) => {
      const admitted = admit(request.body.ph_number, toId(request.body.event_id), request.body.type);
      return 'refusal' in admitted ? refuse(admitted.refusal) : ok('You may take part in this event.');
    },
  );

  // One budget for all five endpoints, checked before a large body is read.
  const { perMinute } = ctx.settings.uploadLimit;
  const uploadLimit = perMinute > 0 ? [api.rateLimit({ max: perMinute, timeWindow: 60_000 })] : [];
  // Their own JSON reader: an upload's shape is checked as it streams in.
  void api.register(async (uploads) => {
    useUploadBodyParser(uploads);
    for (const upload of UPLOADS) {
      uploads.post<{ Body: UploadBody }>(
        `/${upload.path}`,
        {
          bodyLimit: ctx.settings.uploadBodyLimit,
          onRequest: uploadLimit,
          schema: {
            body: {
              type: 'object',
              required: ['ph_number', ...upload.photos, 'event_id', ...(upload.type === 'selfie' ? ['category'] : [])],
              properties: {
                ph_number: phNumber,
                ...Object.fromEntries(upload.photos.map((name) => [name, picture])),
                event_id: id,
                ...(upload.type === 'selfie' ? { category: { type: 'string', enum: SELFIE_CATEGORIES } } : {}),
              },
            },
            response: responses(),
          },
        },
        async (request, reply): Promise<Envelope> => {
          const eventId = toId(request.body.event_id);
          const admitted = admit(request.body.ph_number, eventId, upload.type);
          if ('refusal' in admitted) return refuse(admitted.refusal);

          const pictures: Buffer[] = [];
          for (const name of upload.photos) {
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
          try {
            for (const bytes of pictures) names.push(await ctx.pictures.writePending(bytes));
            ctx.entries.insert({
              contestantId: admitted.contestant.id,
              eventId,
              type: upload.type,
              selfieCategory: upload.type === 'selfie' ? (request.body.category ?? null) : null,
              photoOne: names[0]!,
              photoTwo: names[1] ?? null,
              receivedAt: ctx.clock.now(),
            });
          } catch (error) {
            await ctx.pictures.discard(names);
            if (isUniqueViolation(error)) return refuse(ALREADY_ENTERED);
            throw error;
          }
          // The entry stands once its row is in; a rename lost here is finished at the next start.
          await ctx.pictures.commit(names).catch((error: unknown) => request.log.error({ err: error }, 'naming the pictures failed'));
          return ok(`Your ${upload.noun} has been received. Good luck!`);
        },
      );
    }
  });
}

