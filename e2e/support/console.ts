import { spawnSync } from 'node:child_process';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { PICTURE_PREFIX } from '../../contract/picture-prefix';
import { replyData } from './demo';

/** An official as the command line adds them and the sign-in screen takes them. */
export interface OfficialLogin {
  name: string;
  username: string;
  password: string;
  role: 'admin' | 'editor' | 'moderator' | 'judge';
}

/** Where a console spec's own server keeps its data (see playwright.config.ts). */
export interface ServerData {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Adds an official through `npm run official -- add`, the password on standard input as an official
 * would; one added by an earlier run of the same spec (--repeat-each) is kept as it is.
 */
export function addOfficial(server: ServerData, who: OfficialLogin): void {
  const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/official.ts', 'add', who.username, who.role, ...who.name.split(' ')], {
    env: { ...process.env, NIDHURA_DATA_DIR: server.dataDir, NIDHURA_DATABASE_URL: server.databaseUrl ?? '' },
    input: `${who.password}\n`,
    encoding: 'utf8',
  });
  if (added.status !== 0 && !added.stderr.includes(`There is an official "${who.username}" already.`)) {
    throw new Error(`adding ${who.username} failed: ${added.stderr}`);
  }
}

export async function signIn(page: Page, consoleUrl: string, who: { username: string; password: string }): Promise<void> {
  await page.goto(`${consoleUrl}/console/sign-in`);
  await page.getByLabel('Sign-in name').fill(who.username);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Dismisses a snack bar still on screen: while it announces itself it holds a hidden, focusable button. */
export async function dismissSnackBar(page: Page): Promise<void> {
  const bar = page.locator('mat-snack-bar-container');
  if ((await bar.count()) === 0) return;
  await bar.getByRole('button', { name: 'OK' }).click();
  await expect(bar).toHaveCount(0);
}

/** A plain JPEG of one colour, `hue` apart from the others, so entries can be told apart on screen. */
export async function colourJpeg(hue: number, width = 480, height = 360): Promise<Buffer> {
  const { r, g, b } = hslToRgb(hue % 360, 0.6, 0.5);
  const stripe = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="${width / 4}" y="${height / 3}" width="${width / 2}" height="${height / 3}" fill="#fff"/></svg>`);
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .composite([{ input: stripe }])
    .jpeg()
    .toBuffer();
}

function hslToRgb(h: number, s: number, l: number): { r: number; g: number; b: number } {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return { r: f(0), g: f(8), b: f(4) };
}

/** A JPEG whose header names a frame but that holds no tables or picture data: it passes the upload and no decoder reads it. */
export function unreadableJpeg(width = 480, height = 360): Buffer {
  const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x00];
  return Buffer.from([0xff, 0xd8, ...frame, ...scan, 0xff, 0xd9]);
}

export interface Drawing {
  name: string;
  phone: string;
  ward: number;
  pictures: [Buffer, Buffer];
}

/** Registers each resident and sends their drawing (two pictures) through the resident API, as the app does. */
export async function sendDrawings(api: APIRequestContext, eventId: number, drawings: readonly Drawing[]): Promise<void> {
  for (const drawing of drawings) {
    await replyData(api.post('contestants', { data: { name: drawing.name, ph_number: drawing.phone, address: `ward${drawing.ward}|${drawing.ward} Lake Road` } }));
    await replyData(
      api.post('paintings', {
        data: {
          ph_number: drawing.phone,
          photo_one: PICTURE_PREFIX + drawing.pictures[0].toString('base64'),
          photo_two: PICTURE_PREFIX + drawing.pictures[1].toString('base64'),
          event_id: eventId,
        },
      }),
    );
  }
}
