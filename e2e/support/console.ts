import { execFileSync } from 'node:child_process';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { PICTURE_PREFIX } from '../../contract/picture-prefix';
import { replyData } from './demo';

export interface Official {
  name: string;
  username: string;
  password: string;
}

/** A wall-clock text of the server's zone, `hours` from now, as the console's event times are written. */
export function localText(zone: string, hours: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(Date.now() + hours * 3_600_000)
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}`;
}

/** Signs in on the console's sign-in screen of the server at `base`. */
export async function signIn(page: Page, base: string, who: Pick<Official, 'username' | 'password'>): Promise<void> {
  await page.goto(`${base}/console/sign-in`);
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

/** Waits for a dialog's opening animation to end: scanned while it fades in, its text fails the contrast check. */
export async function dialogOpen(page: Page): Promise<void> {
  // The open class comes with the opening one at the start of the animation; only the opening one goes at its end.
  const container = page.locator('.mat-mdc-dialog-container');
  await expect(container).toHaveClass(/\bmdc-dialog--open\b/);
  await expect(container).not.toHaveClass(/\bmdc-dialog--opening\b/);
}

/** A test server of its own: its port, data folder and, on PostgreSQL runs, its database. */
export interface TestServer {
  port: number;
  dataDir: string;
  databaseUrl?: string;
}

/** Runs the server's `official` command on that server's database, with `input` (a password) on standard input. */
export function officialCommand(server: TestServer, args: string[], input = ''): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/official.ts', ...args], {
    env: { ...process.env, NIDHURA_DATA_DIR: server.dataDir, NIDHURA_DATABASE_URL: server.databaseUrl ?? '', PORT: String(server.port) },
    input,
    encoding: 'utf8',
  }).trim();
}

/**
 * The console API as a signed-in official, for the set-up a journey takes as
 * given. Writes carry the console's own origin, as the browser's would.
 */
export async function consoleApi(request: APIRequestContext, base: string, who: Official) {
  const headers = { origin: base };
  const url = (path: string) => `${base}/api/console/v1${path}`;
  const signedIn = await request.post(url('/session'), { headers, data: { username: who.username, password: who.password } });
  expect(signedIn.ok(), await signedIn.text()).toBeTruthy();
  const checked = async <T>(reply: Promise<{ ok(): boolean; text(): Promise<string> }>): Promise<T> => {
    const response = await reply;
    const text = await response.text();
    expect(response.ok(), text).toBeTruthy();
    return (text ? JSON.parse(text) : null) as T;
  };
  return {
    get: <T>(path: string) => checked<T>(request.get(url(path))),
    post: <T>(path: string, data: unknown) => checked<T>(request.post(url(path), { headers, data })),
  };
}

/** A plain JPEG of one colour with a white band, `hue` apart from the others, so entries can be told apart on screen. */
export async function colourJpeg(hue: number, width = 480, height = 360): Promise<Buffer> {
  const band = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="${width / 4}" y="${height / 3}" width="${width / 2}" height="${height / 3}" fill="#fff"/></svg>`,
  );
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue % 360}, 60%, 50%)` } })
    .composite([{ input: band }])
    .jpeg()
    .toBuffer();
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
