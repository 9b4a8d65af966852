/*
 * Drives the link dialog through Material's test harnesses. A shared opener returns handles on the
 * open dialog; each test then clicks, types or lists the buttons, and checks the value the dialog
 * closes with or the message that keeps it open. The accepted and refused addresses together pin
 * down the pattern the dialog tests after trimming.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { firstValueFrom } from 'rxjs';
import { overlayLoader } from '../../testing/overlay-loader';
import { LinkDialog } from './link-dialog';

async function open(current: string) {
  const ref = TestBed.inject(MatDialog).open<LinkDialog, string, string>(LinkDialog, { data: current });
  // Subscribed before any button is clicked: the dialog emits its result once and completes, so a
  // later subscription would find nothing and reject.
  const closed = firstValueFrom(ref.afterClosed());
  const dialog = await overlayLoader().getHarness(MatDialogHarness);
  const buttons = async () => Promise.all((await dialog.getAllHarnesses(MatButtonHarness)).map((button) => button.getText()));
  const click = async (text: string) => (await dialog.getHarness(MatButtonHarness.with({ text }))).click();
  const isOpen = () => ref.getState() === MatDialogState.OPEN;
  return { dialog, closed, isOpen, buttons, click, address: () => dialog.getHarness(MatInputHarness) };
}

/**
 * Searched from the document, because Material renders dialogs in an overlay outside any fixture.
 * Without an alert it gives ''.
 */
const problem = () => document.querySelector('nidhura-link-dialog [role="alert"]')?.textContent?.trim() ?? '';

describe('LinkDialog', () => {
  it.each([
    { typed: 'https://ward.example/results', kept: 'https://ward.example/results' },
    { typed: '  http://ward.example  ', kept: 'http://ward.example' },
    { typed: 'mailto:contests@ward.example', kept: 'mailto:contests@ward.example' },
    { typed: 'tel:+91 (33) 2222-1111', kept: 'tel:+91 (33) 2222-1111' },
  ])('sets a link to $typed', async ({ typed, kept }) => {
    const link = await open('');
    await (await link.address()).setValue(typed);
    await link.click('Set the link');
    expect(await link.closed).toBe(kept);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>hi</b>', 'ward.example', 'https://ward example', 'tel:call-me', ''])(
    'refuses %j and stays open',
    async (typed) => {
      const link = await open('');
      await (await link.address()).setValue(typed);
      await link.click('Set the link');
      expect(problem()).toBe('Give an address beginning with https://, http://, mailto: or tel:.');
      expect(link.isOpen()).toBe(true);
    },
  );

  it('offers no removal for a new link', async () => {
    expect(await (await open('')).buttons()).toEqual(['Cancel', 'Set the link']);
  });

  it('starts from the address of a link that exists, and can remove it', async () => {
    const existing = await open('https://ward.example/old');
    expect(await (await existing.address()).getValue()).toBe('https://ward.example/old');
    await existing.click('Remove the link');
    // '' tells the caller to remove the link, unlike undefined, which leaves the text as it was.
    expect(await existing.closed).toBe('');
  });
});
