import { randomUUID } from 'node:crypto';
import type { DB } from '../db/openDatabase.ts';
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

/** All SQL about accounts and their session tokens. */
export class AccountRepository {
  private readonly byToken;
  private readonly byUsername;
  private readonly byId;
  private readonly anonymousByInstall;
  private readonly insertUser;
  private readonly insertToken;
  private readonly setCredentials;
  private readonly deleteUser;
  private readonly setBan;

  constructor(private readonly db: DB) {
    this.byToken = db.prepare<[string], UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    );
    this.byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.anonymousByInstall = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE install_id = ? AND username IS NULL ORDER BY created_at DESC LIMIT 1',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
       VALUES (@id, @username, @password_hash, @install_id, '', 0, @now, @now)`,
    );
    this.insertToken = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
    this.setCredentials = db.prepare(
      `UPDATE users SET username = @username, password_hash = @password_hash, updated_at = @now
       WHERE id = @id AND username IS NULL`,
    );
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.setBan = db.prepare('UPDATE users SET ban = ?, updated_at = ? WHERE username = ?');
  }

  findByToken(token: string): UserRow | undefined {
    if (!token) return undefined;
    return this.byToken.get(hashToken(token));
  }

  findByUsername(username: string): UserRow | undefined {
    return this.byUsername.get(username);
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  /** The anonymous account of an installation, made when it has none (a bound one is never handed out). */
  anonymousAccountFor(installId: string): UserRow {
    return this.db.transaction(() => {
      const existing = this.anonymousByInstall.get(installId);
      if (existing) return existing;
      const id = randomUUID();
      this.insertUser.run({ id, username: null, password_hash: null, install_id: installId, now: now() });
      return this.byId.get(id)!;
    }).immediate();
  }

  /** Creates a bound account; undefined when the user name is taken. */
  createUser(username: string, passwordHash: string): UserRow | undefined {
    const id = randomUUID();
    try {
      this.insertUser.run({ id, username, password_hash: passwordHash, install_id: null, now: now() });
    } catch (err) {
      if (isUniqueViolation(err)) return undefined;
      throw err;
    }
    return this.byId.get(id);
  }

  /** Gives an anonymous account its credentials: 'taken', 'bound' (already has a name) or 'ok'. */
  bind(userId: string, username: string, passwordHash: string): 'ok' | 'taken' | 'bound' {
    try {
      const result = this.setCredentials.run({ id: userId, username, password_hash: passwordHash, now: now() });
      return result.changes === 1 ? 'ok' : 'bound';
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  issueToken(userId: string): string {
    const { token, hash } = newToken();
    this.insertToken.run(hash, userId, now());
    return token;
  }

  /** Removes the account; its tokens and everything it owns go with it (ON DELETE CASCADE). */
  delete(userId: string): void {
    this.deleteUser.run(userId);
  }

  setBanned(username: string, banned: boolean): boolean {
    return this.setBan.run(banned ? 1 : 0, now(), username).changes === 1;
  }
}

const now = () => new Date().toISOString();

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
