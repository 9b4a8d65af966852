import { inject, Injector } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import type { CanDeactivateFn } from '@angular/router';
import type { Confirmation } from './confirm-dialog';

/** A screen whose edits are lost on leaving unless saved. */
export interface HoldsEdits {
  unsaved(): boolean;
}

const LEAVE_PAGE: Confirmation = {
  title: 'Leave without saving?',
  message: 'Your changes on this page are not saved yet. If you leave now, they are lost.',
  confirm: 'Leave without saving',
  cancel: 'Stay on this page',
};

/** Asks whether to drop unsaved changes; answers true to drop them. */
export async function confirmDiscard(dialog: MatDialog, confirmation: Confirmation = LEAVE_PAGE): Promise<boolean> {
  const { confirmStep } = await import('./confirm-dialog');
  return confirmStep(dialog, confirmation);
}

/**
 * Asks before leaving a screen with unsaved changes. The dialog is loaded
 * only when asked for, so the console's first load does not carry it.
 */
export const unsavedChanges: CanDeactivateFn<HoldsEdits> = async (screen) => {
  if (!screen.unsaved()) return true;
  const injector = inject(Injector);
  const { MatDialog } = await import('@angular/material/dialog');
  return confirmDiscard(injector.get(MatDialog));
};

/** For a `window:beforeunload` listener: the browser asks before the tab is closed or reloaded with unsaved changes. */
export function warnOnUnload(screen: HoldsEdits, event: BeforeUnloadEvent): void {
  if (screen.unsaved()) event.preventDefault();
}
