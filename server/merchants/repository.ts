import type { DB } from '../db/openDatabase.ts';
import { merchantJson, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { EARTH_RADIUS, UNITS, nearestWindow, type WalkStatements } from './nearestWalk.ts';

export type SortName = 'distance' | 'created_at';
export type SortOrder = 'ASC' | 'DESC';

export interface NearQuery {
  lat: number;
  lon: number;
  page: number;
  pageSize: number;
  sortName: SortName;
  sortOrder: SortOrder;
  /** undefined: every category; null: a category that cannot exist (no rows). */
  categoryId?: number | null;
}

export type ListedMerchant = MerchantJson & { distance: number };

export interface NearPage {
  rows: ListedMerchant[];
  total: number;
}

export interface AppConfigRow {
  app_id: string;
  other_config1: string;
  updated_at: string;
}

export interface CallSummary {
  merchantId: number;
  lastCallTime: string;
  callCount: number;
}

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine, stable for short distances). */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Pages this deep are served by a scan: the walk would read most of a city anyway. */
const MAX_INDEXED_ROWS = 5_000;
/** A walk reading more index entries than this (a rare category far away) gives way to the scan. */
const maxWalkPoints = (wanted: number) => 20_000 + 8 * wanted;

/**
 * The great-circle distance in SQL (haversine, as greatCircleMetres), from the point given by
 * @latRad, @lonRad and @cosLat, measured on the index's centimetre grid. The indexed page and
 * the scan both order by this one expression, so that they agree to the last bit.
 */
const SQL_DISTANCE = (() => {
  const lat = `round(latitude * ${UNITS}) * ${1 / UNITS}`;
  const lon = `round(longitude * ${UNITS}) * ${1 / UNITS}`;
  return `(2 * ${EARTH_RADIUS} * asin(min(1, sqrt(
    pow(sin((${lat} * ${RAD} - @latRad) / 2), 2) +
    @cosLat * cos(${lat} * ${RAD}) * pow(sin((${lon} * ${RAD} - @lonRad) / 2), 2)))))`;
})();

const centre = (lat: number, lon: number) => ({ latRad: lat * RAD, lonRad: lon * RAD, cosLat: Math.cos(lat * RAD) });

/**
 * All SQL about merchants, favourites, call records and the app configuration.
 * Statements are prepared once; every value is a bound parameter.
 */
export class MerchantRepository {
  private readonly statements;
  private readonly readNearest: (
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
  ) => ListedMerchant[] | undefined;

  constructor(private readonly db: DB) {
    this.statements = {
      byId: db.prepare('SELECT * FROM merchants WHERE id = ?'),
      exists: db.prepare('SELECT 1 FROM merchants WHERE id = ?').pluck(),
      totalAll: db.prepare('SELECT coalesce(sum(n), 0) FROM merchant_counts').pluck(),
      totalOf: db.prepare('SELECT coalesce(max(n), 0) FROM merchant_counts WHERE category_id = ?').pluck(),
      walk: {
        node: db.prepare('SELECT data FROM merchants_position_index_node WHERE nodeno = ?').pluck(),
        ofCategory: db
          .prepare('SELECT rowid FROM merchants_position_index_rowid WHERE rowid IN (SELECT value FROM json_each(?)) AND a0 = ?')
          .pluck(),
      } satisfies WalkStatements,
      window: db.prepare(
        `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants WHERE id IN (SELECT value FROM json_each(@ids))`,
      ),
      scanAsc: db.prepare(
        `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants
          WHERE @category IS NULL OR category_id = @category
          ORDER BY distance ASC, id ASC LIMIT @limit OFFSET @offset`,
      ),
      scanDesc: db.prepare(
        `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants
          WHERE @category IS NULL OR category_id = @category
          ORDER BY distance DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
      newest: db.prepare(
        `SELECT * FROM merchants WHERE @category IS NULL OR category_id = @category
          ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ),
      oldest: db.prepare(
        `SELECT * FROM merchants WHERE @category IS NULL OR category_id = @category
          ORDER BY created_at ASC, id ASC LIMIT @limit OFFSET @offset`,
      ),
      isFavorite: db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND merchant_id = ?').pluck(),
      removeFavorite: db.prepare('DELETE FROM favorites WHERE user_id = ? AND merchant_id = ?'),
      addFavorite: db.prepare('INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?)'),
      addCall: db.prepare('INSERT INTO call_records (user_id, merchant_id, called_at) VALUES (?, ?, ?)'),
      callSummary: db.prepare(
        `SELECT merchant_id AS merchantId, max(called_at) AS lastCallTime, count(*) AS callCount
           FROM call_records WHERE user_id = ? AND merchant_id = ? GROUP BY merchant_id`,
      ),
      appConfig: db.prepare('SELECT * FROM app_configs WHERE app_id = ?'),
    };
    this.readNearest = db.transaction(this.nearestInTransaction.bind(this));
  }

