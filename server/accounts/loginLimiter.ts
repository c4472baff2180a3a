import type { Sql } from '../db/sql.ts';

/**
 * Counts failed logins per user name and per address in a fixed window. Checked before any
 * password hashing, so guessing costs the service nothing once the limit is reached. The
 * counters live in the database, so that every instance of the service counts the same tries.
 */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

/** What a login refused by the limits answers, the app's and the console's alike. */
export const TOO_MANY_LOGINS = '登录尝试次数过多，请15分钟后再试';

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

// A window that has run out starts again at one; the same text on both engines.
const BUMP = `INSERT INTO login_failures (key, count, reset_at) VALUES (@key, 1, @resetAt)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN login_failures.reset_at <= @now THEN 1 ELSE login_failures.count + 1 END,
    reset_at = CASE WHEN login_failures.reset_at <= @now THEN excluded.reset_at ELSE login_failures.reset_at END`;

export class LoginLimiter {
  constructor(
    private readonly sql: Sql,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
    /** Keeps another kind of login (the console's) counted apart: its keys begin with it. */
    private readonly prefix = '',
  ) {}

  async isBlocked(username: string, address: string): Promise<boolean> {
    const name = `${this.prefix}n:${username}`;
    const place = `${this.prefix}a:${address}`;
    const rows = await this.sql.all<{ key: string; count: number }>(
      'SELECT key, count FROM login_failures WHERE key IN (?, ?) AND reset_at > ?',
      [name, place, this.clock()],
    );
    const count = (key: string) => rows.find((r) => r.key === key)?.count ?? 0;
    return count(name) >= this.limits.perName || count(place) >= this.limits.perAddress;
  }

  async recordFailure(username: string, address: string): Promise<void> {
    const now = this.clock();
    const resetAt = now + this.limits.windowMs;
    await this.sql.transaction(async (tx) => {
      await tx.run(BUMP, { key: `${this.prefix}n:${username}`, resetAt, now });
      await tx.run(BUMP, { key: `${this.prefix}a:${address}`, resetAt, now });
      // Keeps the table small when many names are tried.
      await tx.run('DELETE FROM login_failures WHERE reset_at <= ?', [now]);
    });
  }

  async recordSuccess(username: string): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE key = ?', [`${this.prefix}n:${username}`]);
  }
}
