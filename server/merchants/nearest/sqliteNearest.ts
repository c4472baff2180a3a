import type { DB } from '../../db/openDatabase.ts';
import { nearestWindow, type LeafFilter, type NearWindow, type WalkStatements } from './nearestWalk.ts';

/** The walk's own arguments: point, page, filter and the most index entries to read. */
type WindowArgs = Parameters<typeof nearestWindow> extends [WalkStatements, ...infer Rest] ? Rest : never;

/** Finds the stretch of the nearest-first order that holds a page, through a spatial index. */
export interface NearestIndex {
  window(...args: WindowArgs): NearWindow | undefined;
  /** Keeps one category's merchants, read from the index itself. */
  ofCategory(category: number): LeafFilter;
}

/** Nodes kept at most: a whole index of 100,000 merchants is about a thousand. */
const MOST_KEPT_NODES = 8_192;

/**
 * The walk over SQLite's R*Tree, which reads the index's own tables and so needs the raw handle.
 * The nodes read are kept (decoding nothing, just the blobs) until the database changes: a list
 * narrowed to a category or to the open merchants walks several times the nodes of the plain
 * list, and reading each costs more than walking it.
 */
export function sqliteNearestIndex(db: DB): NearestIndex {
  const read = db.prepare('SELECT data FROM merchants_position_index_node WHERE nodeno = ?').pluck();
  // Any write of this connection (triggers' too) moves total_changes(); a commit of any other
  // connection moves data_version. Read at each walk, inside its read transaction.
  const version = db.prepare("SELECT total_changes() || ' ' || (SELECT data_version FROM pragma_data_version)").pluck();
  let keptAt: unknown;
  let kept = new Map<number, unknown>();
  const node = {
    get(nodeno: number) {
      let data = kept.get(nodeno);
      if (data === undefined) {
        data = read.get(nodeno);
        if (data !== undefined && kept.size < MOST_KEPT_NODES) kept.set(nodeno, data);
      }
      return data;
    },
  };
  const ofCategory = db
    .prepare('SELECT rowid FROM merchants_position_index_rowid WHERE rowid IN (SELECT value FROM json_each(?)) AND a0 = ?')
    .pluck();
  return {
    window: (...args) => {
      const now = version.get();
      if (now !== keptAt) {
        kept = new Map();
        keptAt = now;
      }
      return nearestWindow({ node }, ...args);
    },
    ofCategory: (category) => (ids) => new Set(ofCategory.all(JSON.stringify(ids), category) as number[]),
  };
}
