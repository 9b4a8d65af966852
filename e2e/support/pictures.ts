import { expect, type Page } from '@playwright/test';
import type { ContestEvent } from '../../contract/received';
import { LOGIN_STORAGE_KEY, type Resident } from './fixtures';

export interface JpegFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Real JPEGs drawn by the browser, each different (and captioned `labels`), so the server's copies can be told apart. */
export async function drawJpegs(page: Page, names: string[], labels = names.map((_, i) => `Entry ${i + 1}`)): Promise<JpegFile[]> {
  const encoded = await page.evaluate(async (captions) => {
    const out: string[] = [];
    for (let i = 0; i < captions.length; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${(i * 97 + 30) % 360}, 65%, 45%)`;
      g.fillRect(0, 0, 480, 360);
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.fillText(captions[i]!, 90, 200);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      out.push(btoa(binary));
    }
    return out;
  }, labels);
  return encoded.map((b64, i) => ({ name: names[i], mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
}

/**
 * Runs `open` (a tap or a key press on "Select Image") and answers the file
 * chooser it opens; a chooser for several files is expected when `multiple`.
 */
export async function answerChooser(page: Page, open: () => Promise<void>, files: JpegFile[], multiple: boolean): Promise<void> {
  const opened = page.waitForEvent('filechooser');
  await open();
  const chooser = await opened;
  expect(chooser.isMultiple(), multiple ? 'a chooser for several files' : 'a chooser for one file').toBe(multiple);
  await chooser.setFiles(files);
}

/** Opens a contest screen the way "Agree" on the terms gate does: logged in, with the event state. */
export async function openContest(page: Page, resident: Resident, route: string, event: ContestEvent): Promise<void> {
  const params = { dismissed: true, event: event.id, name: event.name, ends_in: event.end_time };
  await page.addInitScript(
    ([key, record, state, path]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, record);
      if (location.pathname === path && !history.state?.params) history.replaceState({ params: state }, '');
    },
    [LOGIN_STORAGE_KEY, JSON.stringify(resident.record), params, `/${route}`] as const,
  );
  await page.goto(`/${route}`);
}

/** Taps "Select Image" and answers the chooser with these files. */
export const pickThrough = (page: Page, files: JpegFile[], multiple: boolean) =>
  answerChooser(page, () => page.getByRole('button', { name: 'Select Image' }).click(), files, multiple);
