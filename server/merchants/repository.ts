import type { OpeningHours } from '../../contract/merchants.ts';
import { weeklySpans } from '../../contract/openingHours.ts';
import type { DB } from '../db/openDatabase.ts';
import { SqliteSql, sqlOf, type Sql } from '../db/sql.ts';
import { merchantJson, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { EARTH_RADIUS, UNITS, type LeafFilter } from './nearestWalk.ts';
import { characterCount, characterPhrase, containsPattern, ftsPhrase, SQLITE_MATCHES } from './searchSql.ts';
import { sqliteNearestIndex, type NearestIndex } from './sqliteNearest.ts';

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
  /** Only the merchants open at this minute of the week (see weekMinute); undefined: all. */
  openAt?: number;
}

export interface SearchQuery {
  text: string;
  lat: number;
  lon: number;
  page: number;
  pageSize: number;
}

export type ListedMerchant = MerchantJson & { distance: number };

export interface NearPage {
  rows: ListedMerchant[];
  total: number;
}

/** The merchant fields a join or an update writes. */
export interface MerchantFields {
  name: string;
  phone: string;
  wechat: string;
  avatar: string;
  address: string;
  longitude: number;
  latitude: number;
  description: string;
  descriptionImages: string[];
  mainProjects: string;
  categoryId: number;
  openingHours: OpeningHours | null;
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

type DistanceRow = MerchantRow & { distance: number };

const fieldParams = ({ descriptionImages, openingHours, ...rest }: MerchantFields) => ({
  ...rest,
  images: JSON.stringify(descriptionImages),
  hours: openingHours ? JSON.stringify(openingHours) : null,
});

const INSERT_MERCHANT = `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude,
    description, description_images, main_projects, category_id, opening_hours, source, created_at, updated_at)
  VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @longitude, @latitude, @description,
    @images, @mainProjects, @categoryId, @hours, @source, @now, @now)`;

// The owner is part of the condition, so a write can never reach someone else's merchant.
const UPDATE_MERCHANT = `UPDATE merchants SET name = @name, phone = @phone, wechat = @wechat, avatar = @avatar,
    address = @address, longitude = @longitude, latitude = @latitude, description = @description,
    description_images = @images, main_projects = @mainProjects, category_id = @categoryId, opening_hours = @hours,
    updated_at = @now
  WHERE id = @id AND owner_id = @owner`;

/** Open at the minute of the week @openAt (NULL: any merchant): at most one stretch can hold it. */
const OPEN_AT = `(@openAt IS NULL OR EXISTS (SELECT 1 FROM merchant_open_spans s
    WHERE s.merchant_id = merchants.id AND s.opens_at <= @openAt AND s.closes_at > @openAt))`;

const scan = (direction: 'ASC' | 'DESC') => `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants
  WHERE (@category IS NULL OR category_id = @category) AND ${OPEN_AT}
  ORDER BY distance ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

const byCreation = (direction: 'ASC' | 'DESC') => `SELECT * FROM merchants
  WHERE (@category IS NULL OR category_id = @category) AND ${OPEN_AT}
  ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

// Texts built once: the statement cache is keyed by them.
const SCAN = { ASC: scan('ASC'), DESC: scan('DESC') };
const BY_CREATION = { ASC: byCreation('ASC'), DESC: byCreation('DESC') };

const WINDOW = `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants WHERE id IN (SELECT value FROM json_each(@ids))`;

// The opening and closing changes summed up to the minute: the number open then.
const OPEN_TOTAL = {
  all: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE at <= @openAt',
  category: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE category_id = @category AND at <= @openAt',
};

const OPEN_AT_MINUTE = 'SELECT merchant_id AS id FROM merchant_open_spans WHERE opens_at <= @openAt AND closes_at > @openAt';
const OPEN_VERSION = 'SELECT n FROM merchant_open_version WHERE id = 1';

/** The merchants open at one minute of the week, as of one version of the stretches. */
interface OpenAtMinute {
  openAt: number;
  version: number;
  /** Indexed by merchant id: 1 when open. */
  open: Uint8Array;
}

/** The merchants of a leaf whose texts hold the search text (the plain match, on a few rows). */
const MATCH_AMONG = `SELECT id FROM merchants WHERE id IN (SELECT value FROM json_each(@ids))
  AND (name LIKE @like ESCAPE '\\' OR main_projects LIKE @like ESCAPE '\\' OR description LIKE @like ESCAPE '\\')`;

/** A page of the merchants whose ids the matching query answers, nearest first. */
const matchPage = (matching: string) => `SELECT *, ${SQL_DISTANCE} AS distance FROM merchants WHERE id IN (${matching})
  ORDER BY distance, id LIMIT @limit OFFSET @offset`;

/** Up to this many matches a search page is measured and ordered in SQL; beyond, the walk finds it. */
const SEARCH_SORTED_IN_SQL = 2_000;

/**
 * All SQL about merchants, their favourites and call records. Every value is a bound parameter;
 * the nearest-first page goes through the spatial index when the engine has one.
 */
export class MerchantRepository {
  private readonly sql: Sql;
  private readonly index: NearestIndex | undefined;
  private openKept: OpenAtMinute | undefined;
  private categoriesKept: { seq: number; of: Int32Array } | undefined;

