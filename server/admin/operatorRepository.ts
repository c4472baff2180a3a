import { randomBytes } from 'node:crypto';
import type { OperatorAnswer, OperatorRole } from '../../contract/admin.ts';
import type { Sql } from '../db/sql.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  must_change: number;
  totp_secret: string | null;
  totp_last_step: number | null;
  disabled: number;
  created_at: string;
  updated_at: string;
}

export type SessionStage = 'setup' | 'full';

export interface SessionRow {
  token_hash: string;
  operator_id: number;
  stage: SessionStage;
  csrf_token: string;
  pending_password_hash: string | null;
  pending_totp_secret: string | null;
  created_at: number;
  seen_at: number;
  expires_at: number;
}

/** How long a session lasts: at most `maxMs` from its start, and `idleMs` after its last request. */
export const SESSION_LIFE = {
  full: { maxMs: 8 * 3600_000, idleMs: 30 * 60_000 },
  // Long enough to scan a code and type it, no longer.
  setup: { maxMs: 15 * 60_000, idleMs: 15 * 60_000 },
} as const;

/** A request refreshes its session's idle clock at most this often, to spare a write per request. */
const TOUCH_EVERY_MS = 60_000;

export const operatorAnswer = (row: OperatorRow): OperatorAnswer => ({
  id: row.id,
  name: row.name,
  role: row.role,
  disabled: row.disabled !== 0,
  hasSecondFactor: row.totp_secret !== null,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** A password of 16 letters and digits, without those easily mistaken for one another. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  // 256 is not a multiple of the alphabet's length: bytes past the last whole multiple are dropped.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < 16) {
    for (const byte of randomBytes(32)) {
      if (byte < limit && out.length < 16) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** All SQL about operators and their console sessions. */
export class OperatorRepository {
  constructor(private readonly sql: Sql) {}

  findByName(name: string, sql: Sql = this.sql): Promise<OperatorRow | undefined> {
    return sql.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
  }

  findById(id: number, sql: Sql = this.sql): Promise<OperatorRow | undefined> {
    return sql.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
  }

  async list(page: number, pageSize: number): Promise<{ rows: OperatorRow[]; total: number }> {
    const rows = await this.sql.all<OperatorRow>('SELECT * FROM operators ORDER BY id LIMIT ? OFFSET ?', [
      pageSize,
      (page - 1) * pageSize,
    ]);
    const count = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM operators');
    return { rows, total: count?.n ?? 0 };
  }

  /** Adds an operator holding a one-time password; undefined when the name is taken. */
  async add(name: string, role: OperatorRole, passwordHash: string, now: Date, sql: Sql = this.sql): Promise<OperatorRow | undefined> {
    const row = await sql.get<OperatorRow>(
      `INSERT INTO operators (name, role, password_hash, must_change, totp_secret, totp_last_step, disabled, created_at, updated_at)
       VALUES (@name, @role, @passwordHash, 1, NULL, NULL, 0, @now, @now)
       ON CONFLICT (name) DO NOTHING RETURNING *`,
      { name, role, passwordHash, now: now.toISOString() },
    );
    return row;
  }

  /** Disables the operator and ends its sessions; answers the row as it is now. */
  async disable(id: number, now: Date, sql: Sql = this.sql): Promise<OperatorRow | undefined> {
    await sql.run('UPDATE operators SET disabled = 1, updated_at = ? WHERE id = ?', [now.toISOString(), id]);
    await sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
    return this.findById(id, sql);
  }

  /** Forgets the second factor and ends the operator's sessions: the next login sets up a new one. */
  async resetSecondFactor(id: number, now: Date, sql: Sql = this.sql): Promise<OperatorRow | undefined> {
    await sql.run('UPDATE operators SET totp_secret = NULL, totp_last_step = NULL, updated_at = ? WHERE id = ?', [
      now.toISOString(),
      id,
    ]);
    await sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
    return this.findById(id, sql);
  }

  /**
   * Takes a TOTP time step as used: true only for a step later than the last one taken, so a
   * code is accepted once even when two instances see it at the same moment.
   */
  async takeTimeStep(id: number, step: number, sql: Sql = this.sql): Promise<boolean> {
    const { changes } = await sql.run(
      'UPDATE operators SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
      [step, id, step],
    );
    return changes === 1;
  }

  /** Ends setup: keeps the new password (if one was set) and the confirmed second factor. */
  async finishSetup(
    id: number,
    change: { passwordHash: string | null; totpSecret: string; step: number },
    now: Date,
    sql: Sql = this.sql,
  ): Promise<OperatorRow | undefined> {
    await sql.run(
      `UPDATE operators SET password_hash = COALESCE(@passwordHash, password_hash), must_change = 0,
         totp_secret = @totpSecret, totp_last_step = @step, updated_at = @now
       WHERE id = @id`,
      { id, passwordHash: change.passwordHash, totpSecret: change.totpSecret, step: change.step, now: now.toISOString() },
    );
    await sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
    return this.findById(id, sql);
  }

  // ---- sessions ----

  /** Opens a session; answers the cookie's token (kept only as its hash) and the CSRF token. */
  async openSession(
    operatorId: number,
    stage: SessionStage,
    nowMs: number,
    sql: Sql = this.sql,
  ): Promise<{ token: string; csrfToken: string; expiresAt: number }> {
    const { token, hash } = newToken();
    const csrfToken = randomBytes(32).toString('base64url');
    const expiresAt = nowMs + SESSION_LIFE[stage].maxMs;
    // Sessions that have run out go as new ones come, so the table keeps only live ones.
    await sql.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [nowMs]);
    await sql.run(
      `INSERT INTO operator_sessions (token_hash, operator_id, stage, csrf_token, created_at, seen_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [hash, operatorId, stage, csrfToken, nowMs, nowMs, expiresAt],
    );
    return { token, csrfToken, expiresAt };
  }

  /**
   * The live session of a token with its operator, its idle clock refreshed; undefined when
   * there is none, it has run out (then it is removed) or its operator is disabled.
   */
  async session(token: string, nowMs: number): Promise<{ session: SessionRow; operator: OperatorRow } | undefined> {
    if (!token) return undefined;
    const hash = hashToken(token);
    const session = await this.sql.get<SessionRow>('SELECT * FROM operator_sessions WHERE token_hash = ?', [hash]);
    if (!session) return undefined;
    const life = SESSION_LIFE[session.stage];
    if (nowMs >= session.expires_at || nowMs - session.seen_at >= life.idleMs) {
      await this.sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    const operator = await this.findById(session.operator_id);
    if (!operator || operator.disabled) return undefined;
    if (nowMs - session.seen_at >= TOUCH_EVERY_MS) {
      await this.sql.run('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ? AND seen_at < ?', [nowMs, hash, nowMs]);
    }
    return { session, operator };
  }

  /** Keeps what a setup step chose, until a first code confirms it. */
  async holdSetup(tokenHash: string, pending: { passwordHash: string | null; totpSecret: string }): Promise<void> {
    await this.sql.run('UPDATE operator_sessions SET pending_password_hash = ?, pending_totp_secret = ? WHERE token_hash = ?', [
      pending.passwordHash,
      pending.totpSecret,
      tokenHash,
    ]);
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
  }
}
