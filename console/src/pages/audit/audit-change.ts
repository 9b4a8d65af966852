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
  templateUrl: './audit-change.html',
  styleUrl: './audit-change.scss',
})
export class AuditChange {
  readonly before = input<unknown>(null);
  readonly after = input<unknown>(null);
  protected readonly rows = computed(() => changedFields(this.before(), this.after()));
}
