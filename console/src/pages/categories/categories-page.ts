import { CdkDrag, CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { ConsoleCategory } from '../../../../contract/console/catalogue';
import { ApiProblem, ConsoleApi } from '../../services/console-api';
import { CategoryDialog } from './category-dialog';

@Component({
  selector: 'nidhura-categories-page',
  imports: [CdkDropList, CdkDrag, MatButtonModule, MatSlideToggleModule],
  templateUrl: './categories-page.html',
  styleUrl: './categories-page.scss',
})
export class CategoriesPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly categories = signal<ConsoleCategory[]>([]);
  /** Told to screen readers after a move or a change. */
  protected readonly status = signal('');

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.categories.set(await this.api.categories());
  }

  private fail(error: unknown): void {
    this.snack.open(error instanceof ApiProblem ? error.message : 'That did not work.', 'OK');
  }

  protected drop(event: CdkDragDrop<ConsoleCategory[]>): Promise<void> {
    return this.move(event.previousIndex, event.currentIndex);
  }

  /** Dragging and the Up and Down buttons both end here, so the keyboard can do what the mouse can. */
  protected async move(from: number, to: number): Promise<void> {
    const list = [...this.categories()];
    if (to < 0 || to >= list.length || from === to) return;
    moveItemInArray(list, from, to);
    this.categories.set(list);
    try {
      this.categories.set(await this.api.orderCategories(list.map((c) => c.id)));
      this.status.set(`${list[to]!.name} moved to place ${to + 1} of ${list.length}.`);
    } catch (error) {
      this.fail(error);
      await this.reload();
    }
  }

  protected async setOpen(category: ConsoleCategory, open: boolean): Promise<void> {
    try {
      await this.api.saveCategory(category.id, { name: category.name, type: category.type, open });
      this.status.set(`${category.name} is now ${open ? 'open' : 'closed'}.`);
      await this.reload();
    } catch (error) {
      this.fail(error);
      await this.reload();
    }
  }

  protected edit(category: ConsoleCategory | null): void {
    this.dialog
      .open(CategoryDialog, { data: category, width: '520px' })
      .afterClosed()
      .subscribe((saved) => {
        if (saved) void this.reload();
      });
  }
}