  constructor(source: DB | Sql, index?: NearestIndex) {
    this.sql = sqlOf(source);
    this.index = index ?? (this.sql instanceof SqliteSql ? sqliteNearestIndex(this.sql.db) : undefined);
  }

  findById(id: number): MerchantJson | undefined {
    const row = this.sql.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', [id]);
    return row && merchantJson(row);
  }

  /** One merchant, with its distance in metres from `from` when a position is given. */
  async detail(id: number, from?: { lat: number; lon: number }): Promise<MerchantJson | ListedMerchant | undefined> {
    const row = await this.sql.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', [id]);
    if (!row) return undefined;
    if (!from) return merchantJson(row);
    // The directory's own measure, on the index's grid, so that the detail and its card agree.
    const grid = (deg: number) => Math.round(deg * UNITS) * (1 / UNITS);
    return this.listed(row, greatCircleMetres(from.lat, from.lon, grid(row.latitude), grid(row.longitude)));
  }

  exists(id: number): boolean {
    return this.sql.get('SELECT 1 AS one FROM merchants WHERE id = ?', [id]) !== undefined;
  }

  /** Number of merchants in all, or of one category. */
  total(categoryId?: number | null): number {
    if (categoryId === null) return 0;
    const counted =
      categoryId === undefined
        ? this.sql.get<{ n: number }>('SELECT coalesce(sum(n), 0) AS n FROM merchant_counts')
        : this.sql.get<{ n: number }>('SELECT coalesce(max(n), 0) AS n FROM merchant_counts WHERE category_id = ?', [
            categoryId,
          ]);
    return counted!.n;
  }

  /** Number of merchants open at the minute of the week, in all or of one category. */
  openTotal(openAt: number, categoryId?: number | null): number {
    if (categoryId === null) return 0;
    const counted =
      categoryId === undefined
        ? this.sql.get<{ n: number }>(OPEN_TOTAL.all, { openAt })
        : this.sql.get<{ n: number }>(OPEN_TOTAL.category, { openAt, category: categoryId });
    return counted!.n;
  }

  /** One page of the directory, each row with its great-circle distance from the point asked for. */
  near(query: NearQuery): NearPage {
    const openAt = query.openAt ?? null;
    const total = openAt === null ? this.total(query.categoryId) : this.openTotal(openAt, query.categoryId);
    const offset = (query.page - 1) * query.pageSize;
    if (query.categoryId === null || offset >= total) return { rows: [], total };
    const category = query.categoryId ?? null;
    const limit = query.pageSize;
    const { lat, lon } = query;

    if (query.sortName === 'created_at') {
      const rows = this.sql.all<MerchantRow>(BY_CREATION[query.sortOrder], { category, openAt, limit, offset });
      return { rows: rows.map((r) => this.listed(r, greatCircleMetres(lat, lon, r.latitude, r.longitude))), total };
    }
    if (query.sortOrder === 'ASC') {
      const nearest = this.nearest(lat, lon, offset, Math.min(limit, total - offset), category, openAt);
      if (nearest) return { rows: nearest, total };
    }
    return { rows: this.scan(query, offset, limit, category, openAt), total };
  }

