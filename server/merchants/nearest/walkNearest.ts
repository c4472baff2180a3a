import type { Sql } from '../../db/sql.ts';
import { listedOf, type ListedMerchant } from '../merchantRecord.ts';
import { COLUMNS, type DistanceRow } from '../merchantSql.ts';
import { centre, MAX_INDEXED_ROWS, sqlDistance } from './measure.ts';
import type { LeafFilter } from './nearestWalk.ts';
import type { NearestIndex } from './sqliteNearest.ts';

/** A walk reading more index entries than this (a rare category far away) gives way to the scan. */
const maxWalkPoints = (wanted: number) => 20_000 + 8 * wanted;

const WINDOW = `SELECT ${COLUMNS}, ${sqlDistance('sqlite')} AS distance FROM merchants
  WHERE id IN (SELECT value FROM json_each(@ids))`;
const OPEN_AT_MINUTE = 'SELECT merchant_id AS id FROM merchant_open_spans WHERE opens_at <= @openAt AND closes_at > @openAt';
const OPEN_VERSION = 'SELECT n FROM merchant_open_version WHERE id = 1';

/** The merchants open at one minute of the week, as of one version of the stretches. */
interface OpenAtMinute {
  openAt: number;
  version: number;
  /** Indexed by merchant id: 1 when open. */
  open: Uint8Array;
}

/**
 * SQLite: pages nearest first through the R*Tree walk. It keeps, per process, each merchant's
 * category and who is open at the minute, so that a narrowed walk tests a leaf in memory; both
 * are brought up to date at each use, so a change made by any instance is seen at once.
 */
export class WalkNearest {
  private openKept: OpenAtMinute | undefined;
  private categoriesKept: { seq: number; of: Int32Array } | undefined;

  constructor(
    private readonly sql: Sql,
    private readonly index: NearestIndex,
  ) {}

  /** A page of the merchants of the category (null: any) open at the minute (null: any time). */
  filtered(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null,
  ): Promise<ListedMerchant[] | undefined> {
    if (category === null && openAt === null) return this.walk(lat, lon, offset, limit, async () => null);
    // Built inside the walk's read transaction, so that the filter sees what the index sees.
    return this.walk(lat, lon, offset, limit, async (tx) => {
      const categories = category === null ? undefined : await this.categoryOf(tx);
      const open = openAt === null ? undefined : (await this.openAtMinute(tx, openAt)).open;
      return { keeps: (id: number) => (!categories || categories[id] === category) && (!open || open[id] === 1) };
    });
  }

  /**
   * The page through the walk, keeping what the filter keeps; undefined when the walk gives up.
   * The walk finds the stretch of the order that holds the page, and SQL measures and orders
   * just those merchants, exactly as the scan would. One read transaction, so that the index,
   * the filter and the rows are seen at the same moment.
   */
  async walk(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    filterFor: (tx: Sql) => Promise<LeafFilter | null>,
  ): Promise<ListedMerchant[] | undefined> {
    const index = this.index;
    if (offset + limit > MAX_INDEXED_ROWS) return undefined;
    return this.sql.transaction(async (tx) => {
      const found = index.window(lat, lon, offset, limit, await filterFor(tx), maxWalkPoints(offset + limit));
      if (!found) return undefined;
      if (found.ids.length === 0) return [];
      const rows = await tx.all<DistanceRow>(WINDOW, { ids: JSON.stringify(found.ids), ...centre(lat, lon) });
      // The scan's order, on the scan's own figures (sorting here spares SQL copying whole rows).
      rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
      const from = offset - found.before;
      return rows.slice(from, from + limit).map((r) => listedOf(r, r.distance));
    }, 'read');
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
}
