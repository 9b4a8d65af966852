import sanitizeHtml from 'sanitize-html';
import { readJpegSize } from '../domain/jpeg.ts';

export const PICTURE_MAX_BYTES = 1024 * 1024;
const MAX_SIDE = 4096;

export type CheckedPicture = {
  mime: 'image/png' | 'image/jpeg' | 'image/svg+xml';
  bytes: Buffer;
  extension: string;
  /** What cleaning took out of an SVG, in words for the official who sent it; empty when nothing was. */
  removed: string[];
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Shapes, paint and text only: no scripts, links, embedded documents, pictures or styles that could fetch.
const SVG_TAGS = [
  'svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'title', 'desc',
  'defs', 'linearGradient', 'radialGradient', 'stop', 'clipPath', 'mask', 'symbol', 'use',
];
const SVG_ATTRIBUTES = [
  'viewBox', 'width', 'height', 'x', 'y', 'x1', 'x2', 'y1', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'd', 'points', 'fill', 'stroke',
  'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-dasharray', 'fill-rule', 'clip-rule', 'opacity', 'fill-opacity',
  'stroke-opacity', 'transform', 'id', 'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform',
  'clip-path', 'mask', 'font-size', 'font-family', 'font-weight', 'text-anchor', 'xmlns', 'preserveAspectRatio', 'role',
  'aria-label', 'aria-hidden', 'href', 'xlink:href', 'xmlns:xlink',
];

// url(…) naming anything but a fragment of this picture (url(#id)); escapes could hide the # or the brackets.
const OUTSIDE_URL = /url\s*\(\s*(?!['"]?\s*#)|\\/i;

const MAX_REMOVED_NAMED = 8;

/** "the <script> element", "the style attribute (12 times)": the most frequent first, the rest counted. */
function removalList(counts: Map<string, number>): string[] {
  const named = [...counts].sort((a, b) => b[1] - a[1]).map(([what, times]) => (times > 1 ? `${what} (${times} times)` : what));
  if (named.length <= MAX_REMOVED_NAMED) return named;
  return [...named.slice(0, MAX_REMOVED_NAMED - 1), `${named.length - MAX_REMOVED_NAMED + 1} other kinds of markup`];
}

function sanitizeSvg(text: string): { svg: string; removed: string[] } | null {
  if (/<!(DOCTYPE|ENTITY)/i.test(text) || !/<svg[\s>]/i.test(text)) return null;
  const removed = new Map<string, number>();
  const note = (what: string) => removed.set(what, (removed.get(what) ?? 0) + 1);
  const clean = sanitizeHtml(text, {
    allowedTags: SVG_TAGS,
    allowedAttributes: { '*': SVG_ATTRIBUTES },
    parser: { xmlMode: true, lowerCaseTags: false, lowerCaseAttributeNames: false },
    disallowedTagsMode: 'discard',
    transformTags: {
      // Only links to parts of the same picture, whether by href or by url() in a paint, mask or clip.
      // Every tag passes here before the allow-lists apply, so what they drop is noted here too.
      '*': (tagName, attribs) => {
        if (!SVG_TAGS.includes(tagName)) {
          note(`the <${tagName}> element`);
          return { tagName, attribs: {} };
        }
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(attribs)) {
          if (!SVG_ATTRIBUTES.includes(name)) note(`the ${name} attribute`);
          else if (/href$/i.test(name) && !value.trim().startsWith('#')) note('a link to outside the picture');
          else if (OUTSIDE_URL.test(value)) note(`an outside address in ${name}`);
          else kept[name] = value;
        }
        return { tagName, attribs: kept };
      },
    },
  });
  return /^\s*(<\?xml[^>]*\?>\s*)?<svg[\s>]/i.test(clean) ? { svg: clean, removed: removalList(removed) } : null;
}

/** What a picture is, by its bytes, never by a name or a declared type; null for anything else. */
export function checkPicture(base64: string): CheckedPicture | { problem: string } {
  const data = base64.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return { problem: 'The picture is not base64 data.' };
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) return { problem: 'The picture is empty.' };
  if (bytes.length > PICTURE_MAX_BYTES) return { problem: 'The picture is larger than 1 MB.' };
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return { problem: 'The PNG file is damaged.' };
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return { problem: `Pictures may be at most ${MAX_SIDE} pixels a side.` };
    return { mime: 'image/png', bytes, extension: 'png', removed: [] };
  }
  const jpeg = readJpegSize(bytes);
  if (jpeg) {
    if (jpeg.width > MAX_SIDE || jpeg.height > MAX_SIDE) return { problem: `Pictures may be at most ${MAX_SIDE} pixels a side.` };
    return { mime: 'image/jpeg', bytes, extension: 'jpg', removed: [] };
  }
  const text = bytes.toString('utf8');
  if (/^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<(svg|!DOCTYPE)/i.test(text)) {
    const cleaned = sanitizeSvg(text);
    if (!cleaned) return { problem: 'This SVG cannot be made safe; export it again without scripts or embedded files.' };
    return { mime: 'image/svg+xml', bytes: Buffer.from(cleaned.svg, 'utf8'), extension: 'svg', removed: cleaned.removed };
  }
  return { problem: 'Upload a PNG, JPEG or SVG picture.' };
}
