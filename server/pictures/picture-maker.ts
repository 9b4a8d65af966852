import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { EntryPictures, Photo, Renditions } from '../db/renditions.ts';
import type { Clock } from '../domain/clock.ts';
import { makeRenditions } from './renditions.ts';

export interface PictureMakerOptions {
  renditions: Renditions;
  uploadsDir: string;
  picturesDir: string;
  clock: Clock;
  log: FastifyBaseLogger;
  maxPixels: number;
  /** Pictures made at once; each uses libvips' own threads too. */
  workers: number;
}

export const UNREADABLE = 'The picture could not be read.';

/**
 * Makes the looking sizes of entries off the request path: an upload only
 * queues its entry once the row is committed, and the work runs a few at a
 * time in the background.
 */
export class PictureMaker {
  private readonly queue: EntryPictures[] = [];
  private readonly queued = new Set<number>();
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: PictureMakerOptions) {}

  /** Entries waiting or being made. */
  get backlog(): number {
    return this.queue.length + this.running;
  }

  add(entry: EntryPictures): void {
    if (this.closed || this.queued.has(entry.id)) return;
    this.queued.add(entry.id);
    this.queue.push(entry);
    this.pump();
  }

  /** Queues every entry still without its pictures, in pages, for a start after a crash or an upgrade. */
  async catchUp(pageSize = 500): Promise<number> {
    let afterId = 0;
    let count = 0;
    for (;;) {
      const page = await this.options.renditions.missing(afterId, pageSize);
      if (page.length === 0 || this.closed) return count;
      for (const entry of page) this.add(entry);
      count += page.length;
      afterId = page.at(-1)!.id;
    }
  }

  /** Resolves once nothing is queued or being made. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Takes nothing more and waits for the pictures being made. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await this.idle();
  }

  private pump(): void {
    while (this.running < this.options.workers && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      this.running++;
      void this.make(entry).finally(() => {
        this.running--;
        this.queued.delete(entry.id);
        this.pump();
        if (this.running === 0 && this.queue.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      });
    }
  }

  private async make(entry: EntryPictures): Promise<void> {
    const { renditions, uploadsDir, picturesDir, clock, log, maxPixels } = this.options;
    const photos: [Photo, string | null][] = [
      [1, entry.photo_one],
      [2, entry.photo_two],
    ];
    for (const [photo, name] of photos) {
      if (name === null) continue;
      try {
        let made: { width: number; height: number } | null = null;
        let reason: string | null = null;
        try {
          made = await makeRenditions(path.join(uploadsDir, path.basename(name)), picturesDir, entry.id, photo, maxPixels);
        } catch (error) {
          log.warn({ err: error, entryId: entry.id, photo }, 'picture of an entry could not be decoded');
          reason = UNREADABLE;
        }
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
