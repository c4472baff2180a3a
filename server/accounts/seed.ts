import type { DB } from '../db/openDatabase.ts';
import type { ServiceSettings } from '../app.ts';
import { hashPassword } from './passwords.ts';

/** The demo account written in the README, so that a new user can log in at once. */
export const DEMO_USER = { id: '7d3f6a2e-5b1c-4e8a-9f0d-2c4b6e8a1d3f', username: 'demo' };

export async function seedAccounts(db: DB, settings: ServiceSettings): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO users (id, username, password_hash, install_id, avatar, ban, created_at, updated_at)
     VALUES (?, ?, ?, NULL, '', 0, ?, ?)`,
  ).run(DEMO_USER.id, DEMO_USER.username, passwordHash, now, now);
}
