import { DatePipe, JsonPipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry } from '../../../../contract/console/audit';
import type { Official } from '../../../../contract/console/officials';
import { ConsoleApi } from '../../services/console-api';

export const AUDIT_ACTIONS = [
  'sign-in',
  'official.add',
  'official.change',
  'official.password',
  'official.sessions-end',
  'category.add',
  'category.change',
  'category.order',
  'picture.add',
  'event.add',
  'event.change',
  'event.copy',
  'event.archive',
  'event.delete',
  'questions.replace',
  'verification.lookup',
  'verification.revoke',
];

/** The start of a "2026-12-24" day in the browser's zone, in ms; none when not given. */
const dayStart = (text: string, plusDays = 0): number | undefined => {
  if (!text) return undefined;
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d! + plusDays).getTime();
};

@Component({
  selector: 'nidhura-audit-page',
  imports: [ReactiveFormsModule, DatePipe, JsonPipe, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly actions = AUDIT_ACTIONS;
  protected readonly columns = ['at', 'official_name', 'action', 'subject', 'change'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly officials = signal<Official[]>([]);
  protected readonly page = signal(0);
  protected readonly size = signal(50);
  protected readonly filters = inject(FormBuilder).nonNullable.group({ official: '', action: '', from: '', to: '' });

  constructor() {
    void this.api.officials().then((officials) => this.officials.set(officials));
    void this.load();
  }

  protected async load(): Promise<void> {
    const { official, action, from, to } = this.filters.getRawValue();
    const reply = await this.api.audit({ official, action, from: dayStart(from), to: dayStart(to, 1), page: this.page(), size: this.size() });
    this.entries.set(reply.entries);
    this.total.set(reply.total);
  }

  protected filter(): Promise<void> {
    this.page.set(0);
    return this.load();
  }

  protected turn(event: PageEvent): Promise<void> {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    return this.load();
  }
}
