/*
 * Describes how an official enters the console: by username and password, or by a setup body that
 * also carries a token, with a session record holding the official's account.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OfficialSchema } from './officials.ts';

export const SignInSchema = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
export type SignIn = Static<typeof SignInSchema>;

/**
 * Unlike NewOfficialSchema this has no role field, so the request does not say which role applies.
 */
export const SetupSchema = Type.Object({
  token: Type.String({ maxLength: 200 }),
  name: Type.String({ maxLength: 200 }),
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
export type Setup = Static<typeof SetupSchema>;

export const SessionSchema = Type.Object({
  official: OfficialSchema,
  /** When the session ends if nothing else is done, in ms since the epoch. */
  idle_until: Type.Integer(),
  time_zone: Type.String(),
});
export type Session = Static<typeof SessionSchema>;
