import { Type, type Static } from '@sinclair/typebox';
import { Answer, Line, NO_CONTROL, Nullable, pageQuery, StringEnum, SuccessAnswer, IdParams } from './schema.ts';

/**
 * The operator's console: `/api/admin/*`.
 *
 * Sessions ride in an HttpOnly cookie (`admin_session`, Path=/api/admin, SameSite=Strict, Secure
 * over https), so the page never holds the session token. Every answer that opens or shows a
 * session carries `csrfToken`: the page keeps it in memory and sends it back in the
 * `X-CSRF-Token` header of every write (POST); a write without it, or with another, answers 403.
 * After a reload the page reads it again from `GET /api/admin/session`.
 *
 * Refusals are `{ message }`: 401 without a session (or with an app token, or a session that has
 * run out: 8 h at most, 30 min idle), 403 for an operator without the route's role or a write
 * without its CSRF token, 429 after too many failed logins.
 *
 * First login, and a login after an admin reset the second factor:
 * 1. `POST /api/admin/login { username, password }` answers `{ stage: 'setup', mustChangePassword }`
 *    and a setup session, which opens nothing but the two steps below (for 15 minutes).
 * 2. `POST /api/admin/setup { newPassword? }` (newPassword required when mustChangePassword)
 *    answers the new TOTP secret as text and as an `otpauth://` URI, for the page's QR code.
 *    Nothing is changed yet; asking again gives a new secret.
 * 3. `POST /api/admin/setup/confirm { otp }` with the authenticator's first code: only now are the
 *    new password and the second factor kept, and a full session opens (`stage: 'done'`).
 * Every later login: `POST /api/admin/login { username, password, otp }`, a code being accepted once.
 */

export const OPERATOR_ROLES = ['admin', 'operator'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The name the command line's writes carry in the operation log. */
export const COMMAND_LINE_OPERATOR = '命令行';

export const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: NO_CONTROL });
export const OperatorPassword = Type.String({ minLength: 10, maxLength: 64, pattern: NO_CONTROL });
export const OneTimeCode = Type.String({ pattern: '^[0-9]{6}$' });
/** Why an action was taken, typed in its confirmation; kept in the operation log. */
export const Reason = Line(200, { minLength: 1 });

export const OperatorAnswer = Answer({
  id: Type.Integer(),
  name: Type.String(),
  role: StringEnum(OPERATOR_ROLES),
  disabled: Type.Boolean(),
  /** Whether a second factor is set up (false after creation or a reset, until the next login). */
  hasSecondFactor: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type OperatorAnswer = Static<typeof OperatorAnswer>;

// ---- sessions ----

// Login takes any text up to a bound, so the answer to an odd name is the same refusal.
export const AdminLoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
    otp: Type.Optional(OneTimeCode),
  },
  { additionalProperties: false },
);
export type AdminLoginBody = Static<typeof AdminLoginBody>;

/** A full session: the console is open. */
export const SessionAnswer = Answer({
  stage: Type.Literal('done'),
  operator: OperatorAnswer,
  csrfToken: Type.String(),
  /** When the session ends at the latest (ISO 8601); idle for 30 minutes ends it sooner. */
  expiresAt: Type.String(),
}, { required: ['stage'] });
export type SessionAnswer = Static<typeof SessionAnswer>;

/** The right password of an operator whose second factor is not set up yet. */
export const SetupNeededAnswer = Answer({
  stage: Type.Literal('setup'),
  /** The one-time password is still the password: setup must give a new one. */
  mustChangePassword: Type.Boolean(),
  csrfToken: Type.String(),
}, { required: ['stage'] });
export type SetupNeededAnswer = Static<typeof SetupNeededAnswer>;

export const AdminLoginAnswer = Type.Union([SessionAnswer, SetupNeededAnswer]);
export type AdminLoginAnswer = Static<typeof AdminLoginAnswer>;

export const SetupBody = Type.Object({ newPassword: Type.Optional(OperatorPassword) }, { additionalProperties: false });
export type SetupBody = Static<typeof SetupBody>;

export const SetupAnswer = Answer({
  /** Base32, for typing into an authenticator by hand. */
  secret: Type.String(),
  /** otpauth://totp/… for the QR code. */
  uri: Type.String(),
});
export type SetupAnswer = Static<typeof SetupAnswer>;

export const ConfirmSetupBody = Type.Object({ otp: OneTimeCode }, { additionalProperties: false });

