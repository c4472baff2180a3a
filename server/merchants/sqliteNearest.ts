import type { DB } from '../db/openDatabase.ts';
import { nearestWindow, type LeafFilter, type NearWindow, type WalkStatements } from './nearestWalk.ts';

/** The walk's own arguments: point, page, filter and the most index entries to read. */
type WindowArgs = Parameters<typeof nearestWindow> extends [WalkStatements, ...infer Rest] ? Rest : never;

/** Finds the stretch of the nearest-first order that holds a page, through a spatial index. */
export interface NearestIndex {
  window(...args: WindowArgs): NearWindow | undefined;
  /** Keeps one category's merchants, read from the index itself. */
  ofCategory(category: number): LeafFilter;
}

/** The walk over SQLite's R*Tree, which reads the index's own tables and so needs the raw handle. */
export function sqliteNearestIndex(db: DB): NearestIndex {
  const statements = { node: db.prepare('SELECT data FROM merchants_position_index_node WHERE nodeno = ?').pluck() };
  const ofCategory = db
    .prepare('SELECT rowid FROM merchants_position_index_rowid WHERE rowid IN (SELECT value FROM json_each(?)) AND a0 = ?')
    .pluck();
  return {
    window: (...args) => nearestWindow(statements, ...args),
    ofCategory: (category) => (ids) => new Set(ofCategory.all(JSON.stringify(ids), category) as number[]),
  };
}
