import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { AuditEntry } from '../../../../contract/console/audit';
import { ZoneTimePipe } from '../../shared/zone-time';
import { AuditChange } from './audit-change';

/** One change before and after, in a dialog: inside a table cell it had no room on a tablet. */
@Component({
  selector: 'nidhura-audit-change-dialog',
  imports: [MatDialogModule, MatButtonModule, AuditChange, ZoneTimePipe],
  template: `<h2 mat-dialog-title>{{ data.label }}: {{ data.subject }}</h2>
    <!-- A long change scrolls: focusable, so the keyboard can scroll it too. -->
    <mat-dialog-content tabindex="0" role="region" aria-label="Before and after">
      <p class="by">{{ data.entry.at | zoneTime }} ({{ data.zone }}), by {{ data.entry.official_name }}</p>
      <nidhura-audit-change [before]="data.entry.before" [after]="data.entry.after" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Close</button>
    </mat-dialog-actions>`,
  styles: '.by { margin-top: 0; color: var(--mat-sys-on-surface-variant); }',
})
export class AuditChangeDialog {
  protected readonly data = inject<{ entry: AuditEntry; label: string; subject: string; zone: string }>(MAT_DIALOG_DATA);
}
