import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import type { ServiceSettings } from '../settings.ts';
import { hashPassword } from './passwords.ts';
import { AccountRepository } from './repository.ts';

/** The demo account written in the README, so that a new user can log in at once. */
export const DEMO_USER = { id: '7d3f6a2e-5b1c-4e8a-9f0d-2c4b6e8a1d3f', username: 'demo' };

export async function seedAccounts(source: DB | Sql, settings: Pick<ServiceSettings, 'demoPassword'>): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const now = new Date().toISOString();
  const sql = sqlOf(source);
  await new AccountRepository(sql).addSeeded(sql, [{ ...DEMO_USER, password_hash: passwordHash }], now);
}
