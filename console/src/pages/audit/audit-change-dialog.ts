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
  templateUrl: './audit-change-dialog.html',
  styleUrl: './audit-change-dialog.scss',
})
export class AuditChangeDialog {
  protected readonly data = inject<{ entry: AuditEntry; label: string; subject: string; zone: string }>(MAT_DIALOG_DATA);
}
