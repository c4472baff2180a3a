import { randomUUID } from 'node:crypto';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { hashToken, newToken } from './tokens.ts';

export interface UserRow {
  id: string;
  username: string | null;
  password_hash: string | null;
  install_id: string | null;
  avatar: string;
  /** Non-zero bars the account from the app, while `ban_until` (if any) is still ahead. */
  ban: number;
  /** When the ban lifts by itself (ISO 8601, UTC); NULL for a ban until it is lifted. */
  ban_until: string | null;
  created_at: string;
  updated_at: string;
}

const INSERT_USER = `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
  VALUES (@id, @username, @password_hash, @install_id, '', 0, @now, @now)`;

/** An account of the demo data: with no password nobody can sign in as it. */
export type SeededAccount = Pick<UserRow, 'id' | 'username' | 'password_hash'>;

/** An account's ban as the operation log records it. */
export interface BanFields {
  ban: number;
  banUntil: string | null;
}

/**
 * The row as it stands at `at`: a ban whose end has passed reads as none, so a ban with an end
 * lifts by itself without anything running when it ends.
 */
function current(row: UserRow | undefined, at: Date = new Date()): UserRow | undefined {
  if (!row || row.ban === 0 || row.ban_until === null || Date.parse(row.ban_until) > at.getTime()) return row;
  return { ...row, ban: 0, ban_until: null };
}

/** All SQL about accounts and their session tokens. */
export class AccountRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async findByToken(token: string, at?: Date): Promise<UserRow | undefined> {
    if (!token) return undefined;
    const row = await this.sql.get<UserRow>('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?', [
      hashToken(token),
    ]);
    return current(row, at);
  }

  async findByUsername(username: string): Promise<UserRow | undefined> {
    return current(await this.sql.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]));
  }

  async findById(id: string, sql: Sql = this.sql, at?: Date): Promise<UserRow | undefined> {
    return current(await sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]), at);
  }

  /** The anonymous account of an installation, made when it has none (a bound one is never handed out). */
  anonymousAccountFor(installId: string): Promise<UserRow> {
    return this.sql.transaction(async (tx) => {
      const existing = await tx.get<UserRow>(
        'SELECT * FROM users WHERE install_id = ? AND username IS NULL ORDER BY created_at DESC LIMIT 1',
        [installId],
      );
      if (existing) return existing;
      const id = randomUUID();
      await tx.run(INSERT_USER, { id, username: null, password_hash: null, install_id: installId, now: now() });
      return (await this.findById(id, tx))!;
    }, 'immediate');
  }

  /** Creates a bound account; undefined when the user name is taken. */
  async createUser(username: string, passwordHash: string): Promise<UserRow | undefined> {
    const id = randomUUID();
    try {
      await this.sql.run(INSERT_USER, { id, username, password_hash: passwordHash, install_id: null, now: now() });
    } catch (err) {
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
    return this.findById(id);
  }

  /** Gives an anonymous account its credentials: 'taken', 'bound' (already has a name) or 'ok'. */
  async bind(userId: string, username: string, passwordHash: string): Promise<'ok' | 'taken' | 'bound'> {
    try {
      const result = await this.sql.run(
        `UPDATE users SET username = @username, password_hash = @password_hash, updated_at = @now
         WHERE id = @id AND username IS NULL`,
        { id: userId, username, password_hash: passwordHash, now: now() },
      );
      return result.changes === 1 ? 'ok' : 'bound';
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  /** Writes the demo data's accounts in the seed's transaction (`tx`); one already there is kept as it is. */
  async addSeeded(tx: Sql, accounts: readonly SeededAccount[], at: string): Promise<void> {
    for (const account of accounts) {
      await tx.run(`${INSERT_USER} ON CONFLICT (id) DO NOTHING`, { ...account, install_id: null, now: at });
    }
  }

  async issueToken(userId: string): Promise<string> {
    const { token, hash } = newToken();
    await this.sql.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [hash, userId, now()]);
    return token;
  }

  /** Removes the account; its tokens and everything it owns go with it (ON DELETE CASCADE). */
  async delete(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [userId]);
  }

  /**
   * Accounts for the console, newest first: those whose user name holds `q` (any case) or whose
   * id is `q`; every account without it. Bans read as they stand at `at`.
   */
  async search(q: string | undefined, page: number, pageSize: number, at: Date): Promise<{ rows: UserRow[]; total: number }> {
    const where = q ? "WHERE id = @q OR LOWER(username) LIKE @pattern ESCAPE '\\'" : '';
    const params = q ? { q, pattern: containing(q) } : {};
    const rows = await this.sql.all<UserRow>(`SELECT * FROM users ${where} ORDER BY created_at DESC, id LIMIT @limit OFFSET @offset`, {
      ...params,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    const count = await this.sql.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM users ${where}`, params);
    return { rows: rows.map((row) => current(row, at)!), total: Number(count?.n ?? 0) };
  }

  /**
   * Bars the account (until `ban.until`, or until lifted, when null) or, with `ban` null, lifts
   * its ban. Answers its ban before and after, or undefined when there is no such account. Run
   * in the caller's transaction, so the operation log's row lands with it.
   */
  async setBan(
    userId: string,
    ban: { until: string | null } | null,
    at: Date,
    sql: Sql = this.sql,
  ): Promise<{ before: BanFields; after: BanFields } | undefined> {
    const lock = sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const row = current(await sql.get<UserRow>(`SELECT * FROM users WHERE id = ?${lock}`, [userId]), at);
    if (!row) return undefined;
    const after: BanFields = ban ? { ban: 1, banUntil: ban.until } : { ban: 0, banUntil: null };
    await sql.run('UPDATE users SET ban = ?, ban_until = ?, updated_at = ? WHERE id = ?', [
      after.ban,
      after.banUntil,
      at.toISOString(),
      userId,
    ]);
    return { before: { ban: row.ban, banUntil: row.ban_until }, after };
  }
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ (and the escape) taken as they are. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const now = () => new Date().toISOString();

function isUniqueViolation(err: unknown): boolean {
  // SQLite's code, or PostgreSQL's unique_violation.
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
