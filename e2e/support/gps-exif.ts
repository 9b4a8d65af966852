/*
 * A phone photo's position, as a hand-made EXIF block (APP1) spliced into a
 * JPEG, and a reader that finds such a block again in a JPEG's header.
 */

const GPS_IFD_POINTER = 0x8825;
const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;
const BYTE = 1;

/** Degrees, minutes and seconds as three EXIF rationals, little-endian. */
function rationals(degrees: number, minutes: number, seconds100: number): Buffer {
  const out = Buffer.alloc(24);
  [degrees, 1, minutes, 1, seconds100, 100].forEach((value, index) => out.writeUInt32LE(value, index * 4));
  return out;
}

/** An EXIF APP1 segment whose IFD0 points to a GPS IFD holding latitude and longitude. */
export function gpsApp1(): Buffer {
  // Little-endian TIFF: header (8), IFD0 with one entry (18), GPS IFD with five entries (66), then the rationals.
  const ifd0At = 8;
  const gpsAt = ifd0At + 2 + 12 + 4;
  const dataAt = gpsAt + 2 + 5 * 12 + 4;
  const latitude = rationals(22, 34, 1234);
  const longitude = rationals(88, 21, 5678);
  const tiff = Buffer.alloc(dataAt + latitude.length + longitude.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(ifd0At, 4);

  const entry = (at: number, tag: number, type: number, count: number, value: Buffer | number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    if (typeof value === 'number') tiff.writeUInt32LE(value, at + 8);
    else value.copy(tiff, at + 8);
  };
  tiff.writeUInt16LE(1, ifd0At);
  entry(ifd0At + 2, GPS_IFD_POINTER, LONG, 1, gpsAt);
  tiff.writeUInt16LE(5, gpsAt);
  entry(gpsAt + 2, 0x0000, BYTE, 4, Buffer.from([2, 3, 0, 0]));
  entry(gpsAt + 14, 0x0001, ASCII, 2, Buffer.from('N\0', 'latin1'));
  entry(gpsAt + 26, 0x0002, RATIONAL, 3, dataAt);
  entry(gpsAt + 38, 0x0003, ASCII, 2, Buffer.from('E\0', 'latin1'));
  entry(gpsAt + 50, 0x0004, RATIONAL, 3, dataAt + 24);
  latitude.copy(tiff, dataAt);
  longitude.copy(tiff, dataAt + 24);

  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

interface Segment {
  marker: number;
  body: Buffer;
}

/** The segments before the picture data (up to the first SOS), as the JPEG lays them out. */
export function headerSegments(jpeg: Buffer): Segment[] {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG: no SOI');
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = jpeg.readUInt16BE(at + 2);
    segments.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
  }
  return segments;
}

/** The JPEG with the GPS block placed after its JFIF segment (or right after SOI when it has none). */
export function withGpsExif(jpeg: Buffer): Buffer {
  const first = headerSegments(jpeg)[0];
  const after = first?.marker === 0xe0 ? 2 + 2 + first.body.length + 2 : 2;
  return Buffer.concat([jpeg.subarray(0, after), gpsApp1(), jpeg.subarray(after)]);
}

/** Whether an EXIF block's IFD0 points to a GPS IFD. */
function exifHasGps(body: Buffer): boolean {
  const tiff = body.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd0 = u32(4);
  const count = u16(ifd0);
  for (let index = 0; index < count; index++) if (u16(ifd0 + 2 + index * 12) === GPS_IFD_POINTER) return true;
  return false;
}

/**
 * Where a JPEG's header still tells a position: an EXIF GPS IFD, or an XMP
 * packet with GPS fields. Empty when the picture carries none.
 */
export function gpsBlocks(jpeg: Buffer): string[] {
  const found: string[] = [];
  for (const { marker, body } of headerSegments(jpeg)) {
    if (marker !== 0xe1) continue;
    if (body.toString('latin1', 0, 6) === 'Exif\0\0' && exifHasGps(body)) found.push('EXIF GPS IFD');
    else if (/GPS(Latitude|Longitude)/.test(body.toString('latin1'))) found.push('XMP GPS');
  }
  return found;
}
