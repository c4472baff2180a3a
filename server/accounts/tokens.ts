import { createHash, randomBytes } from 'node:crypto';

/** A session token: 32 random bytes, handed out once and kept only as its SHA-256. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
