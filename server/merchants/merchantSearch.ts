import { SEARCH_MOST_LISTED } from '../../contract/search.ts';
import { SqliteSql, type Sql } from '../db/sql.ts';
import { listedOf } from './merchantRecord.ts';
import { COLUMNS, type DistanceRow } from './merchantSql.ts';
import { centre, MAX_INDEXED_ROWS, sqlDistance } from './nearest/measure.ts';
import type { NearestFirst } from './nearest/nearestFirst.ts';
import type { LeafFilter } from './nearest/nearestWalk.ts';
import { characterCount, characterPhrase, containsPattern, ftsPhrase, KINDS_LIKE, lowerAscii, POSTGRES_MATCHES, SQLITE_MATCHES } from './searchSql.ts';
import type { NearPage } from './merchantDirectory.ts';

export interface SearchQuery {
  text: string;
  lat: number;
  lon: number;
  page: number;
  pageSize: number;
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

/** A page of the merchants meeting the search's condition, nearest first. */
const matchPage = (sql: Sql, condition: string) => `SELECT ${COLUMNS}, ${sqlDistance(sql.dialect)} AS distance FROM merchants
  WHERE ${condition}
  ORDER BY distance, id LIMIT @limit OFFSET @offset`;

/** Merchants by the texts they hold, nearest first. */
export class MerchantSearch {
  constructor(
    private readonly sql: Sql,
    private readonly nearest: NearestFirst,
  ) {}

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
    const { knn, walk } = this.nearest;
    if (found > SEARCH_SORTED_IN_SQL && knn && offset + limit <= MAX_INDEXED_ROWS) {
      // Matches are everywhere: the KNN order meets them round the point, the text tested on
      // each merchant it hands out.
      const { rows } = await knn.page(query.lat, query.lon, offset, limit, null, null, lowerAscii(text), false);
      return { rows, total };
    }
    if (found > SEARCH_SORTED_IN_SQL && walk && sql instanceof SqliteSql) {
      // Matches are everywhere: the walk meets them round the point, testing a leaf at a time
      // (inside the walk's transaction, so read at once).
      const like = containsPattern(text);
      const keep: LeafFilter = (ids) =>
        new Set(sql.allNow<{ id: number }>(MATCH_AMONG, { ids: JSON.stringify(ids), like }).map((r) => r.id));
      const walked = await walk.walk(query.lat, query.lon, offset, limit, async () => keep);
      if (walked) return { rows: walked, total };
    }
    const { condition, params } = this.matcher(text);
    const rows = await this.sql.all<DistanceRow>(matchPage(this.sql, condition), {
      ...params,
      ...centre(query.lat, query.lon),
      limit,
      offset,
    });
    return { rows: rows.map((r) => listedOf(r, r.distance)), total };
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
}
