import { Type, type Static } from '@sinclair/typebox';

/** One day's texts: sent, codes verified, texts the provider did not take, requests refused by a limit. */
export const VerificationDaySchema = Type.Object({
  day: Type.String(),
  sent: Type.Integer(),
  verified: Type.Integer(),
  failed: Type.Integer(),
  blocked: Type.Integer(),
});
export type VerificationDay = Static<typeof VerificationDaySchema>;

export const VerificationDaysSchema = Type.Object({
  /** Whether this server verifies phones at all (NIDHURA_VERIFY_PHONES=sms). */
  enabled: Type.Boolean(),
  days: Type.Array(VerificationDaySchema),
});
export type VerificationDays = Static<typeof VerificationDaysSchema>;

export const VerificationNumberRequestSchema = Type.Object({ ph_number: Type.String({ pattern: '^[0-9]{10}$' }) });

/** What an official sees of one number: never the number in full, a code or a token. */
export const VerificationNumberSchema = Type.Object({
  masked: Type.String(),
  registered: Type.Boolean(),
  live_tokens: Type.Integer(),
  last_verified_at: Type.Union([Type.Integer(), Type.Null()]),
  codes: Type.Array(
    Type.Object({
      sent_at: Type.Integer(),
      status: Type.String(),
      tries: Type.Integer(),
      used_at: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
});
export type VerificationNumber = Static<typeof VerificationNumberSchema>;

export const RevokedSchema = Type.Object({ masked: Type.String(), revoked: Type.Integer() });
export type Revoked = Static<typeof RevokedSchema>;
