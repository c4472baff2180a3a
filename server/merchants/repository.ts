import type { DB } from '../db/openDatabase.ts';
import { merchantJson, type MerchantJson, type MerchantRow } from './merchantRecord.ts';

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

/** Mean Earth radius (IUGG), metres. */
const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine, stable for short distances). */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The smallest latitude/longitude box holding every point within `radius` metres of the centre. */
export function boundingBox(lat: number, lon: number, radius: number): Box {
  const angle = radius / EARTH_RADIUS;
  const dLat = angle / RAD;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  // A cap that reaches a pole, or spans the antimeridian, takes every longitude.
  const ratio = Math.sin(angle) / Math.cos(lat * RAD);
  if (minLat <= -90 || maxLat >= 90 || angle >= Math.PI / 2 || ratio >= 1) {
    return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLon: -180, maxLon: 180 };
  }
  const dLon = Math.asin(ratio) / RAD;
  if (lon - dLon < -180 || lon + dLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon: lon - dLon, maxLon: lon + dLon };
}

interface Candidate {
  id: number;
  latitude: number;
  longitude: number;
}

/** Where the widening search starts; doubled (or bisected) from here. */
const FIRST_RADIUS = 2_000;
/** Beyond this the whole planet is in the box anyway. */
const LAST_RADIUS = Math.PI * EARTH_RADIUS;
/** More probes than this and the scan is cheaper than searching on. */
const MAX_PROBES = 24;
/** Pages this deep are served by a scan: the box would hold most merchants anyway. */
const MAX_INDEXED_ROWS = 5_000;

/**
 * All SQL about merchants, favourites, call records and the app configuration.
 * Statements are prepared once; every value is a bound parameter.
 */
export class MerchantRepository {
  private readonly statements;

  constructor(private readonly db: DB) {
    db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
      greatCircleMetres(lat1 as number, lon1 as number, lat2 as number, lon2 as number),
    );
    const boxFilter = `ix.max_lat >= @minLat AND ix.min_lat <= @maxLat AND ix.max_lon >= @minLon AND ix.min_lon <= @maxLon`;
    this.statements = {
      byId: db.prepare('SELECT * FROM merchants WHERE id = ?'),
      exists: db.prepare('SELECT 1 FROM merchants WHERE id = ?').pluck(),
      byIds: db.prepare('SELECT * FROM merchants WHERE id IN (SELECT value FROM json_each(?))'),
      totalAll: db.prepare('SELECT coalesce(sum(n), 0) FROM merchant_counts').pluck(),
      totalOf: db.prepare('SELECT coalesce(max(n), 0) FROM merchant_counts WHERE category_id = ?').pluck(),
      countBox: db
        .prepare(`SELECT count(*) FROM (SELECT 1 FROM merchants_position_index ix WHERE ${boxFilter} LIMIT @cap)`)
        .pluck(),
      countBoxOf: db
        .prepare(
          `SELECT count(*) FROM (SELECT 1 FROM merchants_position_index ix JOIN merchants m ON m.id = ix.id
            WHERE ${boxFilter} AND m.category_id = @category LIMIT @cap)`,
        )
        .pluck(),
      inBox: db.prepare(
        `SELECT m.id, m.latitude, m.longitude FROM merchants_position_index ix JOIN merchants m ON m.id = ix.id
          WHERE ${boxFilter}`,
      ),
      inBoxOf: db.prepare(
        `SELECT m.id, m.latitude, m.longitude FROM merchants_position_index ix JOIN merchants m ON m.id = ix.id
          WHERE ${boxFilter} AND m.category_id = @category`,
      ),
      scanAsc: db.prepare(
        `SELECT *, distance_m(@lat, @lon, latitude, longitude) AS distance FROM merchants
          WHERE @category IS NULL OR category_id = @category
          ORDER BY distance ASC, id ASC LIMIT @limit OFFSET @offset`,
      ),
      scanDesc: db.prepare(
        `SELECT *, distance_m(@lat, @lon, latitude, longitude) AS distance FROM merchants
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
      const ids = this.nearestIds(lat, lon, Math.min(offset + limit, total), category);
      if (ids) return { rows: this.rowsFor(ids.slice(offset), lat, lon), total };
    }
    return { rows: this.scan(query, offset, limit, category), total };
  }

  /** The same page by computing every merchant's distance: the fallback, and the yardstick in benchmarks. */
  scan(query: NearQuery, offset: number, limit: number, category: number | null): ListedMerchant[] {
    const statement = query.sortOrder === 'DESC' ? this.statements.scanDesc : this.statements.scanAsc;
    const rows = statement.all({ lat: query.lat, lon: query.lon, category, limit, offset }) as (MerchantRow & {
      distance: number;
    })[];
    return rows.map((r) => this.listed(r, r.distance));
  }

  /**
   * Ids of the `wanted` nearest merchants, nearest first (ties by id), found through the spatial
   * index: the search box widens until the circle inside it holds enough merchants, and narrows
   * again when a step would take in far more than needed (a dense city beside a sparse point).
   * Undefined when the search gives up; the caller scans instead.
   */
  nearestIds(lat: number, lon: number, wanted: number, category: number | null): number[] | undefined {
    if (wanted > MAX_INDEXED_ROWS) return undefined;
    const cap = Math.max(4 * wanted, wanted + 256);
    let low = 0; // a radius known to hold too few
    let high = Infinity; // a radius known to hold too many
    let radius = FIRST_RADIUS;
    for (let probe = 0; probe < MAX_PROBES && radius <= LAST_RADIUS * 2; probe++) {
      const box = boundingBox(lat, lon, radius);
      const params = { ...box, cap, category };
      const inBox = (category === null ? this.statements.countBox : this.statements.countBoxOf).get(params) as number;
      if (inBox >= cap && radius > FIRST_RADIUS / 64) {
        high = radius;
        radius = (low + high) / 2;
        continue;
      }
      if (inBox >= wanted || radius >= LAST_RADIUS) {
        const found = (category === null ? this.statements.inBox : this.statements.inBoxOf).all(params) as Candidate[];
        const within: { id: number; d: number }[] = [];
        for (const c of found) {
          const d = greatCircleMetres(lat, lon, c.latitude, c.longitude);
          if (d <= radius) within.push({ id: c.id, d });
        }
        // Everything outside the circle is farther than everything in it, so the circle's
        // first `wanted` are the answer once it holds that many (or all there are).
        if (within.length >= wanted || radius >= LAST_RADIUS) {
          within.sort((a, b) => a.d - b.d || a.id - b.id);
          return within.slice(0, wanted).map((w) => w.id);
        }
      }
      low = radius;
      radius = Number.isFinite(high) ? (low + high) / 2 : Math.min(radius * 2, LAST_RADIUS);
    }
    return undefined;
  }

  private rowsFor(ids: number[], lat: number, lon: number): ListedMerchant[] {
    if (ids.length === 0) return [];
    const rows = this.statements.byIds.all(JSON.stringify(ids)) as MerchantRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids
      .map((id) => byId.get(id))
      .filter((r): r is MerchantRow => r !== undefined)
      .map((r) => this.listed(r, greatCircleMetres(lat, lon, r.latitude, r.longitude)));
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
