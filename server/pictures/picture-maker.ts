import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { EntryPictures, Photo, Renditions } from '../db/renditions.ts';
import type { Clock } from '../domain/clock.ts';
import { makeRenditions, RENDITION_LIMITS, UnreadablePicture, type RenditionLimits } from './renditions.ts';

export { UNREADABLE } from './renditions.ts';

export interface PictureMakerOptions {
  renditions: Pick<Renditions, 'missing' | 'save' | 'ofEntry'>;
  uploadsDir: string;
  picturesDir: string;
  clock: Clock;
  log: FastifyBaseLogger;
  maxPixels: number;
  /** Pictures made at once; each uses libvips' own threads too. */
  workers: number;
  /** Entries held in memory at most; the rest wait in the database for the next catch-up. */
  queueLimit?: number;
  limits?: Partial<Omit<RenditionLimits, 'maxPixels'>>;
}

/** Who sent an entry, for taking turns; entries found by a catch-up share one. */
const CAUGHT_UP = '';

/**
 * Makes the looking sizes of entries off the request path: an upload only
 * queues its entry once the row is committed, and the work runs a few at a
 * time in the background. Senders take turns, so many entries from one
 * address do not hold back another's; the queue is bounded, and entries it
 * could not take are found again in the database once it has room.
 */
export class PictureMaker {
  /**
   * Waiting entries, each with its turn: a sender's first entry waits for the
   * current turn, each further one a turn more, so every other sender's next
   * entry comes between two of one sender's.
   */
  private readonly waiting: { entry: EntryPictures; turn: number; seq: number }[] = [];
  /** The turn each sender's next entry gets. */
  private readonly senderTurns = new Map<string, number>();
  private turn = 0;
  private seq = 0;
  private readonly queued = new Set<number>();
  private running = 0;
  private closed = false;
  private overflowed = false;
  private catchingUp: Promise<number> | null = null;
  private idleWaiters: (() => void)[] = [];
  private readonly queueLimit: number;
  private readonly limits: RenditionLimits;

  constructor(private readonly options: PictureMakerOptions) {
    this.queueLimit = options.queueLimit ?? 1000;
    this.limits = { ...RENDITION_LIMITS, ...options.limits, maxPixels: options.maxPixels };
  }

  /** Entries waiting or being made. */
  get backlog(): number {
    return this.waiting.length + this.running;
  }

  /** Queues an entry; false when the queue was full (a later catch-up finds it). */
  add(entry: EntryPictures, sender = CAUGHT_UP): boolean {
    if (this.closed || this.queued.has(entry.id)) return true;
    if (this.queued.size >= this.queueLimit) {
      this.overflowed = true;
      return false;
    }
    this.queued.add(entry.id);
    const turn = Math.max(this.turn, this.senderTurns.get(sender) ?? 0);
    this.senderTurns.set(sender, turn + 1);
    this.waiting.push({ entry, turn, seq: this.seq++ });
    this.pump();
    return true;
  }

  /** Queues entries still without their pictures, in pages, while the queue has room. */
  catchUp(pageSize = 500): Promise<number> {
    this.catchingUp ??= this.findMissing(pageSize).finally(() => {
      this.catchingUp = null;
      this.settle();
    });
    return this.catchingUp;
  }

  private async findMissing(pageSize: number): Promise<number> {
    let afterId = 0;
    let count = 0;
    for (;;) {
      const page = await this.options.renditions.missing(afterId, pageSize);
      if (page.length === 0 || this.closed) return count;
      for (const entry of page) {
        if (!this.add(entry)) return count;
        count++;
      }
      afterId = page.at(-1)!.id;
    }
  }

  /** Resolves once nothing is queued or being made. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queued.size === 0 && !this.catchingUp) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Takes nothing more and waits for the pictures being made. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    for (const id of [...this.queued]) this.queued.delete(id);
    await this.catchingUp;
    await this.idle();
  }

  /** The next entry: of the earliest turn, first come within it. */
  private next(): EntryPictures | undefined {
    if (this.waiting.length === 0) return undefined;
    let best = 0;
    this.waiting.forEach((item, at) => {
      const chosen = this.waiting[best]!;
      if (item.turn < chosen.turn || (item.turn === chosen.turn && item.seq < chosen.seq)) best = at;
    });
    const { entry, turn } = this.waiting.splice(best, 1)[0]!;
    this.turn = turn;
    // A sender whose next turn has come round is as good as new: forget it, so the map stays small.
    if (this.senderTurns.size > this.queueLimit) {
      for (const [sender, next] of this.senderTurns) if (next <= this.turn) this.senderTurns.delete(sender);
    }
    return entry;
  }

  private pump(): void {
    while (this.running < this.options.workers) {
      const entry = this.next();
      if (!entry) break;
      this.running++;
      void this.make(entry).finally(() => {
        this.running--;
        this.queued.delete(entry.id);
        this.pump();
        if (this.running > 0 || this.queued.size > 0) return;
        if (this.overflowed && !this.closed) {
          this.overflowed = false;
          void this.catchUp().catch((error: unknown) => this.options.log.error({ err: error }, 'queueing pictures to make failed'));
          return;
        }
        this.settle();
      });
    }
  }

  private settle(): void {
    if (this.running === 0 && this.queued.size === 0 && !this.catchingUp) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async make(entry: EntryPictures): Promise<void> {
    const { renditions, uploadsDir, picturesDir, clock, log } = this.options;
    const photos: [Photo, string | null][] = [
      [1, entry.photo_one],
      [2, entry.photo_two],
    ];
    for (const [photo, name] of photos) {
      if (name === null) continue;
      let made: { width: number; height: number } | null = null;
      let reason: string | null = null;
      try {
        made = await makeRenditions(path.join(uploadsDir, path.basename(name)), picturesDir, entry.id, photo, this.limits);
      } catch (error) {
        if (!(error instanceof UnreadablePicture)) {
          // Our own failure (a full disk, a file another process moved): no verdict on the picture; the next catch-up tries again.
          log.error({ err: error, entryId: entry.id, photo }, 'making the looking sizes of a picture failed');
          continue;
        }
        log.warn({ err: error.cause ?? error, entryId: entry.id, photo }, 'picture of an entry could not be decoded');
        reason = error.message;
      }
      try {
        await renditions.save({
          entry_id: entry.id,
          photo,
          status: made ? 'ready' : 'failed',
          width: made?.width ?? null,
          height: made?.height ?? null,
          reason,
          made_at: clock.now(),
        });
      } catch (error) {
        // The row could not be written (database closing): the next start catches up.
        log.error({ err: error, entryId: entry.id }, 'saving the pictures of an entry failed');
      }
    }
  }
}
