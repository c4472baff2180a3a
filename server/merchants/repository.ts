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

/** A merchant id with its distance in metres. */
export interface Nearby {
  id: number;
  d: number;
}

/**
 * Boxes that together cover the circle of `radius` metres round the centre: horizontal strips,
 * each as wide as the circle gets within it. One box round the whole circle takes in four
 * corners that it does not need, which near a dense city can be thousands of merchants.
 */
export function coveringStrips(lat: number, lon: number, radius: number, strips = stripsFor(radius)): Box[] {
  const outer = boundingBox(lat, lon, radius);
  if (strips <= 1 || (outer.minLon === -180 && outer.maxLon === 180)) return [outer];
  const angle = radius / EARTH_RADIUS;
  const cosAngle = Math.cos(angle);
  const sinLat0 = Math.sin(lat * RAD);
  const cosLat0 = Math.cos(lat * RAD);
  // Longitude half-width of the circle at latitude φ (0 where the circle does not reach).
  const halfWidthAt = (phi: number) => {
    const c = (cosAngle - Math.sin(phi * RAD) * sinLat0) / (Math.cos(phi * RAD) * cosLat0);
    return c >= 1 ? 0 : c <= -1 ? 180 : Math.acos(c) / RAD;
  };
  // The circle is widest at this latitude (a little poleward of the centre).
  const widest = Math.asin(Math.min(1, Math.max(-1, sinLat0 / cosAngle))) / RAD;
  const fullHalfWidth = (outer.maxLon - outer.minLon) / 2;
  const step = (outer.maxLat - outer.minLat) / strips;
  const boxes: Box[] = [];
  for (let i = 0; i < strips; i++) {
    const minLat = outer.minLat + i * step;
    const maxLat = i === strips - 1 ? outer.maxLat : minLat + step;
    const half =
      widest >= minLat && widest <= maxLat
        ? fullHalfWidth
        : Math.max(halfWidthAt(Math.abs(widest - minLat) < Math.abs(widest - maxLat) ? minLat : maxLat), 0);
    // About a metre of slack, so rounding never leaves out a point on the rim.
    const pad = 1e-5;
    boxes.push({ minLat, maxLat, minLon: lon - half - pad, maxLon: lon + half + pad });
  }
  return boxes;
}

/** Where the widening search starts. */
const FIRST_RADIUS = 2_000;
/** Below this a crowd of merchants on one spot is simply read in full. */
const MIN_RADIUS = 30;
/** Beyond this the whole planet is in the box anyway. */
const LAST_RADIUS = Math.PI * EARTH_RADIUS;
/** More probes than this and the scan is cheaper than searching on. */
const MAX_PROBES = 40;
/** Pages this deep are served by a scan: the circle would hold most merchants anyway. */
const MAX_INDEXED_ROWS = 5_000;
/**
 * Strips per covering of a circle: a small circle is one box (the corners cost little and each
 * strip costs a query); a wide one is cut finely, since its corners can hold a whole town.
 */
const STRIP_COUNTS = [1, 8, 12] as const;
const stripsFor = (radius: number) => (radius <= 10_000 ? 1 : radius <= 100_000 ? 8 : 12);

/**
 * The great-circle distance in SQL (haversine, as greatCircleMetres), from the point given by
 * @latRad, @lonRad and @cosLat. The index search and the scan both order by this one expression,
 * so that they agree to the last bit.
 */
function distanceSql(latColumn: string, lonColumn: string): string {
  const rad = `${RAD}`;
  return `(2 * ${EARTH_RADIUS} * asin(min(1, sqrt(
    pow(sin((${latColumn} * ${rad} - @latRad) / 2), 2) +
    @cosLat * cos(${latColumn} * ${rad}) * pow(sin((${lonColumn} * ${rad} - @lonRad) / 2), 2)))))`;
}

/** The index keeps positions in integer units of 1e-7 degree. */
const UNITS = 1e7;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** Strip bounds in index units (widened outwards), and the half-open bands that part them. */
const stripParams = (strips: Box[]) =>
  Object.fromEntries(
    strips.flatMap((b, i) => [
      [`minLat${i}`, Math.floor(b.minLat * UNITS)],
      [`maxLat${i}`, Math.ceil(b.maxLat * UNITS)],
      [`minLon${i}`, Math.floor(b.minLon * UNITS)],
      [`maxLon${i}`, Math.ceil(b.maxLon * UNITS)],
      // Each merchant belongs to the one band its latitude falls in; the outer ones are open-ended.
      [`fromLat${i}`, i === 0 ? INT_MIN : Math.round(b.minLat * UNITS)],
      [`toLat${i}`, i === strips.length - 1 ? INT_MAX : Math.round(strips[i + 1].minLat * UNITS)],
    ]),
  );

