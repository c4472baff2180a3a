import { Type, type Static } from '@sinclair/typebox';
import { Answer, NO_CONTROL } from './schema.ts';

export const BootstrapBody = Type.Object(
  { installId: Type.String({ minLength: 8, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }) },
  { additionalProperties: false },
);

// Lengths count characters (code points); values are kept exactly as typed.
export const CredentialsBody = Type.Object(
  {
    username: Type.String({ minLength: 3, maxLength: 20, pattern: NO_CONTROL }),
    password: Type.String({ minLength: 6, maxLength: 20, pattern: NO_CONTROL }),
  },
  { additionalProperties: false },
);
export type CredentialsBody = Static<typeof CredentialsBody>;

// Login takes any text up to a bound, so old or odd names still reach the same answer.
export const LoginBody = Type.Object(
  { username: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);

/** Deleting one's account takes nothing but the token. */
export const DeleteAccountBody = Type.Object({}, { additionalProperties: false });

export const TokenAnswer = Answer({ token: Type.String() }, { required: ['token'] });
export type TokenAnswer = Static<typeof TokenAnswer>;

export const ProfileAnswer = Answer({
  id: Type.String(),
  /** Empty for an anonymous account. */
  username: Type.String(),
  avatar: Type.String(),
  /** Non-zero bars the user from the whole app. */
  ban: Type.Integer(),
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;
