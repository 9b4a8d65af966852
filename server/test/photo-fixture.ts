import sharp from 'sharp';

export const SECRET_ARTIST = 'Asha Roy, 12 Lake Road';

/** A decodable JPEG as a phone writes it: GPS position, owner and orientation in its EXIF block. */
export async function phonePhoto(
  options: {
    width?: number;
    height?: number;
    orientation?: number;
    progressive?: boolean;
    colour?: { r: number; g: number; b: number };
  } = {},
): Promise<Buffer> {
  const { width = 64, height = 48, orientation = 1, progressive = false, colour = { r: 200, g: 60, b: 30 } } = options;
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90, progressive })
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Artist: SECRET_ARTIST },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 34/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '88/1 21/1 4/1' },
    })
    .toBuffer();
}

/** True when a JPEG still carries a GPS block (the EXIF GPS-IFD pointer tag). */
export async function hasGps(bytes: Buffer): Promise<boolean> {
  const { exif } = await sharp(bytes).metadata();
  if (!exif) return false;
  const text = exif.toString('latin1');
  return text.includes('\x88\x25') || text.includes('\x25\x88');
}