  /** The same page by computing every merchant's distance: the fallback, and the yardstick in benchmarks. */
  scan(query: NearQuery, offset: number, limit: number, category: number | null, openAt: number | null = null): ListedMerchant[] {
    const rows = this.sql.all<DistanceRow>(SCAN[query.sortOrder], {
      ...centre(query.lat, query.lon),
      category,
      openAt,
      limit,
      offset,
    });
    return rows.map((r) => this.listed(r, r.distance));
  }

  /**
   * One page nearest first through the spatial index: the walk finds the stretch of the order
   * that holds the page, and SQL measures and orders just those merchants, exactly as the scan
   * would. Undefined when the walk gives up (too deep a page, too sparse a category, no index);
   * the caller scans instead.
   */
  nearest(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null = null,
  ): ListedMerchant[] | undefined {
    if (category === null && openAt === null) return this.walk(lat, lon, offset, limit, () => null);
    // Built inside the walk's read transaction, so the filter sees what the index sees.
    return this.walk(lat, lon, offset, limit, () => {
      const categories = category === null ? undefined : this.categoryOf();
      const open = openAt === null ? undefined : this.openAtMinute(openAt).open;
      return (ids) =>
        new Set(ids.filter((id) => (!categories || categories[id] === category) && (!open || open[id] === 1)));
    });
  }

  /**
   * Each merchant's category by id (-1: none), kept in memory and brought up to date from the
   * log of category changes before each use: a walk then tests a leaf without a query, and a
   * change made by any instance is seen at once.
   */
  private categoryOf(): Int32Array {
    let kept = this.categoriesKept;
    if (!kept) {
      const last = this.sql.get<{ seq: number }>('SELECT coalesce(max(seq), 0) AS seq FROM merchant_category_log')!.seq;
      const rows = this.sql.all<{ id: number; category: number }>('SELECT id, coalesce(category_id, -1) AS category FROM merchants');
      const of = new Int32Array(rows.reduce((top, r) => Math.max(top, r.id), 0) + 1).fill(-2);
      for (const r of rows) of[r.id] = r.category;
      kept = this.categoriesKept = { seq: last, of };
    }
    const changes = this.sql.all<{ seq: number; id: number; category: number }>(
      'SELECT seq, merchant_id AS id, category_id AS category FROM merchant_category_log WHERE seq > ? ORDER BY seq',
      [kept.seq],
    );
    for (const c of changes) {
      if (c.id >= kept.of.length) {
        const grown = new Int32Array(Math.max(c.id + 1, kept.of.length * 2)).fill(-2);
        grown.set(kept.of);
        kept.of = grown;
      }
      kept.of[c.id] = c.category;
      kept.seq = c.seq;
    }
    return kept.of;
  }

  /**
   * The merchants open at the minute, read once per minute and kept while the stretches stay as
   * they were: a walk then tests a leaf in memory rather than with a query per leaf. Every call
   * reads the stretches' version, so a change made by any instance is seen at once.
   */
  private openAtMinute(openAt: number): OpenAtMinute {
    const version = this.sql.get<{ n: number }>(OPEN_VERSION)!.n;
    const kept = this.openKept;
    if (kept && kept.openAt === openAt && kept.version === version) return kept;
    const ids = this.sql.all<{ id: number }>(OPEN_AT_MINUTE, { openAt }).map((r) => r.id);
    const open = new Uint8Array(ids.reduce((top, id) => Math.max(top, id), 0) + 1);
    for (const id of ids) open[id] = 1;
    this.openKept = { openAt, version, open };
    return this.openKept;
  }

