/*
 * Lists the contest categories and lets officials reorder, open, close, add and edit them. The
 * server's list is the truth: a move is shown at once and then replaced by the server's answer,
 * and a failure is told in a snack bar and followed by a reload. Editing happens in a dialog whose
 * reference is kept while it is open, so that the route's guard and the browser's unload event can
 * ask about unsaved changes.
 */
import { CdkDrag, CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { Component, DestroyRef, HostListener, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { categoryTypeName, hasResidentScreen } from '../../../../contract/categories';
import type { ConsoleCategory } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { warnOnUnload, type HoldsEdits } from '../../shared/unsaved-changes';
import { CategoryDialog } from './category-dialog';

@Component({
  selector: 'nidhura-categories-page',
  imports: [CdkDropList, CdkDrag, MatButtonModule, MatSlideToggleModule],
  templateUrl: './categories-page.html',
  styleUrl: './categories-page.scss',
})
export class CategoriesPage implements HoldsEdits {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly categories = signal<ConsoleCategory[]>([]);
  /** Told to screen readers after a move or a change. */
  protected readonly status = signal('');
  protected readonly typeName = categoryTypeName;
  protected readonly hasScreen = hasResidentScreen;
  /** The category being edited, if any: leaving the page would drop its changes. */
  private editing: MatDialogRef<CategoryDialog, boolean> | null = null;

  constructor() {
    void this.reload();
    // The dialog does not close on navigation by itself, so without this it would stay open over
    // the next page.
    inject(DestroyRef).onDestroy(() => this.editing?.close(false));
  }

  /**
   * Only the dialog can hold unsaved input; with none open the answer is false.
   */
  unsaved(): boolean {
    return this.editing?.componentInstance?.unsaved() ?? false;
  }

  @HostListener('window:beforeunload', ['$event'])
  protected beforeUnload(event: BeforeUnloadEvent): void {
    warnOnUnload(this, event);
  }

  private async reload(): Promise<void> {
    this.categories.set(await this.api.categories());
  }

  private tellFailure(error: unknown): void {
    // Only an ApiProblem's message is shown as it is; other errors get a general sentence.
    this.snack.open(error instanceof ApiProblem ? error.message : 'That did not work.', 'OK');
  }

  protected moveDropped(event: CdkDragDrop<ConsoleCategory[]>): Promise<void> {
    return this.move(event.previousIndex, event.currentIndex);
  }

  /** Dragging and the Up and Down buttons both end here, so the keyboard can do what the mouse can. */
  protected async move(from: number, to: number): Promise<void> {
    // moveItemInArray changes the array it is given, so it works on a copy and the signal gets a
    // new array to react to.
    const list = [...this.categories()];
    // Stops a move beyond either end, such as from 0 to -1, before anything is sent.
    if (to < 0 || to >= list.length || from === to) return;
    moveItemInArray(list, from, to);
    this.categories.set(list);
    try {
      this.categories.set(await this.api.orderCategories(list.map((c) => c.id)));
      // Indexes start at 0 and places at 1: an item moved to index 2 of 7 is announced as place 3
      // of 7.
      this.status.set(`${list[to]!.name} moved to place ${to + 1} of ${list.length}.`);
    } catch (error) {
      this.tellFailure(error);
      await this.reload();
    }
  }

  protected async setOpen(category: ConsoleCategory, open: boolean): Promise<void> {
    try {
      // Name and type are sent along unchanged; only open differs.
      await this.api.saveCategory(category.id, { name: category.name, type: category.type, open });
      this.status.set(`${category.name} is now ${open ? 'open' : 'closed'}.`);
      await this.reload();
    } catch (error) {
      this.tellFailure(error);
      await this.reload();
    }
  }

  /**
   * With null the dialog starts empty and adds a category.
   */
  protected edit(category: ConsoleCategory | null): void {
    // Going back in the browser asks first (the route's guard) instead of closing the dialog with its changes.
    const ref = this.dialog.open<CategoryDialog, ConsoleCategory | null, boolean>(CategoryDialog, { data: category, width: '520px', closeOnNavigation: false });
    this.editing = ref;
    ref.afterClosed().subscribe((saved) => {
      // Cleared on every close, so unsaved() does not go on asking a dialog that has gone.
      this.editing = null;
      if (saved) void this.reload();
    });
  }
}