/** The scan measures on the same centimetre grid as the index, so both give the same order. */
const SCAN_DISTANCE = distanceSql(`round(latitude * ${UNITS}) * ${1 / UNITS}`, `round(longitude * ${UNITS}) * ${1 / UNITS}`);

const centre = (lat: number, lon: number) => ({ latRad: lat * RAD, lonRad: lon * RAD, cosLat: Math.cos(lat * RAD) });

const stripFilter = (i: number) =>
  `ix.max_lat >= @minLat${i} AND ix.min_lat <= @maxLat${i} AND ix.max_lon >= @minLon${i} AND ix.min_lon <= @maxLon${i}`;

/** Merchants in the covering strips, counted no further than @limit: the index alone. */
function countInStripsSql(strips: number, withCategory: boolean): string {
  const arms = Array.from(
    { length: strips },
    (_, i) =>
      `SELECT 1 FROM merchants_position_index ix WHERE ${stripFilter(i)} ${withCategory ? 'AND ix.category_id = @category' : ''}`,
  );
  // The limit applies to the whole compound, so counting stops as soon as it is reached.
  return `SELECT count(*) FROM (${arms.join(' UNION ALL ')} LIMIT @limit)`;
}

/** The nearest merchants inside the circle, read through the covering strips, in SQL. */
function nearestInStripsSql(strips: number, withCategory: boolean): string {
  const d = distanceSql(`ix.min_lat * ${1 / UNITS}`, `ix.min_lon * ${1 / UNITS}`);
  // Each merchant is read by exactly one strip: the one its stored (rounded) latitude falls in.
  const arms = Array.from(
    { length: strips },
    (_, i) =>
      `SELECT ix.id AS id, ${d} AS d FROM merchants_position_index ix
        WHERE ${stripFilter(i)} AND ix.min_lat >= @fromLat${i} AND ix.min_lat < @toLat${i}
        ${withCategory ? 'AND ix.category_id = @category' : ''} AND ${d} <= @radius`,
  );
  return `SELECT id, d FROM (${arms.join(' UNION ALL ')}) ORDER BY d, id LIMIT @limit OFFSET @offset`;
}

/**
 * All SQL about merchants, favourites, call records and the app configuration.
 * Statements are prepared once; every value is a bound parameter.
 */
export class MerchantRepository {
  private readonly statements;

