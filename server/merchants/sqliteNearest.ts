import type { DB } from '../db/openDatabase.ts';
import { nearestWindow, type NearWindow } from './nearestWalk.ts';

/** Finds the stretch of the nearest-first order that holds a page, through a spatial index. */
export interface NearestIndex {
  window(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    maxPoints: number,
  ): NearWindow | undefined;
}

/** The walk over SQLite's R*Tree, which reads the index's own tables and so needs the raw handle. */
export function sqliteNearestIndex(db: DB): NearestIndex {
  const statements = {
    node: db.prepare('SELECT data FROM merchants_position_index_node WHERE nodeno = ?').pluck(),
    ofCategory: db
      .prepare('SELECT rowid FROM merchants_position_index_rowid WHERE rowid IN (SELECT value FROM json_each(?)) AND a0 = ?')
      .pluck(),
  };
  return { window: (...args) => nearestWindow(statements, ...args) };
}
