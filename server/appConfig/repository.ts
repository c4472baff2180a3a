import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export interface AppConfigRow {
  app_id: string;
  other_config1: string;
  updated_at: string;
}

/** All SQL about the configuration the client reads at start. */
export class AppConfigRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  /** Writes an app's configuration, in the caller's transaction (`tx`). */
  async add(tx: Sql, appId: string, config: Record<string, unknown>, at: string): Promise<void> {
    await tx.run('INSERT INTO app_configs (app_id, other_config1, updated_at) VALUES (?, ?, ?)', [appId, JSON.stringify(config), at]);
  }

  find(appId: string): Promise<AppConfigRow | undefined> {
    return this.sql.get<AppConfigRow>('SELECT * FROM app_configs WHERE app_id = ?', [appId]);
  }
}
