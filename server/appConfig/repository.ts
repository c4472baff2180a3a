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

  find(appId: string): Promise<AppConfigRow | undefined> {
    return this.sql.get<AppConfigRow>('SELECT * FROM app_configs WHERE app_id = ?', [appId]);
  }
}
