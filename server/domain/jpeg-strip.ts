const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

const isRestart = (marker: number): boolean => marker >= 0xd0 && marker <= 0xd7;
const startsWith = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

/**
 * What a picture needs to look as taken: JFIF, the Adobe colour transform and
 * the colour profile. Everything else that may ride in APPn or COM (EXIF with
 * GPS, XMP, IPTC, maker notes, embedded previews) is metadata.
 */
function keeps(marker: number, bytes: Uint8Array, payload: number): boolean {
  if (marker === COM) return false;
  if (marker < APP0 || marker > 0xef) return true;
  if (marker === APP0) return startsWith(bytes, payload, 'JFIF\0');
  if (marker === APP2) return startsWith(bytes, payload, 'ICC_PROFILE\0');
  return marker === APP14 && startsWith(bytes, payload, 'Adobe');
}

/** The EXIF orientation (1–8) of an APP1 payload, or null. */
function exifOrientation(bytes: Uint8Array, payload: number, end: number): number | null {
  if (!startsWith(bytes, payload, 'Exif\0\0')) return null;
  const tiff = payload + 6;
  if (tiff + 8 > end) return null;
  const little = startsWith(bytes, tiff, 'II');
  if (!little && !startsWith(bytes, tiff, 'MM')) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let index = 0; index < count; index++) {
    const field = ifd + 2 + index * 12;
    if (field + 12 > end) return null;
    if (u16(field) === 0x0112 && u16(field + 2) === 3) {
      const value = u16(field + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** An APP1 segment holding only the orientation tag, so a turned photo still shows upright. */
function orientationSegment(orientation: number): Buffer {
  const exif = Buffer.from([
    ...Buffer.from('Exif\0\0', 'latin1'),
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
  const length = exif.length + 2;
  return Buffer.concat([Buffer.from([0xff, APP1, length >> 8, length & 0xff]), exif]);
}

/**
 * The same JPEG without its metadata, losslessly: segments are dropped, the
 * compressed picture is copied as it is, and anything after the end marker
 * (appended previews, maker trailers) goes. Null when the file is not a JPEG
 * whose segments can be walked to the end.
 */
export function stripJpegMetadata(bytes: Uint8Array): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let orientationAt = -1;
  let at = 2;
  let inScan = false;
  while (at < bytes.length) {
    if (inScan) {
      // Entropy-coded data runs to the next marker that is neither stuffing nor a restart.
      const start = at;
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= bytes.length) return null;
        const next = bytes[at + 1]!;
        if (next !== 0 && !isRestart(next)) break;
        at += 2;
      }
      parts.push(bytes.subarray(start, at));
      inScan = false;
      continue;
    }
    if (bytes[at] !== 0xff) return null;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined) return null;
    if (marker === EOI) {
      parts.push(Buffer.from([0xff, EOI]));
      if (orientation !== null && orientation !== 1) parts.splice(orientationAt, 0, orientationSegment(orientation));
      return Buffer.concat(parts);
    }
    if (isRestart(marker) || marker === 0x01) {
      parts.push(Buffer.from([0xff, marker]));
      continue;
    }
    if (at + 2 > bytes.length) return null;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    const end = at + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === APP1 && orientation === null) {
      orientation = exifOrientation(bytes, at + 2, end);
      orientationAt = parts.length;
    }
    if (keeps(marker, bytes, at + 2)) parts.push(bytes.subarray(at - 2, end));
    at = end;
    inScan = marker === SOS;
  }
  return null;
}
