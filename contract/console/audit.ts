import { Type, type Static } from '@sinclair/typebox';
import { ID_PATTERN } from '../ids.ts';

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  official_id: Type.Union([Type.Integer(), Type.Null()]),
  official_name: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  /** The subject as people know it ("Winter Quiz"); null where it has no name or is gone. */
  subject_name: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

export const AuditQuerySchema = Type.Object({
  official: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  from: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  to: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export type AuditQuery = Static<typeof AuditQuerySchema>;

export const AuditPageSchema = Type.Object({
  total: Type.Integer(),
  entries: Type.Array(AuditEntrySchema),
  /** Every kind of change the log holds, for the filter. */
  actions: Type.Array(Type.String()),
});
export type AuditPage = Static<typeof AuditPageSchema>;
