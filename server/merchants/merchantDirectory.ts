import type { Dialect, Sql } from '../db/sql.ts';
import { listedOf, merchantJson, type ListedMerchant, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { COLUMNS, countMerchants, countOpen, listFilter, type DistanceRow } from './merchantSql.ts';
import { centre, greatCircleMetres, MAX_INDEXED_ROWS, sqlDistance } from './nearest/measure.ts';
import type { NearestFirst } from './nearest/nearestFirst.ts';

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

export interface NearPage {
  rows: ListedMerchant[];
  total: number;
}

const scan = (dialect: Dialect, direction: 'ASC' | 'DESC') => `SELECT ${COLUMNS}, ${sqlDistance(dialect)} AS distance
  FROM merchants
  WHERE ${listFilter(dialect)}
  ORDER BY distance ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

const byCreation = (dialect: Dialect, direction: 'ASC' | 'DESC') => `SELECT ${COLUMNS} FROM merchants
  WHERE ${listFilter(dialect)}
  ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @offset`;

/** Every text of one engine, built once: the statement caches are keyed by them. */
const statementsOf = (dialect: Dialect) => ({
  scan: { ASC: scan(dialect, 'ASC'), DESC: scan(dialect, 'DESC') },
  byCreation: { ASC: byCreation(dialect, 'ASC'), DESC: byCreation(dialect, 'DESC') },
  one: `SELECT ${COLUMNS}, ${sqlDistance(dialect)} AS distance FROM merchants WHERE id = @id`,
});
const STATEMENTS = { sqlite: statementsOf('sqlite'), postgres: statementsOf('postgres') };

/** The directory's pages: nearest first through the index where it can, else by a scan; or by creation. */
export class MerchantDirectory {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(
    private readonly sql: Sql,
    private readonly nearest: NearestFirst,
  ) {
    this.statements = STATEMENTS[sql.dialect];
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
    return row && listedOf(row, row.distance);
  }

  /** Number of merchants in all, or of one category. */
  total(categoryId?: number | null): Promise<number> {
    return countMerchants(this.sql, categoryId);
  }

  /** Number of merchants open at the minute of the week, in all or of one category. */
  openTotal(openAt: number, categoryId?: number | null): Promise<number> {
    return countOpen(this.sql, openAt, categoryId);
  }

  /** One page of the directory, each row with its great-circle distance from the point asked for. */
  async near(query: NearQuery): Promise<NearPage> {
    const offset = (query.page - 1) * query.pageSize;
    const openAt = query.openAt ?? null;
    const counted = () => (openAt === null ? this.total(query.categoryId) : this.openTotal(openAt, query.categoryId));
    const { knn } = this.nearest;
    if (
      knn &&
      query.sortName === 'distance' &&
      query.sortOrder === 'ASC' &&
      query.categoryId !== null &&
      query.pageSize > 0 &&
      offset + query.pageSize <= MAX_INDEXED_ROWS
    ) {
      return knn.page(query.lat, query.lon, offset, query.pageSize, query.categoryId ?? null, openAt, undefined, true);
    }
    const total = await counted();
    if (query.categoryId === null || offset >= total) return { rows: [], total };
    const category = query.categoryId ?? null;
    const limit = query.pageSize;
    const { lat, lon } = query;

    if (query.sortName === 'created_at') {
      const rows = await this.sql.all<MerchantRow>(this.statements.byCreation[query.sortOrder], { category, openAt, limit, offset });
      return { rows: rows.map((r) => listedOf(r, greatCircleMetres(lat, lon, r.latitude, r.longitude))), total };
    }
    if (query.sortOrder === 'ASC') {
      const nearest = await this.nearest.page(lat, lon, offset, Math.min(limit, total - offset), category, openAt);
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
    return rows.map((r) => listedOf(r, r.distance));
  }
}