  /** The page through the spatial index, keeping what `filter` keeps; undefined when the walk gives up. */
  private walk(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    filterFor: () => LeafFilter | null,
  ): ListedMerchant[] | undefined {
    if (limit <= 0) return [];
    const index = this.index;
    if (!index || offset + limit > MAX_INDEXED_ROWS) return undefined;
    // One read transaction, so the index and the rows are seen at the same moment.
    return this.sql.transaction(() => {
      const found = index.window(lat, lon, offset, limit, filterFor(), maxWalkPoints(offset + limit));
      if (!found) return undefined;
      if (found.ids.length === 0) return [];
      const rows = this.sql.all<DistanceRow>(WINDOW, { ids: JSON.stringify(found.ids), ...centre(lat, lon) });
      // The scan's order, on the scan's own figures (sorting here spares SQL copying whole rows).
      rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const from = offset - found.before;
      return rows.slice(from, from + limit).map((r) => this.listed(r, r.distance));
    });
  }

  private listed(row: MerchantRow, distance: number): ListedMerchant {
    // Centimetres are plenty; the client shows kilometres with two decimals.
    return { ...merchantJson(row), distance: Math.round(distance * 100) / 100 };
  }

  /**
   * Merchants whose name, main projects or description contain the text, nearest first. Few
   * matches are ordered in SQL; many are found by the walk, which then reads only the few
   * nodes round the point.
   */
  async search(query: SearchQuery): Promise<NearPage> {
    const { text } = query;
    const total = await this.matchCount(text);
    const offset = (query.page - 1) * query.pageSize;
    const limit = query.pageSize;
    if (offset >= total) return { rows: [], total };
    if (total > SEARCH_SORTED_IN_SQL) {
      // Matches are everywhere: the walk meets them round the point, testing a leaf at a time.
      const like = containsPattern(text);
      const keep: LeafFilter = (ids) =>
        new Set(this.sql.all<{ id: number }>(MATCH_AMONG, { ids: JSON.stringify(ids), like }).map((r) => r.id));
      const walked = this.walk(query.lat, query.lon, offset, Math.min(limit, total - offset), () => keep);
      if (walked) return { rows: walked, total };
    }
    const { sql, params } = this.matcher(text);
    const rows = await this.sql.all<DistanceRow>(matchPage(sql), {
      ...params,
      ...centre(query.lat, query.lon),
      limit,
      offset,
    });
    return { rows: rows.map((r) => this.listed(r, r.distance)), total };
  }

  /** Which index answers the text, and its bound values. */
  private matcher(text: string): { sql: string; params: Record<string, string> } {
    if (characterCount(text) >= 3) return { sql: SQLITE_MATCHES.trigram, params: { match: ftsPhrase(text) } };
    const chars = characterPhrase(text);
    if (chars) return { sql: SQLITE_MATCHES.characters, params: { chars } };
    return { sql: SQLITE_MATCHES.short, params: { like: containsPattern(text) } };
  }

  /** The number of merchants holding the text (trimmed by the caller, never empty). */
  async matchCount(text: string): Promise<number> {
    const { sql, params } = this.matcher(text);
    const row = await this.sql.get<{ n: number }>(`SELECT count(*) AS n FROM (${sql})`, params);
    return row!.n;
  }

  /** The hours' stretches of the week replace the merchant's old ones. */
  private writeSpans(merchantId: number, hours: OpeningHours | null, categoryId: number | null): void {
    this.sql.run('DELETE FROM merchant_open_spans WHERE merchant_id = ?', [merchantId]);
    for (const [opensAt, closesAt] of hours ? weeklySpans(hours) : []) {
      this.sql.run(
        'INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES (?, ?, ?, ?)',
        [merchantId, opensAt, closesAt, categoryId ?? -1],
      );
    }
  }

  /** Creates the merchant for its owner and answers its id. */
  create(owner: string, fields: MerchantFields, source: string, now = new Date()): number {
    // one transaction
    return this.sql.transaction(() => {
      const id = this.sql.run(INSERT_MERCHANT, { ...fieldParams(fields), owner, source, now: now.toISOString() }).lastId;
      this.writeSpans(id, fields.openingHours, fields.categoryId);
      return id;
    });
  }