  findById(id: number): MerchantJson | undefined {
    const row = this.statements.byId.get(id) as MerchantRow | undefined;
    return row && merchantJson(row);
  }

  exists(id: number): boolean {
    return this.statements.exists.get(id) === 1;
  }

  /** Number of merchants in all, or of one category. */
  total(categoryId?: number | null): number {
    if (categoryId === null) return 0;
    if (categoryId === undefined) return this.statements.totalAll.get() as number;
    return this.statements.totalOf.get(categoryId) as number;
  }

  /** One page of the directory, each row with its great-circle distance from the point asked for. */
  near(query: NearQuery): NearPage {
    const total = this.total(query.categoryId);
    const offset = (query.page - 1) * query.pageSize;
    if (query.categoryId === null || offset >= total) return { rows: [], total };
    const category = query.categoryId ?? null;
    const limit = query.pageSize;
    const { lat, lon } = query;

    if (query.sortName === 'created_at') {
      const statement = query.sortOrder === 'DESC' ? this.statements.newest : this.statements.oldest;
      const rows = statement.all({ category, limit, offset }) as MerchantRow[];
      return { rows: rows.map((r) => this.listed(r, greatCircleMetres(lat, lon, r.latitude, r.longitude))), total };
    }
    if (query.sortOrder === 'ASC') {
      const nearest = this.nearest(lat, lon, offset, Math.min(limit, total - offset), category);
      if (nearest) return { rows: nearest, total };
    }
    return { rows: this.scan(query, offset, limit, category), total };
  }

  /** The same page by computing every merchant's distance: the fallback, and the yardstick in benchmarks. */
  scan(query: NearQuery, offset: number, limit: number, category: number | null): ListedMerchant[] {
    const statement = query.sortOrder === 'DESC' ? this.statements.scanDesc : this.statements.scanAsc;
    const rows = statement.all({ ...centre(query.lat, query.lon), category, limit, offset }) as (MerchantRow & {
      distance: number;
    })[];
    return rows.map((r) => this.listed(r, r.distance));
  }

  /**
   * One page nearest first through the spatial index: the walk finds the stretch of the order
   * that holds the page, and SQL measures and orders just those merchants, exactly as the scan
   * would. Undefined when the walk gives up (too deep a page, too sparse a category); the caller
   * scans instead.
   */
  nearest(lat: number, lon: number, offset: number, limit: number, category: number | null): ListedMerchant[] | undefined {
    if (limit <= 0) return [];
    if (offset + limit > MAX_INDEXED_ROWS) return undefined;
    // One read transaction, so the index and the rows are seen at the same moment.
    return this.readNearest(lat, lon, offset, limit, category);
  }

  private nearestInTransaction(lat: number, lon: number, offset: number, limit: number, category: number | null) {
    const found = nearestWindow(this.statements.walk, lat, lon, offset, limit, category, maxWalkPoints(offset + limit));
    if (!found) return undefined;
    if (found.ids.length === 0) return [];
    const rows = this.statements.window.all({ ids: JSON.stringify(found.ids), ...centre(lat, lon) }) as (MerchantRow & {
      distance: number;
    })[];
    // The scan's order, on the scan's own figures (sorting here spares SQL copying whole rows).
    rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const from = offset - found.before;
    return rows.slice(from, from + limit).map((r) => this.listed(r, r.distance));
  }

  private listed(row: MerchantRow, distance: number): ListedMerchant {
    // Centimetres are plenty; the client shows kilometres with two decimals.
    return { ...merchantJson(row), distance: Math.round(distance * 100) / 100 };
  }

  isFavorite(userId: string, merchantId: number): boolean {
    return this.statements.isFavorite.get(userId, merchantId) === 1;
  }

  /** Adds the merchant to the user's favourites, or removes it when it is one already. */
  toggleFavorite(userId: string, merchantId: number): 'added' | 'removed' {
    return this.db.transaction(() => {
      if (this.statements.removeFavorite.run(userId, merchantId).changes > 0) return 'removed' as const;
      this.statements.addFavorite.run(userId, merchantId, new Date().toISOString());
      return 'added' as const;
    })();
  }

  /** Keeps the call; answers the user's record for this merchant (last call, number of calls). */
  recordCall(userId: string, merchantId: number, at = new Date()): CallSummary {
    return this.db.transaction(() => {
      this.statements.addCall.run(userId, merchantId, at.toISOString());
      return this.statements.callSummary.get(userId, merchantId) as CallSummary;
    })();
  }

  appConfig(appId: string): AppConfigRow | undefined {
    return this.statements.appConfig.get(appId) as AppConfigRow | undefined;
  }
}
