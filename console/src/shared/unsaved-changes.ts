import { inject, Injector } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';

/** A screen whose edits are lost on leaving unless saved. */
export interface HoldsEdits {
  unsaved(): boolean;
}

/**
 * Asks before leaving a screen with unsaved changes. The dialog is loaded
 * only when asked for, so the console's first load does not carry it.
 */
export const unsavedChanges: CanDeactivateFn<HoldsEdits> = async (screen) => {
  if (!screen.unsaved()) return true;
  const injector = inject(Injector);
  const [{ MatDialog }, { confirmStep }] = await Promise.all([import('@angular/material/dialog'), import('./confirm-dialog')]);
  return confirmStep(injector.get(MatDialog), {
    title: 'Leave without saving?',
    message: 'Your changes on this page are not saved yet. If you leave now, they are lost.',
    confirm: 'Leave without saving',
    cancel: 'Stay on this page',
  });
};

/** For a `window:beforeunload` listener: the browser asks before the tab is closed or reloaded with unsaved changes. */
export function warnOnUnload(screen: HoldsEdits, event: BeforeUnloadEvent): void {
  if (screen.unsaved()) event.preventDefault();
}