  /** The merchant's owner, or undefined when there is no such merchant. */
  owner(id: number): string | undefined {
    return this.sql.get<{ owner_id: string }>('SELECT owner_id FROM merchants WHERE id = ?', [id])?.owner_id;
  }

  /** Changes the merchant when it belongs to `owner`; answers whether a row changed. */
  update(id: number, owner: string, fields: MerchantFields, now = new Date()): boolean {
    // one transaction
    return this.sql.transaction(() => {
      const changed = this.sql.run(UPDATE_MERCHANT, { ...fieldParams(fields), id, owner, now: now.toISOString() }).changes === 1;
      if (changed) this.writeSpans(id, fields.openingHours, fields.categoryId);
      return changed;
    });
  }

  ownsAny(userId: string): boolean {
    return this.sql.get('SELECT 1 AS one FROM merchants WHERE owner_id = ? LIMIT 1', [userId]) !== undefined;
  }

  owns(userId: string, merchantId: number): boolean {
    return this.sql.get('SELECT 1 AS one FROM merchants WHERE id = ? AND owner_id = ?', [merchantId, userId]) !== undefined;
  }

  /** The merchants the user set up, newest first. */
  merchantsOf(userId: string): MerchantJson[] {
    return this.sql
      .all<MerchantRow>('SELECT * FROM merchants WHERE owner_id = ? ORDER BY created_at DESC, id DESC', [userId])
      .map(merchantJson);
  }

  /** The user's favourites, the latest added first. */
  favoritesOf(userId: string): MerchantJson[] {
    return this.sql
      .all<MerchantRow>(
        `SELECT m.* FROM favorites f JOIN merchants m ON m.id = f.merchant_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, m.id DESC`,
        [userId],
      )
      .map(merchantJson);
  }

  /** Each merchant the user called once, with the time of the latest call, latest first. */
  callRecordsOf(userId: string): (MerchantJson & { lastCallTime: string })[] {
    return this.sql
      .all<MerchantRow & { last_call_time: string }>(
        `SELECT m.*, c.last_call_time FROM (
           SELECT merchant_id, MAX(called_at) AS last_call_time FROM call_records
           WHERE user_id = ? GROUP BY merchant_id
         ) c JOIN merchants m ON m.id = c.merchant_id
         ORDER BY c.last_call_time DESC, m.id DESC`,
        [userId],
      )
      .map((row) => ({ ...merchantJson(row), lastCallTime: row.last_call_time }));
  }

  isFavorite(userId: string, merchantId: number): boolean {
    return this.sql.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId]) !== undefined;
  }

  /** Adds the merchant to the user's favourites, or removes it when it is one already. */
  toggleFavorite(userId: string, merchantId: number): 'added' | 'removed' {
    return this.sql.transaction(() => {
      const removed = this.sql.run('DELETE FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId]);
      if (removed.changes > 0) return 'removed' as const;
      this.sql.run('INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?)', [
        userId,
        merchantId,
        new Date().toISOString(),
      ]);
      return 'added' as const;
    });
  }

  /** Forgets every call of the user to the merchant; answers whether there was one. */
  forgetCalls(userId: string, merchantId: number): boolean {
    return this.sql.run('DELETE FROM call_records WHERE user_id = ? AND merchant_id = ?', [userId, merchantId]).changes > 0;
  }

  /** Keeps the call; answers the user's record for this merchant (last call, number of calls). */
  recordCall(userId: string, merchantId: number, at = new Date()): CallSummary {
    return this.sql.transaction(() => {
      this.sql.run('INSERT INTO call_records (user_id, merchant_id, called_at) VALUES (?, ?, ?)', [
        userId,
        merchantId,
        at.toISOString(),
      ]);
      return this.sql.get<CallSummary>(
        `SELECT merchant_id AS merchantId, max(called_at) AS lastCallTime, count(*) AS callCount
           FROM call_records WHERE user_id = ? AND merchant_id = ? GROUP BY merchant_id`,
        [userId, merchantId],
      )!;
    });
  }
}
