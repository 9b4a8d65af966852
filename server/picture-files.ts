import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const FINAL = /^[0-9a-f-]{36}\.jpg$/;
const PENDING_SUFFIX = '.part';

/** A picture younger than this may belong to an upload still under way in another process. */
export const ORPHAN_AGE_MS = 60_000;

/** How long after a write refused for want of room the disk still counts as full. */
const NO_ROOM_MEMORY_MS = 60_000;

/** A write refused for want of room: a full disk, or a quota reached. */
export const isNoRoom = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && (error.code === 'ENOSPC' || error.code === 'EDQUOT');

/** How the pictures' disk stands, for a readiness check. */
export interface DiskRoom {
  freeBytes: number;
  /** Too little room for another upload, or a write refused for want of room within the last minute. */
  full: boolean;
}

/**
 * The residents' pictures. A picture is written under a pending name and takes
 * its final name only once its entry row is committed, so a crash at any point
 * leaves nothing that start-up cannot sort out: a pending file whose row exists
 * is finished, any other file no row names is removed.
 */
export class PictureFiles {
  private noRoomAt: number | null = null;

  /** `roomNeeded`: free bytes below which the disk counts as full (the largest upload). */
  constructor(
    readonly dir: string,
    private readonly roomNeeded = 0,
  ) {}

  /**
   * Writes and syncs the picture under a pending name; answers the final name
   * for the row. A write that fails takes its partial file with it at once.
   */
  async writePending(bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}.jpg`;
    const file = this.pending(name);
    const handle = await fs.promises.open(file, 'wx');
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      if (isNoRoom(error)) this.noRoomAt = Date.now();
      throw error;
    }
    return name;
  }

  /** Free room on the pictures' disk, and whether it counts as full. */
  async room(now = Date.now()): Promise<DiskRoom> {
    const stats = await fs.promises.statfs(this.dir);
    const freeBytes = stats.bavail * stats.bsize;
    const refusedLately = this.noRoomAt !== null && now - this.noRoomAt < NO_ROOM_MEMORY_MS;
    return { freeBytes, full: freeBytes < this.roomNeeded || refusedLately };
  }

  /** Gives committed pictures their final names, durably. */
  async commit(names: readonly string[]): Promise<void> {
    for (const name of names) await fs.promises.rename(this.pending(name), path.join(this.dir, name));
    await syncFolder(this.dir);
  }

  /** Removes the pending files of an upload whose row was refused. */
  async discard(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.promises.rm(this.pending(name), { force: true })));
  }

  /**
   * At start-up: finishes pending pictures whose rows were committed before a
   * crash, and removes pictures older than a minute that no row names.
   */
  recover(named: ReadonlySet<string>, now = Date.now()): { finished: number; removed: number } {
    let finished = 0;
    let removed = 0;
    for (const file of fs.readdirSync(this.dir)) {
      const pending = file.endsWith(PENDING_SUFFIX);
      const name = pending ? file.slice(0, -PENDING_SUFFIX.length) : file;
      if (!FINAL.test(name)) continue;
      const full = path.join(this.dir, file);
      if (pending && named.has(name)) {
        fs.renameSync(full, path.join(this.dir, name));
        finished++;
      } else if (!named.has(name) && now - fs.statSync(full).mtimeMs > ORPHAN_AGE_MS) {
        fs.rmSync(full, { force: true });
        removed++;
      }
    }
    if (finished > 0) {
      const fd = fs.openSync(this.dir, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    return { finished, removed };
  }

  private pending(name: string): string {
    return path.join(this.dir, name + PENDING_SUFFIX);
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
