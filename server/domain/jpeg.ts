export interface JpegSize {
  width: number;
  height: number;
}

// Start-of-frame markers: C0–CF less DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Markers that stand alone, without a length: TEM and RST0–RST7.
const isStandalone = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * Reads the frame size of a JPEG by walking its segments up to the first
 * start-of-frame header. Returns null for anything that is not a JPEG with a
 * frame before its scan data, or whose frame gives no size.
 */
export function readJpegSize(bytes: Uint8Array): JpegSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of 0xFF fill bytes may come before a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined) return null;
    if (isStandalone(marker)) continue;
    // SOI again, EOI, or scan data before any frame: no size to read.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00) return null;
    if (at + 2 > bytes.length) return null;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return null;
    if (isStartOfFrame(marker)) {
      if (length < 8) return null;
      const height = (bytes[at + 3]! << 8) | bytes[at + 4]!;
      const width = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      // A height of 0 defers it to a later DNL segment; we do not take such files.
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += length;
  }
  return null;
}

/**
 * Counts the scans (SOS segments) of a JPEG, stopping once it passes `limit`.
 * A progressive JPEG is decoded once per scan over the whole picture, so a
 * small file of thousands of scans costs minutes; the count is read before
 * any decoding. Answers null when the bytes are not a JPEG it can walk.
 */
export function countJpegScans(bytes: Uint8Array, limit = Infinity): number | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let scans = 0;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined || marker === 0xd9) return scans;
    if (isStandalone(marker)) continue;
    if (at + 2 > bytes.length) return null;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2) return null;
    at += length;
    if (marker !== 0xda) continue;
    if (++scans > limit) return scans;
    // The scan's coded data runs to the next marker: 0xFF followed by neither a stuffed 0x00 nor a restart.
    while (at < bytes.length) {
      const found = bytes.indexOf(0xff, at);
      if (found < 0) return scans;
      const next = bytes[found + 1];
      if (next === undefined) return scans;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        at = found + (next === 0xff ? 1 : 2);
        continue;
      }
      at = found;
      break;
    }
  }
  return scans;
}
