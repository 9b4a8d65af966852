import fs from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import yazl from 'yazl';
import { stripJpegMetadata } from '../domain/jpeg-strip.ts';

export interface ZipPicture {
  entryId: number;
  ward: string;
  photo: 1 | 2;
  /** The original as stored. */
  file: string;
  /** Why it is listed instead of included, when it is. */
  leftOut?: 'unreadable' | 'disqualified';
}

const WHY: Record<NonNullable<ZipPicture['leftOut']>, string> = {
  unreadable: 'could not be read',
  disqualified: 'the entry is disqualified',
};

/** How far the zip may run ahead of the client; one large photo or a few small ones. */
const AHEAD_BYTES = 24 * 1024 * 1024;

export const NOT_INCLUDED = 'not-included.txt';

/** Built from ids and the stored ward only: "1042-ward7-2.jpg". */
export function zipName(picture: Pick<ZipPicture, 'entryId' | 'ward' | 'photo'>): string {
  const ward = /^ward\d{1,2}$/.test(picture.ward) ? picture.ward : 'ward0';
  return `${Math.trunc(picture.entryId)}-${ward}-${picture.photo === 2 ? 2 : 1}.jpg`;
}

/**
 * A ZIP of originals with their metadata removed, written while it is read:
 * a picture is read and added only once the client has taken what came
 * before, so memory stays flat however many pictures an event holds.
 * Pictures left out (unreadable, or of a disqualified entry) are listed in a
 * text file at the end, each with why.
 */
export function pictureZip(
  pictures: AsyncIterable<ZipPicture>,
  onError: (error: unknown) => void,
  aheadBytes = AHEAD_BYTES,
): Readable {
  const zip = new yazl.ZipFile();
  let added = 0;
  let sent = 0;
  let caughtUp: (() => void) | null = null;
  // Counts what the client has taken; pipe() holds the zip back while the client is slow.
  const out = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      if (caughtUp && added - sent < aheadBytes) caughtUp();
      done(null, chunk);
    },
  });
  (zip.outputStream as Readable).pipe(out);
  const behind = () =>
    new Promise<void>((resolve) => {
      caughtUp = () => {
        caughtUp = null;
        resolve();
      };
    });

  const fill = async () => {
    const skipped: string[] = [];
    for await (const picture of pictures) {
      while (added - sent >= aheadBytes && !out.destroyed) await behind();
      if (out.destroyed) return;
      const name = zipName(picture);
      if (picture.leftOut) {
        skipped.push(`${name} (${WHY[picture.leftOut]})`);
        continue;
      }
      const stripped = await fs.readFile(picture.file).then(stripJpegMetadata, () => null);
      if (!stripped) {
        skipped.push(`${name} (${WHY.unreadable})`);
        continue;
      }
      added += stripped.length;
      // yazl keeps every entry to the end for the central directory; handing it the
      // bytes through a lazy stream, and dropping them once taken, lets them go.
      let bytes: Buffer | null = stripped;
      // Stored, not deflated: JPEG does not shrink, and the client gets it sooner.
      zip.addReadStreamLazy(name, { compress: false, mtime: new Date(0), size: stripped.length }, (ready) => {
        const taken = bytes!;
        bytes = null;
        ready(null, Readable.from([taken]));
      });
    }
    if (skipped.length > 0) {
      zip.addBuffer(Buffer.from(`These pictures are not included:\r\n${skipped.join('\r\n')}\r\n`), NOT_INCLUDED);
    }
    zip.end();
  };
  out.on('close', () => caughtUp?.());
  fill().catch((error: unknown) => {
    onError(error);
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