export const EmptyBody = Type.Object({}, { additionalProperties: false });

export { SuccessAnswer };

// ---- operators (admin) ----

export const OperatorListQuery = Type.Object({ ...pageQuery(100, 50) });
export type OperatorListQuery = Static<typeof OperatorListQuery>;
export const OperatorListAnswer = Answer({ rows: Type.Array(OperatorAnswer), total: Type.Integer() });
export type OperatorListAnswer = Static<typeof OperatorListAnswer>;

export const AddOperatorBody = Type.Object(
  { username: OperatorName, role: StringEnum(OPERATOR_ROLES), reason: Reason },
  { additionalProperties: false },
);
export type AddOperatorBody = Static<typeof AddOperatorBody>;

export const AddOperatorAnswer = Answer({
  operator: OperatorAnswer,
  /** Shown once to the admin who made it; the first login replaces it. */
  oneTimePassword: Type.String(),
});
export type AddOperatorAnswer = Static<typeof AddOperatorAnswer>;

export const OperatorParams = IdParams;
export const ReasonBody = Type.Object({ reason: Reason }, { additionalProperties: false });
export type ReasonBody = Static<typeof ReasonBody>;
export const OperatorChangeAnswer = Answer({ operator: OperatorAnswer });

// ---- users (moderation) ----

export const UserParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64, pattern: NO_CONTROL }) });

export const BanBody = Type.Object(
  {
    reason: Reason,
    /** When the ban lifts by itself (ISO 8601, in the future); none: until 解封. */
    until: Type.Optional(Type.String({ format: 'date-time' })),
  },
  { additionalProperties: false },
);
export type BanBody = Static<typeof BanBody>;

const moderatedUserFields = {
  id: Type.String(),
  /** Empty for an installation's anonymous account. */
  username: Type.String(),
  /** Non-zero while the ban holds. */
  ban: Type.Integer(),
  /** When the ban ends by itself; null for a ban until 解封, or no ban. */
  banUntil: Nullable(Type.String()),
};
export const ModeratedUserAnswer = Answer(moderatedUserFields);
export type ModeratedUserAnswer = Static<typeof ModeratedUserAnswer>;

export const UserListQuery = Type.Object({
  ...pageQuery(100, 20),
  /** Part of a user name (any case), or an account's whole id; none: every account. */
  q: Type.Optional(Line(64)),
});
export type UserListQuery = Static<typeof UserListQuery>;

export const UserListEntryAnswer = Answer({ ...moderatedUserFields, createdAt: Type.String() });
export type UserListEntryAnswer = Static<typeof UserListEntryAnswer>;
/** Newest accounts first. */
export const UserListAnswer = Answer({ rows: Type.Array(UserListEntryAnswer), total: Type.Integer() });
export type UserListAnswer = Static<typeof UserListAnswer>;

// ---- the operation log ----

/** Actions written so far; the list grows with the console's writes. */
export const LOG_ACTIONS = [
  'operator.add',
  'operator.disable',
  'operator.reset_second_factor',
  'operator.setup',
  'user.ban',
  'user.unban',
] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

export const LogQuery = Type.Object({
  ...pageQuery(100, 50),
  /** An operator's name, or 命令行. */
  operator: Type.Optional(Line(64)),
  action: Type.Optional(Line(64)),
  targetKind: Type.Optional(Line(32)),
  targetId: Type.Optional(Line(64)),
  /** First and last day of the list (China Standard Time), both included. */
  from: Type.Optional(Type.String({ format: 'date' })),
  to: Type.Optional(Type.String({ format: 'date' })),
});
export type LogQuery = Static<typeof LogQuery>;

/** Field names to their values, whatever the record; every field is kept as it was written. */
const ChangedFields = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });

export const LogEntryAnswer = Answer({
  id: Type.Integer(),
  /** null for the command line. */
  operatorId: Nullable(Type.Integer()),
  operatorName: Type.String(),
  at: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  /** The fields the action changed, before and after; null where there was nothing (a creation). */
  before: Nullable(ChangedFields),
  after: Nullable(ChangedFields),
});
export type LogEntryAnswer = Static<typeof LogEntryAnswer>;

export const LogListAnswer = Answer({ rows: Type.Array(LogEntryAnswer), total: Type.Integer() });
export type LogListAnswer = Static<typeof LogListAnswer>;
