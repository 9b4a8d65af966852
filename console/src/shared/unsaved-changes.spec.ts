/*
 * Runs the unsavedChanges guard on a stub screen and checks both its answer and whether a dialog
 * opens, using harnesses that search the whole document.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { overlayLoader } from '../testing/overlay-loader';
import { unsavedChanges } from './unsaved-changes';

/**
 * The guard calls inject(), which needs an injection context. It reads nothing but the screen, so
 * empty objects do for the route arguments.
 */
const leave = (unsaved: boolean) =>
  TestBed.runInInjectionContext(() =>
    unsavedChanges({ unsaved: () => unsaved }, {} as ActivatedRouteSnapshot, {} as RouterStateSnapshot, {} as RouterStateSnapshot),
  ) as Promise<boolean>;

describe('unsavedChanges', () => {
  it('lets a screen with nothing unsaved go without asking', async () => {
    expect(await leave(false)).toBe(true);
    expect(await overlayLoader().getAllHarnesses(MatDialogHarness)).toEqual([]);
  });

  it.each([
    ['Stay on this page', false],
    ['Leave without saving', true],
  ])('asks before unsaved changes are lost: "%s" answers %s', async (choice, leaves) => {
    // Not awaited yet: the promise settles only after a button is clicked, so waiting here would
    // hang the test.
    const answer = leave(true);
    // The dialog is loaded on first use.
    const loader = overlayLoader();
    // getHarness rejects while no dialog is open, so waitFor repeats it until one appears.
    const dialog = await vi.waitFor(() => loader.getHarness(MatDialogHarness));
    expect(await dialog.getTitleText()).toBe('Leave without saving?');
    await (await dialog.getHarness(MatButtonHarness.with({ text: choice }))).click();
    expect(await answer).toBe(leaves);
  });
});
