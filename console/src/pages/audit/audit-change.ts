import { Component, computed, input } from '@angular/core';

export interface ChangedField {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const shown = (value: unknown): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));

/** A record before and after, field by field; a value that is not a record is one row of its own. */
export function changedFields(before: unknown, after: unknown): ChangedField[] {
  if (!isRecord(before) && !isRecord(after)) {
    return [{ field: 'value', before: shown(before ?? undefined), after: shown(after ?? undefined), changed: JSON.stringify(before) !== JSON.stringify(after) }];
  }
  const from = isRecord(before) ? before : {};
  const to = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return fields.map((field) => ({
    field,
    before: shown(from[field]),
    after: shown(to[field]),
    changed: JSON.stringify(from[field]) !== JSON.stringify(to[field]),
  }));
}

/** Before and after side by side, the changed fields marked (in words too, not by colour alone). */
@Component({
  selector: 'nidhura-audit-change',
  template: `
    <table class="change">
      <caption class="visually-hidden">Fields before and after the change</caption>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">Before</th>
          <th scope="col">After</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.field) {
          <tr [class.changed]="row.changed">
            <th scope="row">
              {{ row.field }}
              @if (row.changed) {
                <span class="mark">changed</span>
              }
            </th>
            <td>{{ row.before }}</td>
            <td>{{ row.after }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .change { border-collapse: collapse; font-size: 12px; max-width: 560px; }
    th, td { text-align: left; vertical-align: top; padding: 2px 8px; border-bottom: 1px solid var(--mat-sys-outline-variant); overflow-wrap: anywhere; }
    td { max-width: 220px; }
    tr.changed { background: var(--mat-sys-tertiary-container); color: var(--mat-sys-on-tertiary-container); }
    .mark { display: block; font-weight: 600; }
  `,
})
export class AuditChange {
  readonly before = input<unknown>(null);
  readonly after = input<unknown>(null);
  protected readonly rows = computed(() => changedFields(this.before(), this.after()));
}
