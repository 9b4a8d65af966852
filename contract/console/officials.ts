/*
 * Describes an official's account as the console API exchanges it: the record sent out, the bodies
 * that create or change one, and a new password. The outgoing record has no password field.
 */
import { Type, type Static } from '@sinclair/typebox';

import { ROLES } from './roles.ts';

export { ROLES, type Role } from './roles.ts';

/**
 * Built from ROLES, so a role added to that list is accepted here too.
 */
export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));

export const OfficialSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  created_at: Type.Integer(),
});
export type Official = Static<typeof OfficialSchema>;

export const NewOfficialSchema = Type.Object({
  name: Type.String({ maxLength: 200 }),
  username: Type.String({ maxLength: 200 }),
  role: RoleSchema,
  password: Type.String({ maxLength: 1000 }),
});
export type NewOfficial = Static<typeof NewOfficialSchema>;

/**
 * An empty body passes, and `disabled: false` is a change, so test for absence, not falsiness.
 */
export const OfficialChangeSchema = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  role: Type.Optional(RoleSchema),
  disabled: Type.Optional(Type.Boolean()),
});
export type OfficialChange = Static<typeof OfficialChangeSchema>;

export const PasswordSchema = Type.Object({ password: Type.String({ maxLength: 1000 }) });
export type PasswordChange = Static<typeof PasswordSchema>;