  constructor(private readonly db: DB) {
    this.statements = {
      byId: db.prepare('SELECT * FROM merchants WHERE id = ?'),
      exists: db.prepare('SELECT 1 FROM merchants WHERE id = ?').pluck(),
      byIds: db.prepare('SELECT * FROM merchants WHERE id IN (SELECT value FROM json_each(?))'),
      totalAll: db.prepare('SELECT coalesce(sum(n), 0) FROM merchant_counts').pluck(),
      totalOf: db.prepare('SELECT coalesce(max(n), 0) FROM merchant_counts WHERE category_id = ?').pluck(),
      // Keyed by strip count, then with or without the category filter.
      countIn: new Map(
        STRIP_COUNTS.map((n) => [n, [false, true].map((c) => db.prepare(countInStripsSql(n, c)).pluck())] as const),
      ),
      nearestIn: new Map(
        STRIP_COUNTS.map((n) => [n, [false, true].map((c) => db.prepare(nearestInStripsSql(n, c)))] as const),
      ),
      scanAsc: db.prepare(
        `SELECT *, ${SCAN_DISTANCE} AS distance FROM merchants
          WHERE @category IS NULL OR category_id = @category
          ORDER BY distance ASC, id ASC LIMIT @limit OFFSET @offset`,
      ),
      scanDesc: db.prepare(
        `SELECT *, ${SCAN_DISTANCE} AS distance FROM merchants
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
      const nearest = this.nearest(lat, lon, offset, Math.min(limit, total - offset), category);
      if (nearest) return { rows: this.rowsFor(nearest), total };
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
   * Ids of the `wanted` nearest merchants, nearest first (ties by id), found through the spatial
   * index. The radius is settled first by counting (cheap: the index alone, stopping at a cap):
   * it widens until the strips round the circle hold enough merchants, and narrows again when a
   * step takes in far more than needed (a dense city beside a sparse point). Only then are the
   * merchants in those strips read and measured, a few times `wanted` of them at most, except
   * right at a crowd's rim. Undefined when the search gives up; the caller scans instead.
   */
  nearest(lat: number, lon: number, offset: number, limit: number, category: number | null): Nearby[] | undefined {
    const wanted = offset + limit;
    if (limit <= 0) return [];
    if (wanted > MAX_INDEXED_ROWS) return undefined;
    // The strips hold a little more than the circle, so aim a little above `wanted`.
    const target = Math.ceil(1.3 * wanted) + 8;
    const cap = Math.max(4 * wanted, wanted + 256);
    let low = 0; // a radius known to hold too few
    let high = Infinity; // a radius known to take in too many
    let radius = FIRST_RADIUS;
    for (let probe = 0; probe < MAX_PROBES; probe++) {
      const counted = this.countAround(lat, lon, radius, cap + 1, category);
      const converged = Number.isFinite(high) && high - low <= radius / 50;
      if (counted > cap && radius > MIN_RADIUS && !converged) {
        high = radius;
        radius = (low + high) / 2;
        continue;
      }
      // Far more than needed: narrow by the density seen before reading (counting is cheap).
      if (counted > 3 * target && counted <= cap && radius > MIN_RADIUS && !converged) {
        high = radius;
        radius = Math.max(low, radius * Math.max(0.3, Math.sqrt((1.5 * target) / counted)));
        continue;
      }
      if (counted >= target || counted > cap || radius >= LAST_RADIUS) {
        // At a crowd's rim the narrowing has stopped paying: read the wider circle in full.
        if (counted > cap && Number.isFinite(high)) radius = high;
        const page = this.nearestWithin(lat, lon, radius, offset, limit, category);
        // Everything outside the circle is farther than everything in it, so the circle's
        // first `wanted` are the answer once it holds that many (or all there are): a full
        // page says it does.
        if (page.length === limit || radius >= LAST_RADIUS) return page;
        low = radius;
        if (radius >= high) high = Infinity;
        radius = Number.isFinite(high) ? (low + high) / 2 : Math.min(radius * 1.25, LAST_RADIUS);
        continue;
      }
      low = radius;
      // Grow by the density seen so far, at least by a quarter and at most fourfold.
      const growth = counted > 0 ? Math.sqrt((1.5 * target) / counted) : 4;
      radius = Math.min(radius * Math.min(4, Math.max(1.25, growth)), LAST_RADIUS);
      if (radius >= high) radius = (low + high) / 2;
    }
    return undefined;
  }

  /** How many merchants the strips round the circle hold, counting no further than `limit`. */
  private countAround(lat: number, lon: number, radius: number, limit: number, category: number | null): number {
    const strips = coveringStrips(lat, lon, radius);
    const statement = this.statements.countIn.get(strips.length as (typeof STRIP_COUNTS)[number])![category === null ? 0 : 1];
    return statement.get({ ...stripParams(strips), limit, category }) as number;
  }

  /** One page of the circle's merchants, nearest first (ties by id). */
  private nearestWithin(
    lat: number,
    lon: number,
    radius: number,
    offset: number,
    limit: number,
    category: number | null,
  ): Nearby[] {
    const strips = coveringStrips(lat, lon, radius);
    const statement = this.statements.nearestIn.get(strips.length as (typeof STRIP_COUNTS)[number])![category === null ? 0 : 1];
    return statement.all({ ...stripParams(strips), ...centre(lat, lon), radius, offset, limit, category }) as Nearby[];
  }

  private rowsFor(nearby: Nearby[]): ListedMerchant[] {
    if (nearby.length === 0) return [];
    const rows = this.statements.byIds.all(JSON.stringify(nearby.map((n) => n.id))) as MerchantRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return nearby.flatMap((n) => {
      const row = byId.get(n.id);
      return row ? [this.listed(row, n.d)] : [];
    });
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
