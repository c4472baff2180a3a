import type { Sql } from '../../db/sql.ts';
import { listedOf, type ListedMerchant, type ListedRow } from '../merchantRecord.ts';
import { COLUMNS, countMerchants, countOpen, listFilter, LISTED_COLUMNS, M_LISTED_COLUMNS, OPEN_AT, TOTALS, type DistanceRow } from '../merchantSql.ts';
import { POSTGRES_MATCHES } from '../searchSql.ts';
import { centre, sqlDistance } from './measure.ts';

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

/** Every text of the KNN order, built once: the statement caches are keyed by them. */
function knnStatements() {
  const distance = sqlDistance('postgres');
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
    // The GiST index hands out the nearest merchants (on its sphere); each is measured with our
    // formula and ranked by it. The answer carries what tells whether the candidates were
    // enough: the farthest of them by the index, and the rank-k distance.
    knn: knn(false),
    // The same within a first radius: in a town or a city the index then reads only the
    // neighbourhood's part of the tree.
    knnNear: knn(true),
    within: `SELECT ${COLUMNS}, ${distance} AS distance FROM merchants
      WHERE ST_DWithin(position, ST_MakePoint(@lon, @lat)::geography, @reach, false) AND ${listFilter('postgres')}
      ORDER BY distance, id LIMIT @limit OFFSET @offset`,
  };
}
const STATEMENTS = knnStatements();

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

/**
 * PostgreSQL: the GiST index's nearest-first order (KNN) gives a few more candidates than the
 * page reaches; SQL measures them with this service's own formula, and they are ranked by it,
 * id breaking ties, exactly as the scan. The candidates are enough when every merchant left out
 * is farther, by the index, than the page's last row can be by our measure; when not (a
 * pile-up of merchants at one spot), every merchant within that reach is measured instead.
 */
export class KnnNearest {
  constructor(private readonly sql: Sql) {}

  /**
   * The KNN page, and with `counted` the filter's total: an early page's statement carries it
   * (one round trip in all); a deeper page counts it on a second connection meanwhile. With
   * `text` (lowered), only the merchants holding it.
   */
  async page(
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
    const countOf = () =>
      openAt === null ? countMerchants(this.sql, category ?? undefined) : countOpen(this.sql, openAt, category ?? undefined);
    const meanwhile = counted && !carried ? countOf() : undefined;
    meanwhile?.catch(() => undefined); // awaited below; a failing page must not leave it unhandled
    let total: number | undefined;
    const page = async (): Promise<ListedMerchant[]> => {
      // Within the first radius, then anywhere. A page is settled when every merchant left out
      // is farther (by the index, or by being outside the radius) than its last row can be.
      for (const [texts, bound] of [
        [STATEMENTS.knnNear, FIRST_BOUND],
        [STATEMENTS.knn, Infinity],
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
          return pass.page.map((r) => listedOf(r, r.distance));
        }
        if (bound === Infinity) {
          // A pile-up of merchants at one spot: every merchant within the reach is measured.
          const within = await this.sql.all<DistanceRow>(STATEMENTS.within, {
            ...params,
            reach: reachWith(pass.kth ?? pass.edge),
            limit,
            offset,
          });
          return within.map((r) => listedOf(r, r.distance));
        }
      }
      return [];
    };
    const rows = await page();
    // No candidate anywhere carried no total: nothing matches, yet the count is asked for.
    return { rows, total: counted ? (total ?? (await (meanwhile ?? countOf()))) : 0 };
  }
}
