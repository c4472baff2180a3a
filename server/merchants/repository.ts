import type { OpeningHours } from '../../contract/merchants.ts';
import { weeklySpans } from '../../contract/openingHours.ts';
import type { DB } from '../db/openDatabase.ts';
import { SqliteSql, sqlOf, type Dialect, type Sql } from '../db/sql.ts';
import { merchantJson, type ListedRow, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { EARTH_RADIUS, UNITS, type LeafFilter } from './nearest/nearestWalk.ts';
import { SEARCH_MOST_LISTED } from '../../contract/search.ts';
import { characterCount, characterPhrase, containsPattern, ftsPhrase, KINDS_LIKE, lowerAscii, POSTGRES_MATCHES, SQLITE_MATCHES } from './searchSql.ts';
import { sqliteNearestIndex, type NearestIndex } from './nearest/sqliteNearest.ts';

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

/** A position on the index's centimetre grid, in SQL; `round` is each engine's spelling of SQLite's round(). */
const onGrid = (column: string, round: (x: string) => string) => `${round(`${column} * ${UNITS}`)} * ${1 / UNITS}`;

/**
 * The great-circle distance in SQL (haversine, as greatCircleMetres), from the point given by
 * @latRad, @lonRad and @cosLat, measured on the index's centimetre grid. The indexed page and
 * the scan both order by this one expression, so that they agree to the last bit; PostgreSQL
 * gets the same arithmetic in its own words (its round() rounds halves to even, SQLite's away
 * from zero), so that both engines answer the same figures.
 */
const sqlDistance = (dialect: Dialect) => {
  const round = dialect === 'sqlite' ? (x: string) => `round(${x})` : (x: string) => `(sign(${x}) * floor(abs(${x}) + 0.5))`;
  const least = dialect === 'sqlite' ? 'min' : 'least';
  const lat = onGrid('latitude', round);
  const lon = onGrid('longitude', round);
  return `(2 * ${EARTH_RADIUS} * asin(${least}(1, sqrt(
    pow(sin((${lat} * ${RAD} - @latRad) / 2), 2) +
    @cosLat * cos(${lat} * ${RAD}) * pow(sin((${lon} * ${RAD} - @lonRad) / 2), 2)))))`;
};

const centre = (lat: number, lon: number) => ({ latRad: lat * RAD, lonRad: lon * RAD, cosLat: Math.cos(lat * RAD) });

type DistanceRow = MerchantRow & { distance: number };

const fieldParams = ({ descriptionImages, openingHours, ...rest }: MerchantFields) => ({
  ...rest,
  images: JSON.stringify(descriptionImages),
  hours: openingHours ? JSON.stringify(openingHours) : null,
});

const INSERT_MERCHANT = `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude,
    description, description_images, main_projects, category_id, opening_hours, source, request_key, created_at, updated_at)
  VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @longitude, @latitude, @description,
    @images, @mainProjects, @categoryId, @hours, @source, @requestKey, @now, @now)
  ON CONFLICT DO NOTHING
  RETURNING id`;

// The owner is part of the condition, so a write can never reach someone else's merchant.
const UPDATE_MERCHANT = `UPDATE merchants SET name = @name, phone = @phone, wechat = @wechat, avatar = @avatar,
    address = @address, longitude = @longitude, latitude = @latitude, description = @description,
    description_images = @images, main_projects = @mainProjects, category_id = @categoryId, opening_hours = @hours,
    updated_at = @now
  WHERE id = @id AND owner_id = @owner`;

/** The columns of a merchant as the service reads them (PostgreSQL's position column stays behind). */
const COLUMNS = `id, owner_id, name, phone, wechat, avatar, address, longitude, latitude, description,
  description_images, main_projects, category_id, opening_hours, source, created_at, updated_at`;
const M_COLUMNS = COLUMNS.split(',').map((c) => `m.${c.trim()}`).join(', ');
/** The columns a listed merchant is made from (see ListedRow). */
const LISTED_COLUMNS = `id, name, phone, wechat, avatar, address, longitude, latitude, description,
  description_images, main_projects, category_id, opening_hours, created_at`;
const M_LISTED_COLUMNS = LISTED_COLUMNS.split(',').map((c) => `m.${c.trim()}`).join(', ');

// PostgreSQL cannot tell the type of a parameter that is only compared with NULL.
const categoryParam = (dialect: Dialect) => (dialect === 'sqlite' ? '@category' : 'CAST(@category AS integer)');
const openAtParam = (dialect: Dialect) => (dialect === 'sqlite' ? '@openAt' : 'CAST(@openAt AS integer)');

/** Open at the minute of the week @openAt: at most one stretch of a merchant can hold it. */
const OPEN_AT = `EXISTS (SELECT 1 FROM merchant_open_spans s
    WHERE s.merchant_id = merchants.id AND s.opens_at <= @openAt AND s.closes_at > @openAt)`;

/** Of the chosen category (@category NULL: any) and open at @openAt (NULL: any time). */
const listFilter = (dialect: Dialect) => `(${categoryParam(dialect)} IS NULL OR category_id = @category)
  AND (${openAtParam(dialect)} IS NULL OR ${OPEN_AT})`;

const scan = (dialect: Dialect, direction: 'ASC' | 'DESC') => `SELECT ${COLUMNS}, ${sqlDistance(dialect)} AS distance
  FROM merchants
  WHERE ${listFilter(dialect)}
  ORDER BY distance ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

const byCreation = (dialect: Dialect, direction: 'ASC' | 'DESC') => `SELECT ${COLUMNS} FROM merchants
  WHERE ${listFilter(dialect)}
  ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

const WITHIN_BOUND = 'ST_DWithin(position, ST_MakePoint(@lon, @lat)::geography, @bound, false)';

/** The first radius of a nearest-first page on PostgreSQL, metres. */
const FIRST_BOUND = 2_000;

const knnPage = (distance: string, where: string) => `WITH candidates AS MATERIALIZED (
    SELECT id, position <-> ST_MakePoint(@lon, @lat)::geography AS knn, ${distance} AS distance
      FROM merchants ${where}
     ORDER BY position <-> ST_MakePoint(@lon, @lat)::geography
     LIMIT @n
  ), ranked AS (
    SELECT id, distance, row_number() OVER (ORDER BY distance, id) AS rank FROM candidates
  )
  SELECT ${M_LISTED_COLUMNS}, r.distance,
         (SELECT max(knn) FROM candidates) AS edge,
         (SELECT count(*) FROM candidates) AS found,
         (SELECT distance FROM ranked WHERE rank = @k) AS kth
    FROM ranked r JOIN merchants m ON m.id = r.id
   WHERE r.rank > @from AND r.rank <= @k
   ORDER BY r.rank`;

/**
 * The same candidates, each with the columns of its card: ranking them is left to the caller,
 * and an early page needs no second read (no join, no window, less to plan).
 */
const knnRows = (distance: string, where: string, total?: string) => `SELECT ${LISTED_COLUMNS},
    position <-> ST_MakePoint(@lon, @lat)::geography AS knn, ${distance} AS distance${total ? `, (${total}) AS total` : ''}
  FROM merchants ${where}
  ORDER BY position <-> ST_MakePoint(@lon, @lat)::geography
  LIMIT @n`;

/** The KNN page's condition: within the first radius or not, of a category, open at @openAt. */
const knnWhere = (near: boolean, category: boolean, open: boolean, matching = false) => {
  const terms = [
    near ? WITHIN_BOUND : '',
    category ? 'category_id = @category' : '',
    open ? OPEN_AT : '',
    matching ? POSTGRES_MATCHES.walked : '',
  ].filter(Boolean);
  return terms.length ? `WHERE ${terms.join(' AND ')}` : '';
};

/** The totals kept by triggers: of all merchants, of one category, of those open at @openAt. */
const TOTALS = {
  all: 'SELECT coalesce(sum(n), 0) AS n FROM merchant_counts',
  category: 'SELECT coalesce(max(n), 0) AS n FROM merchant_counts WHERE category_id = @category',
  open: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE at <= @openAt',
  openCategory: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE category_id = @category AND at <= @openAt',
};

/** Every text of one engine, built once: the statement caches are keyed by them. */
function statementsOf(dialect: Dialect) {
  const distance = sqlDistance(dialect);
  const variants = (page: typeof knnRows, near: boolean, totals?: typeof TOTALS) => ({
    all: page(distance, knnWhere(near, false, false), totals?.all),
    category: page(distance, knnWhere(near, true, false), totals?.category),
    open: page(distance, knnWhere(near, false, true), totals?.open),
    openCategory: page(distance, knnWhere(near, true, true), totals?.openCategory),
    // A search counts its matches itself.
    matching: page(distance, knnWhere(near, false, false, true)),
  });
  const knn = (near: boolean) => ({
    ranked: variants(knnPage, near),
    rows: variants(knnRows, near),
    // With the filter's total in each row: the directory's page then takes one statement.
    counted: variants(knnRows, near, TOTALS),
  });
  return {
    scan: { ASC: scan(dialect, 'ASC'), DESC: scan(dialect, 'DESC') },
    byCreation: { ASC: byCreation(dialect, 'ASC'), DESC: byCreation(dialect, 'DESC') },
    window: `SELECT ${COLUMNS}, ${distance} AS distance FROM merchants WHERE id IN (SELECT value FROM json_each(@ids))`,
    one: `SELECT ${COLUMNS}, ${distance} AS distance FROM merchants WHERE id = @id`,
    // PostgreSQL: the GiST index hands out the nearest merchants (on its sphere); each is
    // measured with our formula and ranked by it. The answer carries what tells whether the
    // candidates were enough: the farthest of them by the index, and the rank-k distance.
    knn: knn(false),
    // The same within a first radius: in a town or a city the index then reads only the
    // neighbourhood's part of the tree.
    knnNear: knn(true),
    within: `SELECT ${COLUMNS}, ${distance} AS distance FROM merchants
      WHERE ST_DWithin(position, ST_MakePoint(@lon, @lat)::geography, @reach, false) AND ${listFilter(dialect)}
      ORDER BY distance, id LIMIT @limit OFFSET @offset`,
    /** A page of the merchants meeting the search's condition, nearest first. */
    matchPage: (condition: string) => `SELECT ${COLUMNS}, ${distance} AS distance FROM merchants WHERE ${condition}
      ORDER BY distance, id LIMIT @limit OFFSET @offset`,
  };
}
const STATEMENTS = { sqlite: statementsOf('sqlite'), postgres: statementsOf('postgres') };

/**
 * The farthest, by PostGIS's sphere, that a merchant can be when it is this far by our measure:
 * PostGIS's sphere is 3 cm smaller than ours (relative 5e-9), and our figures are taken on the
 * centimetre grid. Both are far inside this margin; a wider reach only costs a few rows.
 */
const reachWith = (reach: number) => reach * (1 + 1e-6) + 0.05;

/** A KNN candidate as the index handed it out: `knn` by PostGIS's sphere, `distance` by ours. */
type KnnRow = ListedRow & { knn: number; distance: number; total?: number };
/** A row of the page ranked in SQL, with what tells whether the candidates were enough. */
type RankedRow = ListedRow & { distance: number; edge: number; found: number; kth: number | null };

/** One pass of the KNN order: its page, and what tells whether the candidates were enough. */
interface KnnPass {
  page: (ListedRow & { distance: number })[];
  /** The number of candidates. */
  found: number;
  /** The farthest of them by the index. */
  edge: number;
  /** The distance of the page's last rank (rank k); null when there were fewer candidates. */
  kth: number | null;
  /** The filter's total, when the statement carried it. */
  total?: number;
}

/** Ranks the candidates by our distance, id breaking ties: the scan's order, to the last bit. */
function rankedHere(rows: KnnRow[], offset: number, k: number): KnnPass {
  let edge = 0;
  for (const r of rows) if (r.knn > edge) edge = r.knn;
  rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
  const kth = rows.length >= k ? rows[k - 1].distance : null;
  return { page: rows.slice(offset, k), found: rows.length, edge, kth, total: rows[0]?.total };
}

/** The page ranked in SQL; no row at all tells as little as no candidate. */
function rankedInSql(rows: RankedRow[]): KnnPass {
  const first = rows[0];
  return first ? { page: rows, found: first.found, edge: first.edge, kth: first.kth } : { page: [], found: 0, edge: 0, kth: null };
}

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
  AND (name LIKE @like ESCAPE '\\' OR main_projects LIKE @like ESCAPE '\\' OR description LIKE @like ESCAPE '\\' OR ${KINDS_LIKE})`;

/**
 * Up to this many matches a search page is measured and ordered in SQL; beyond, the walk finds
 * it. Matches are counted no further than one past it: counting them all would read every
 * merchant holding a common text, and only the nearest SEARCH_MOST_LISTED are listed anyway.
 */
const SEARCH_SORTED_IN_SQL = 2_000;

/**
 * All SQL about merchants, their favourites and call records. Every value is a bound parameter;
 * the nearest-first page goes through the spatial index when the engine has one.
 */
export class MerchantRepository {
  private readonly sql: Sql;
  private readonly index: NearestIndex | undefined;
  private readonly statements: ReturnType<typeof statementsOf>;
  private openKept: OpenAtMinute | undefined;
  private categoriesKept: { seq: number; of: Int32Array } | undefined;

  constructor(source: DB | Sql, index?: NearestIndex) {
    this.sql = sqlOf(source);
    this.statements = STATEMENTS[this.sql.dialect];
    this.index = index ?? (this.sql instanceof SqliteSql ? sqliteNearestIndex(this.sql.db) : undefined);
  }

  async findById(id: number): Promise<MerchantJson | undefined> {
    const row = await this.sql.get<MerchantRow>(`SELECT ${COLUMNS} FROM merchants WHERE id = ?`, [id]);
    return row && merchantJson(row);
  }

  /** One merchant, with its distance in metres from `from` when a position is given. */
  async detail(id: number, from?: { lat: number; lon: number }): Promise<MerchantJson | ListedMerchant | undefined> {
    if (!from) return this.findById(id);
    // The directory's own measure in SQL, so that the detail and its card agree on either engine.
    const row = await this.sql.get<DistanceRow>(this.statements.one, { id, ...centre(from.lat, from.lon) });
    return row && this.listed(row, row.distance);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM merchants WHERE id = ?', [id])) !== undefined;
  }

  /** Number of merchants in all, or of one category. */
  async total(categoryId?: number | null): Promise<number> {
    if (categoryId === null) return 0;
    const counted =
      categoryId === undefined
        ? await this.sql.get<{ n: number }>(TOTALS.all)
        : await this.sql.get<{ n: number }>(TOTALS.category, { category: categoryId });
    return counted!.n;
  }

  /** Number of merchants open at the minute of the week, in all or of one category. */
  async openTotal(openAt: number, categoryId?: number | null): Promise<number> {
    if (categoryId === null) return 0;
    const counted =
      categoryId === undefined
        ? await this.sql.get<{ n: number }>(TOTALS.open, { openAt })
        : await this.sql.get<{ n: number }>(TOTALS.openCategory, { openAt, category: categoryId });
    return counted!.n;
  }

  /** One page of the directory, each row with its great-circle distance from the point asked for. */
  async near(query: NearQuery): Promise<NearPage> {
    const offset = (query.page - 1) * query.pageSize;
    const openAt = query.openAt ?? null;
    const counted = () => (openAt === null ? this.total(query.categoryId) : this.openTotal(openAt, query.categoryId));
    if (
      this.sql.dialect === 'postgres' &&
      query.sortName === 'distance' &&
      query.sortOrder === 'ASC' &&
      query.categoryId !== null &&
      query.pageSize > 0 &&
      offset + query.pageSize <= MAX_INDEXED_ROWS
    ) {
      return this.knnNearest(query.lat, query.lon, offset, query.pageSize, query.categoryId ?? null, openAt, undefined, true);
    }
    const total = await counted();
    if (query.categoryId === null || offset >= total) return { rows: [], total };
    const category = query.categoryId ?? null;
    const limit = query.pageSize;
    const { lat, lon } = query;

    if (query.sortName === 'created_at') {
      const rows = await this.sql.all<MerchantRow>(this.statements.byCreation[query.sortOrder], { category, openAt, limit, offset });
      return { rows: rows.map((r) => this.listed(r, greatCircleMetres(lat, lon, r.latitude, r.longitude))), total };
    }
    if (query.sortOrder === 'ASC') {
      const nearest = await this.nearest(lat, lon, offset, Math.min(limit, total - offset), category, openAt);
      if (nearest) return { rows: nearest, total };
    }
    return { rows: await this.scan(query, offset, limit, category, openAt), total };
  }

  /** The same page by computing every merchant's distance: the fallback, and the yardstick in benchmarks. */
  async scan(
    query: NearQuery,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null = null,
  ): Promise<ListedMerchant[]> {
    const rows = await this.sql.all<DistanceRow>(this.statements.scan[query.sortOrder], {
      ...centre(query.lat, query.lon),
      category,
      openAt,
      limit,
      offset,
    });
    return rows.map((r) => this.listed(r, r.distance));
  }

  /**
   * One page nearest first through the spatial index. Undefined when the index cannot serve it
   * (too deep a page, too sparse a category, no index); the caller scans instead.
   */
  async nearest(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null = null,
  ): Promise<ListedMerchant[] | undefined> {
    if (limit <= 0) return [];
    if (offset + limit > MAX_INDEXED_ROWS) return undefined;
    if (this.sql.dialect === 'postgres') return this.nearestByKnn(lat, lon, offset, limit, category, openAt);
    if (category === null && openAt === null) return this.walk(lat, lon, offset, limit, async () => null);
    // Built inside the walk's read transaction, so that the filter sees what the index sees.
    return this.walk(lat, lon, offset, limit, async (tx) => {
      const categories = category === null ? undefined : await this.categoryOf(tx);
      const open = openAt === null ? undefined : (await this.openAtMinute(tx, openAt)).open;
      return { keeps: (id: number) => (!categories || categories[id] === category) && (!open || open[id] === 1) };
    });
  }

  /**
   * Each merchant's category by id (-1: none), kept in memory and brought up to date from the
   * log of category changes before each use: a walk then tests a leaf without a query, and a
   * change made by any instance is seen at once.
   */
  private async categoryOf(tx: Sql): Promise<Int32Array> {
    let kept = this.categoriesKept;
    if (!kept) {
      const last = (await tx.get<{ seq: number }>('SELECT coalesce(max(seq), 0) AS seq FROM merchant_category_log'))!.seq;
      const rows = await tx.all<{ id: number; category: number }>('SELECT id, coalesce(category_id, -1) AS category FROM merchants');
      const of = new Int32Array(rows.reduce((top, r) => Math.max(top, r.id), 0) + 1).fill(-2);
      for (const r of rows) of[r.id] = r.category;
      kept = this.categoriesKept = { seq: last, of };
    }
    const changes = await tx.all<{ seq: number; id: number; category: number }>(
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
  private async openAtMinute(tx: Sql, openAt: number): Promise<OpenAtMinute> {
    const version = Number((await tx.get<{ n: number }>(OPEN_VERSION))!.n);
    const kept = this.openKept;
    if (kept && kept.openAt === openAt && kept.version === version) return kept;
    const ids = (await tx.all<{ id: number }>(OPEN_AT_MINUTE, { openAt })).map((r) => r.id);
    const open = new Uint8Array(ids.reduce((top, id) => Math.max(top, id), 0) + 1);
    for (const id of ids) open[id] = 1;
    this.openKept = { openAt, version, open };
    return this.openKept;
  }

  /**
   * SQLite: the page through the R*Tree walk, keeping what the filter keeps; undefined when the
   * walk gives up. The walk finds the stretch of the order that holds the page, and SQL measures
   * and orders just those merchants, exactly as the scan would. One read transaction, so that
   * the index, the filter and the rows are seen at the same moment.
   */
  private async walk(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    filterFor: (tx: Sql) => Promise<LeafFilter | null>,
  ): Promise<ListedMerchant[] | undefined> {
    const index = this.index;
    if (!index || offset + limit > MAX_INDEXED_ROWS) return undefined;
    return this.sql.transaction(async (tx) => {
      const found = index.window(lat, lon, offset, limit, await filterFor(tx), maxWalkPoints(offset + limit));
      if (!found) return undefined;
      if (found.ids.length === 0) return [];
      const rows = await tx.all<DistanceRow>(this.statements.window, { ids: JSON.stringify(found.ids), ...centre(lat, lon) });
      // The scan's order, on the scan's own figures (sorting here spares SQL copying whole rows).
      rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const from = offset - found.before;
      return rows.slice(from, from + limit).map((r) => this.listed(r, r.distance));
    }, 'read');
  }

  /**
   * PostgreSQL: the GiST index's nearest-first order (KNN) gives a few more candidates than the
   * page reaches; SQL measures them with this service's own formula, and they are ranked by it,
   * id breaking ties, exactly as the scan. The candidates are enough when every merchant left out
   * is farther, by the index, than the page's last row can be by our measure; when not (a
   * pile-up of merchants at one spot), every merchant within that reach is measured instead.
   */
  private async nearestByKnn(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null,
    text?: string,
  ): Promise<ListedMerchant[]> {
    return (await this.knnNearest(lat, lon, offset, limit, category, openAt, text, false)).rows;
  }

  /**
   * The KNN page, and with `counted` the filter's total: an early page's statement carries it
   * (one round trip in all); a deeper page counts it on a second connection meanwhile.
   */
  private async knnNearest(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null,
    text: string | undefined,
    counted: boolean,
  ): Promise<{ rows: ListedMerchant[]; total: number }> {
    const k = offset + limit;
    const n = k + 8 + Math.ceil(k / 16);
    const params = { ...centre(lat, lon), lat, lon, n, k, from: offset, category, openAt, text, bound: FIRST_BOUND };
    const which =
      text !== undefined
        ? 'matching'
        : openAt === null
          ? category === null
            ? 'all'
            : 'category'
          : category === null
            ? 'open'
            : 'openCategory';
    // Early pages take the candidates with their columns and rank them here; deeper ones
    // (many candidates for one page) rank in SQL and read only the page's rows.
    const carried = n <= 3 * limit;
    const countOf = () => (openAt === null ? this.total(category ?? undefined) : this.openTotal(openAt, category ?? undefined));
    const meanwhile = counted && !carried ? countOf() : undefined;
    meanwhile?.catch(() => undefined); // awaited below; a failing page must not leave it unhandled
    let total: number | undefined;
    const page = async (): Promise<ListedMerchant[]> => {
      // Within the first radius, then anywhere. A page is settled when every merchant left out
      // is farther (by the index, or by being outside the radius) than its last row can be.
      for (const [texts, bound] of [
        [this.statements.knnNear, FIRST_BOUND],
        [this.statements.knn, Infinity],
      ] as const) {
        const pass = carried
          ? rankedHere(await this.sql.all<KnnRow>((counted ? texts.counted : texts.rows)[which], params), offset, k)
          : rankedInSql(await this.sql.all<RankedRow>(texts.ranked[which], params));
        total ??= pass.total;
        if (pass.found === 0) {
          if (bound === Infinity) return [];
          continue;
        }
        const leftOutBeyond = Math.min(pass.found < n ? Infinity : pass.edge, bound * (1 - 1e-6));
        if (pass.kth === null ? pass.found < n && bound === Infinity : reachWith(pass.kth) < leftOutBeyond) {
          return pass.page.map((r) => this.listed(r, r.distance));
        }
        if (bound === Infinity) {
          // A pile-up of merchants at one spot: every merchant within the reach is measured.
          const within = await this.sql.all<DistanceRow>(this.statements.within, {
            ...params,
            reach: reachWith(pass.kth ?? pass.edge),
            limit,
            offset,
          });
          return within.map((r) => this.listed(r, r.distance));
        }
      }
      return [];
    };
    const rows = await page();
    // No candidate anywhere carried no total: nothing matches, yet the count is asked for.
    return { rows, total: counted ? (total ?? (await (meanwhile ?? countOf()))) : 0 };
  }

  private listed(row: ListedRow, distance: number): ListedMerchant {
    // Centimetres are plenty; the client shows kilometres with two decimals.
    return { ...merchantJson(row), distance: Math.round(distance * 100) / 100 };
  }

  /**
   * Merchants whose name, main projects or description contain the text, nearest first, the
   * nearest SEARCH_MOST_LISTED of them at most. Few matches are ordered in SQL; many are met
   * round the point by the walk (SQLite) or the KNN order (PostgreSQL), which then read only a
   * few merchants more than the page.
   */
  async search(query: SearchQuery): Promise<NearPage> {
    const { text } = query;
    const found = await this.matchCount(text, SEARCH_SORTED_IN_SQL + 1);
    const total = Math.min(found, SEARCH_MOST_LISTED);
    const offset = (query.page - 1) * query.pageSize;
    const limit = Math.min(query.pageSize, total - offset);
    if (limit <= 0) return { rows: [], total };
    const sql = this.sql;
    if (found > SEARCH_SORTED_IN_SQL && sql.dialect === 'postgres' && offset + limit <= MAX_INDEXED_ROWS) {
      // Matches are everywhere: the KNN order meets them round the point, the text tested on
      // each merchant it hands out.
      const rows = await this.nearestByKnn(query.lat, query.lon, offset, limit, null, null, lowerAscii(text));
      return { rows, total };
    }
    if (found > SEARCH_SORTED_IN_SQL && sql instanceof SqliteSql) {
      // Matches are everywhere: the walk meets them round the point, testing a leaf at a time
      // (inside the walk's transaction, so read at once).
      const like = containsPattern(text);
      const keep: LeafFilter = (ids) =>
        new Set(sql.allNow<{ id: number }>(MATCH_AMONG, { ids: JSON.stringify(ids), like }).map((r) => r.id));
      const walked = await this.walk(query.lat, query.lon, offset, limit, async () => keep);
      if (walked) return { rows: walked, total };
    }
    const { condition, params } = this.matcher(text);
    const rows = await this.sql.all<DistanceRow>(this.statements.matchPage(condition), {
      ...params,
      ...centre(query.lat, query.lon),
      limit,
      offset,
    });
    return { rows: rows.map((r) => this.listed(r, r.distance)), total };
  }

  /** Which index answers the text: the merchants' condition, the ids' query, and their bound values. */
  private matcher(text: string): { condition: string; ids: string; params: Record<string, string> } {
    if (this.sql.dialect === 'postgres') {
      const lowered = lowerAscii(text);
      const condition = characterCount(text) >= 3 ? POSTGRES_MATCHES.trigram : POSTGRES_MATCHES.characters;
      return { condition, ids: `SELECT id FROM merchants WHERE ${condition}`, params: { text: lowered, like: containsPattern(lowered) } };
    }
    const sqlite = (ids: string, params: Record<string, string>) => ({ condition: `id IN (${ids})`, ids, params });
    if (characterCount(text) >= 3) return sqlite(SQLITE_MATCHES.trigram, { match: ftsPhrase(text) });
    const chars = characterPhrase(text);
    if (chars) return sqlite(SQLITE_MATCHES.characters, { chars });
    return sqlite(SQLITE_MATCHES.short, { like: containsPattern(text) });
  }

  /** The number of merchants holding the text (trimmed by the caller, never empty), counted up to `atMost`. */
  async matchCount(text: string, atMost: number): Promise<number> {
    const { ids, params } = this.matcher(text);
    const row = await this.sql.get<{ n: number }>(`SELECT count(*) AS n FROM (${ids} LIMIT @atMost) matching`, { ...params, atMost });
    return row!.n;
  }

  /** The hours' stretches of the week replace the merchant's old ones. */
  private async writeSpans(tx: Sql, merchantId: number, hours: OpeningHours | null, categoryId: number | null): Promise<void> {
    await tx.run('DELETE FROM merchant_open_spans WHERE merchant_id = ?', [merchantId]);
    for (const [opensAt, closesAt] of hours ? weeklySpans(hours) : []) {
      await tx.run('INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES (?, ?, ?, ?)', [
        merchantId,
        opensAt,
        closesAt,
        categoryId ?? -1,
      ]);
    }
  }

  /**
   * Creates the merchant for its owner and answers its id. With a request key, the same form sent
   * again answers the merchant it made the first time, even when both arrive at once.
   */
  create(owner: string, fields: MerchantFields, source: string, now = new Date(), requestKey: string | null = null): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(INSERT_MERCHANT, {
        ...fieldParams(fields),
        owner,
        source,
        requestKey,
        now: now.toISOString(),
      });
      if (!row) return (await this.madeBy(owner, requestKey!, tx))!;
      await this.writeSpans(tx, row.id, fields.openingHours, fields.categoryId);
      return row.id;
    });
  }

  /** The id of the owner's merchant made by that join form, when it was sent before. */
  async madeBy(owner: string, requestKey: string, sql: Sql = this.sql): Promise<number | undefined> {
    return (await sql.get<{ id: number }>('SELECT id FROM merchants WHERE owner_id = ? AND request_key = ?', [owner, requestKey]))?.id;
  }

  /** The merchant's owner, or undefined when there is no such merchant. */
  async owner(id: number): Promise<string | undefined> {
    return (await this.sql.get<{ owner_id: string }>('SELECT owner_id FROM merchants WHERE id = ?', [id]))?.owner_id;
  }

  /** Changes the merchant when it belongs to `owner`; answers whether a row changed. */
  update(id: number, owner: string, fields: MerchantFields, now = new Date()): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const { changes } = await tx.run(UPDATE_MERCHANT, { ...fieldParams(fields), id, owner, now: now.toISOString() });
      if (changes === 1) await this.writeSpans(tx, id, fields.openingHours, fields.categoryId);
      return changes === 1;
    });
  }

  async ownsAny(userId: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM merchants WHERE owner_id = ? LIMIT 1', [userId])) !== undefined;
  }

  async owns(userId: string, merchantId: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM merchants WHERE id = ? AND owner_id = ?', [merchantId, userId])) !== undefined;
  }

  /** One of the user's own merchants; undefined when there is none such or it is another's. */
  async ownedBy(userId: string, merchantId: number): Promise<MerchantJson | undefined> {
    const row = await this.sql.get<MerchantRow>(`SELECT ${COLUMNS} FROM merchants WHERE id = ? AND owner_id = ?`, [merchantId, userId]);
    return row && merchantJson(row);
  }

  /** The merchants the user set up, newest first. */
  async merchantsOf(userId: string): Promise<MerchantJson[]> {
    const rows = await this.sql.all<MerchantRow>(
      `SELECT ${COLUMNS} FROM merchants WHERE owner_id = ? ORDER BY created_at DESC, id DESC`,
      [userId],
    );
    return rows.map(merchantJson);
  }

  /** The user's favourites, the latest added first. */
  async favoritesOf(userId: string): Promise<MerchantJson[]> {
    const rows = await this.sql.all<MerchantRow>(
      `SELECT ${M_COLUMNS} FROM favorites f JOIN merchants m ON m.id = f.merchant_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, m.id DESC`,
      [userId],
    );
    return rows.map(merchantJson);
  }

  /** Each merchant the user called once, with the time of the latest call, latest first. */
  async callRecordsOf(userId: string): Promise<(MerchantJson & { lastCallTime: string })[]> {
    const rows = await this.sql.all<MerchantRow & { last_call_time: string }>(
      `SELECT ${M_COLUMNS}, c.last_call_time FROM (
         SELECT merchant_id, MAX(called_at) AS last_call_time FROM call_records
         WHERE user_id = ? GROUP BY merchant_id
       ) c JOIN merchants m ON m.id = c.merchant_id
       ORDER BY c.last_call_time DESC, m.id DESC`,
      [userId],
    );
    return rows.map((row) => ({ ...merchantJson(row), lastCallTime: row.last_call_time }));
  }

  async isFavorite(userId: string, merchantId: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId])) !==
      undefined
    );
  }

  /** Adds the merchant to the user's favourites, or removes it when it is one already. */
  toggleFavorite(userId: string, merchantId: number): Promise<'added' | 'removed'> {
    return this.sql.transaction(async (tx) => {
      const removed = await tx.run('DELETE FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId]);
      if (removed.changes > 0) return 'removed' as const;
      // A second tap racing on another instance finds the row there: it stays added.
      await tx.run(
        'INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, merchant_id) DO NOTHING',
        [userId, merchantId, new Date().toISOString()],
      );
      return 'added' as const;
    });
  }

  /** Makes the merchant one of the user's favourites, or none; answers the state it is now in. */
  async setFavorite(userId: string, merchantId: number, favorite: boolean): Promise<boolean> {
    if (!favorite) {
      await this.sql.run('DELETE FROM favorites WHERE user_id = ? AND merchant_id = ?', [userId, merchantId]);
      return false;
    }
    // Set twice, or on two instances at once, it is one row.
    await this.sql.run(
      'INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, merchant_id) DO NOTHING',
      [userId, merchantId, new Date().toISOString()],
    );
    return true;
  }

  /** Forgets every call of the user to the merchant; answers whether there was one. */
  async forgetCalls(userId: string, merchantId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM call_records WHERE user_id = ? AND merchant_id = ?', [userId, merchantId])).changes > 0;
  }

  /** Keeps the call; answers the user's record for this merchant (last call, number of calls). */
  recordCall(userId: string, merchantId: number, at = new Date()): Promise<CallSummary> {
    return this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO call_records (user_id, merchant_id, called_at) VALUES (?, ?, ?)', [
        userId,
        merchantId,
        at.toISOString(),
      ]);
      return (await tx.get<CallSummary>(
        `SELECT merchant_id AS "merchantId", max(called_at) AS "lastCallTime", count(*) AS "callCount"
           FROM call_records WHERE user_id = ? AND merchant_id = ? GROUP BY merchant_id`,
        [userId, merchantId],
      ))!;
    });
  }
}
