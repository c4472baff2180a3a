/**
 * Counts failed logins per user name and per address in a fixed window. Checked before any
 * password hashing, so guessing costs the service nothing once the limit is reached.
 */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

interface Window {
  count: number;
  resetAt: number;
}

export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  isBlocked(username: string, address: string): boolean {
    return (
      this.count(`n:${username}`) >= this.limits.perName || this.count(`a:${address}`) >= this.limits.perAddress
    );
  }

  recordFailure(username: string, address: string): void {
    this.bump(`n:${username}`);
    this.bump(`a:${address}`);
  }

  recordSuccess(username: string): void {
    this.windows.delete(`n:${username}`);
  }

  private count(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    if (w.resetAt <= this.clock()) {
      this.windows.delete(key);
      return 0;
    }
    return w.count;
  }

  private bump(key: string): void {
    const current = this.count(key);
    if (current === 0) {
      this.windows.set(key, { count: 1, resetAt: this.clock() + this.limits.windowMs });
      this.prune();
    } else {
      this.windows.get(key)!.count = current + 1;
    }
  }

  // Keeps memory bounded when many names are tried.
  private prune(): void {
    if (this.windows.size < 10_000) return;
    const t = this.clock();
    for (const [key, w] of this.windows) if (w.resetAt <= t) this.windows.delete(key);
  }
}
