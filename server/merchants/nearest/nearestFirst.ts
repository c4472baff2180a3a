import { SqliteSql, type Sql } from '../../db/sql.ts';
import type { ListedMerchant } from '../merchantRecord.ts';
import { KnnNearest } from './knnNearest.ts';
import { MAX_INDEXED_ROWS } from './measure.ts';
import { sqliteNearestIndex, type NearestIndex } from './sqliteNearest.ts';
import { WalkNearest } from './walkNearest.ts';

/**
 * The nearest-first page through the engine's spatial index: the KNN order on PostgreSQL, the
 * R*Tree walk on SQLite. Made once per database, since the walk keeps what it read.
 */
export class NearestFirst {
  /** PostgreSQL's KNN order; undefined on SQLite. */
  readonly knn: KnnNearest | undefined;
  /** SQLite's walk; undefined on PostgreSQL, or without the index. */
  readonly walk: WalkNearest | undefined;

  constructor(sql: Sql, index?: NearestIndex) {
    this.knn = sql.dialect === 'postgres' ? new KnnNearest(sql) : undefined;
    const sqliteIndex = index ?? (sql instanceof SqliteSql ? sqliteNearestIndex(sql.db) : undefined);
    this.walk = sqliteIndex && sql.dialect === 'sqlite' ? new WalkNearest(sql, sqliteIndex) : undefined;
  }

  /**
   * One page nearest first. Undefined when the index cannot serve it (too deep a page, too
   * sparse a category, no index); the caller scans instead.
   */
  async page(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null = null,
  ): Promise<ListedMerchant[] | undefined> {
    if (limit <= 0) return [];
    if (offset + limit > MAX_INDEXED_ROWS) return undefined;
    if (this.knn) return (await this.knn.page(lat, lon, offset, limit, category, openAt, undefined, false)).rows;
    return this.walk?.filtered(lat, lon, offset, limit, category, openAt);
  }
}
