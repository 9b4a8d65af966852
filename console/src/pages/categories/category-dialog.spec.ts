/*
 * Tests the category dialog by opening it through MatDialog, as the categories page does, with a
 * stubbed API. The helper open() returns harnesses for the controls, the bodies that were saved
 * and a promise of the closing result. The tests cover which contest types may be open, what an
 * upload reports, and when closing asks a question first.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { firstValueFrom } from 'rxjs';
import type { CategoryInput, ConsoleCategory, Picture } from '../../../../contract/console/catalogue';
import { ConsoleApi } from '../../services/console-api';
import { overlayLoader } from '../../testing/overlay-loader';
import { CategoryDialog } from './category-dialog';

/**
 * A closed category of a type without a resident screen, so by default the dialog starts with its
 * toggle disabled.
 */
const SINGING: ConsoleCategory = { id: 7, name: 'Songs', type: 'singing', icon: 'icons/singing.svg', icon_url: '/media/icons/singing.svg', open: false, position: 7, events: 1 };

/**
 * The picture is what uploadPicture answers; only the upload test needs to give one.
 */
async function open(category: ConsoleCategory | null, picture?: Picture) {
  const saved: CategoryInput[] = [];
  const api: Partial<ConsoleApi> = {
    saveCategory: async (_id, body) => {
      saved.push(body);
      return { ...SINGING, ...body };
    },
    uploadPicture: async () => picture!,
  };
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
  const ref = TestBed.inject(MatDialog).open<CategoryDialog, ConsoleCategory | null, boolean>(CategoryDialog, { data: category });
  // Subscribed before anything is pressed, because afterClosed emits once and then completes; a
  // later subscription would miss the result.
  const closed = firstValueFrom(ref.afterClosed());
  const loader = overlayLoader();
  const dialog = await loader.getHarness(MatDialogHarness);
  const type = (await (await dialog.getHarness(MatFormFieldHarness.with({ floatingLabelText: /^Contest type/ }))).getControl(MatSelectHarness))!;
  const toggle = await dialog.getHarness(MatSlideToggleHarness);
  const button = (text: string) => dialog.getHarness(MatButtonHarness.with({ text }));
  // Runs of white space become one space, so a sentence that the template breaks over lines can
  // still be matched.
  const text = async () => (await (await dialog.host()).text()).replace(/\s+/g, ' ');
  return { ref, closed, loader, dialog, type, toggle, button, text, saved };
}

describe('CategoryDialog', () => {
  it('names contest types for people and, while the category is open, offers only types residents have a screen for', async () => {
    // The type is changed to quiz because an open category is needed here, and quiz has a screen.
    const { type, toggle } = await open({ ...SINGING, type: 'quiz', open: true });
    await type.open();
    const options = await type.getOptions();
    const offered = await Promise.all(options.map(async (option) => [await option.getText(), !(await option.isDisabled())]));
    expect(offered).toContainEqual(['Amar Ranna Ghar (no resident screen yet)', false]);
    expect(offered).toContainEqual(['Make-up', true]);
    expect(offered).toContainEqual(['Quiz', true]);
    // This fixes the exact set and order of the types with a screen; the list must change when
    // another type gets one.
    expect(offered.filter(([, enabled]) => enabled).map(([name]) => name)).toEqual(['Selfie', 'Drawing', 'Photography', 'Quiz', 'Make-up', 'Handcraft']);
    await type.close();
    // Closed, any type may be chosen; a closed category of a type without a screen cannot be opened.
    await toggle.uncheck();
    await type.open();
    // This option was disabled while the category was open. Choosing it makes the dialog's effect
    // disable the toggle.
    await type.clickOptions({ text: 'Singing (no resident screen yet)' });
    expect(await toggle.isDisabled()).toBe(true);
  });

  it('keeps a category of a type without a screen closed and says why', async () => {
    const { toggle, text, button, saved } = await open(SINGING);
    expect(await toggle.isDisabled()).toBe(true);
    expect(await text()).toContain('Residents have no screen for Singing contests yet: keep the category closed, or choose another contest type.');
    await (await button('Save')).click();
    // open is still in the body although its control is disabled, because the dialog reads
    // getRawValue(); the form's plain value leaves disabled controls out.
    expect(saved).toEqual([{ name: 'Songs', type: 'singing', open: false, icon: 'icons/singing.svg' }]);
  });

  it('says what the server took out of an uploaded SVG icon', async () => {
    const { text } = await open(SINGING, { name: 'uploaded/a.svg', url: '/media/uploaded/a.svg', removed: ['the <script> element', 'the style attribute (3 times)'] });
    const file = document.querySelector<HTMLInputElement>('mat-dialog-container input[type=file]')!;
    // Script cannot assign a plain array to a file input's files, so the property is redefined on
    // this element. The change event then has to be sent by hand.
    Object.defineProperty(file, 'files', { value: [new File(['<svg/>'], 'icon.svg', { type: 'image/svg+xml' })] });
    file.dispatchEvent(new Event('change'));
    // The file is read and uploaded asynchronously, so the text appears some time after the event.
    await vi.waitFor(async () => expect(await text()).toContain('Removed: the <script> element, the style attribute (3 times).'));
  });

  it.each([
    ['Keep editing', false],
    ['Close without saving', true],
  ])('asks before unsaved changes are dropped: "%s" closes the dialog: %s', async (choice, closes) => {
    const { dialog, loader, button, ref } = await open(SINGING);
    // Typing through the harness marks the control dirty, which is what makes unsaved() true.
    await (await (await dialog.getHarness(MatFormFieldHarness.with({ floatingLabelText: /^Name/ }))).getControl(MatInputHarness))!.setValue('Songs of the town');
    await (await button('Cancel')).click();
    // The question is loaded on first use.
    const asking = await vi.waitFor(async () => {
      const open = await loader.getAllHarnesses(MatDialogHarness);
      // Two dialogs are open now: the category dialog first and the question on top of it, hence
      // index 1.
      expect(open).toHaveLength(2);
      return open[1]!;
    });
    expect(await asking.getTitleText()).toBe('Close without saving?');
    await (await asking.getHarness(MatButtonHarness.with({ text: choice }))).click();
    // State 0 is open. Closing and closed both count as closed here, so the test need not wait for
    // the animation to end.
    await vi.waitFor(() => expect(ref.getState() !== 0).toBe(closes));
  });

  it('closes at once when nothing changed, by Cancel or by Escape', async () => {
    // Both ways run in one test, so each round opens a dialog of its own.
    for (const how of ['Cancel', 'Escape']) {
      const { button, closed, dialog } = await open(SINGING);
      // The harness's close() presses Escape. Material ignores that key here because disableClose
      // is set, so the dialog's own key handling is what gets tested.
      if (how === 'Cancel') await (await button('Cancel')).click();
      else await dialog.close();
      expect(await closed).toBe(false);
      // The test bed cannot be configured again once it has created something, so it is reset
      // before the next round calls open().
      TestBed.resetTestingModule();
    }
  });
});
