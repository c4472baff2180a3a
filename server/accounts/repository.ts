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
  ban: number;
  created_at: string;
  updated_at: string;
}

const INSERT_USER = `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
  VALUES (@id, @username, @password_hash, @install_id, '', 0, @now, @now)`;

/** An account of the demo data: with no password nobody can sign in as it. */
export type SeededAccount = Pick<UserRow, 'id' | 'username' | 'password_hash'>;

/** All SQL about accounts and their session tokens. */
export class AccountRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async findByToken(token: string): Promise<UserRow | undefined> {
    if (!token) return undefined;
    return this.sql.get<UserRow>('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?', [
      hashToken(token),
    ]);
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
  }

  findById(id: string, sql: Sql = this.sql): Promise<UserRow | undefined> {
    return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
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

  async setBanned(username: string, banned: boolean): Promise<boolean> {
    const { changes } = await this.sql.run('UPDATE users SET ban = ?, updated_at = ? WHERE username = ?', [
      banned ? 1 : 0,
      now(),
      username,
    ]);
    return changes === 1;
  }
}

const now = () => new Date().toISOString();

function isUniqueViolation(err: unknown): boolean {
  // SQLite's code, or PostgreSQL's unique_violation.
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
