import type { MerchantBody, OpeningHours } from '../../contract/merchants.ts';
import { weeklySpans } from '../../contract/openingHours.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { MerchantCalls } from './merchantCalls.ts';
import { MerchantDirectory, type NearPage, type NearQuery } from './merchantDirectory.ts';
import { MerchantFavorites } from './merchantFavorites.ts';
import { merchantJson, type ListedMerchant, type MerchantJson, type MerchantRow } from './merchantRecord.ts';
import { MerchantSearch, type SearchQuery } from './merchantSearch.ts';
import { COLUMNS } from './merchantSql.ts';
import { NearestFirst } from './nearest/nearestFirst.ts';
import type { NearestIndex } from './nearest/sqliteNearest.ts';

export type { NearPage, NearQuery, SortName, SortOrder } from './merchantDirectory.ts';
export type { ListedMerchant } from './merchantRecord.ts';
export type { SearchQuery } from './merchantSearch.ts';
export type { CallSummary } from './merchantCalls.ts';
export { greatCircleMetres } from './nearest/measure.ts';

/** The merchant fields a join or an update writes: the body's, cleaned, with the position as two columns. */
export type MerchantFields = Required<
  Pick<
    MerchantBody,
    'name' | 'phone' | 'wechat' | 'avatar' | 'address' | 'description' | 'description_images' | 'main_projects' | 'opening_hours'
  >
> & { longitude: number; latitude: number; category_id: MerchantBody['category'] };

/** A merchant written as it stands (the demo data's, a test's): its owner, the day it joined, perhaps no category. */
export type SeededMerchant = Omit<MerchantFields, 'category_id'> & {
  owner: string;
  category_id: number | null;
  created_at: string;
};

const fieldParams = <F extends SeededMerchant | MerchantFields>({ description_images, opening_hours, ...rest }: F) => ({
  ...rest,
  description_images: JSON.stringify(description_images),
  opening_hours: opening_hours ? JSON.stringify(opening_hours) : null,
});

const INSERT_MERCHANT = `INSERT INTO merchants (owner_id, name, phone, wechat, avatar, address, longitude, latitude,
    description, description_images, main_projects, category_id, opening_hours, source, request_key, created_at, updated_at)
  VALUES (@owner, @name, @phone, @wechat, @avatar, @address, @longitude, @latitude, @description,
    @description_images, @main_projects, @category_id, @opening_hours, @source, @requestKey, @now, @now)
  ON CONFLICT DO NOTHING
  RETURNING id`;

// The owner is part of the condition, so a write can never reach someone else's merchant.
const UPDATE_MERCHANT = `UPDATE merchants SET name = @name, phone = @phone, wechat = @wechat, avatar = @avatar,
    address = @address, longitude = @longitude, latitude = @latitude, description = @description,
    description_images = @description_images, main_projects = @main_projects, category_id = @category_id,
    opening_hours = @opening_hours,
    updated_at = @now
  WHERE id = @id AND owner_id = @owner`;

/**
 * All SQL of merchants' rows, their favourites and call records, in one place per process (the
 * nearest-first walk keeps what it read). Every value is a bound parameter; the nearest-first
 * page goes through the spatial index when the engine has one. Writes that belong to another
 * resource's change take that change's transaction (`tx`).
 */
export class MerchantRepository {
  private readonly sql: Sql;
  private readonly directory: MerchantDirectory;
  private readonly finder: MerchantSearch;
  private readonly nearestFirst: NearestFirst;
  readonly favorites: MerchantFavorites;
  readonly calls: MerchantCalls;

  constructor(source: DB | Sql, index?: NearestIndex) {
    this.sql = sqlOf(source);
    this.nearestFirst = new NearestFirst(this.sql, index);
    this.directory = new MerchantDirectory(this.sql, this.nearestFirst);
    this.finder = new MerchantSearch(this.sql, this.nearestFirst);
    this.favorites = new MerchantFavorites(this.sql);
    this.calls = new MerchantCalls(this.sql);
  }

  /** One merchant, with its distance in metres from `from` when a position is given. */
  detail(id: number, from?: { lat: number; lon: number }): Promise<MerchantJson | ListedMerchant | undefined> {
    return this.directory.detail(id, from);
  }

  async exists(id: number, sql: Sql = this.sql): Promise<boolean> {
    return (await sql.get('SELECT 1 AS one FROM merchants WHERE id = ?', [id])) !== undefined;
  }

  /** Number of merchants in all, or of one category. */
  total(categoryId?: number | null): Promise<number> {
    return this.directory.total(categoryId);
  }


  /** One page of the directory, each row with its great-circle distance from the point asked for. */
  near(query: NearQuery): Promise<NearPage> {
    return this.directory.near(query);
  }

  /** The same page by computing every merchant's distance: the fallback, and the yardstick in benchmarks. */
  scan(query: NearQuery, offset: number, limit: number, category: number | null, openAt: number | null = null): Promise<ListedMerchant[]> {
    return this.directory.scan(query, offset, limit, category, openAt);
  }

  /** One page nearest first through the spatial index; undefined when it cannot serve it. */
  nearest(
    lat: number,
    lon: number,
    offset: number,
    limit: number,
    category: number | null,
    openAt: number | null = null,
  ): Promise<ListedMerchant[] | undefined> {
    return this.nearestFirst.page(lat, lon, offset, limit, category, openAt);
  }

  /** Merchants holding the text, nearest first (see MerchantSearch). */
  search(query: SearchQuery): Promise<NearPage> {
    return this.finder.search(query);
  }

  /** The number of merchants holding the text, counted up to `atMost`. */
  matchCount(text: string, atMost: number): Promise<number> {
    return this.finder.matchCount(text, atMost);
  }

  /** The hours' stretches of the week replace the merchant's old ones. */
  private async writeSpans(tx: Sql, merchantId: number, hours: OpeningHours | null, categoryId: number | null): Promise<void> {
    await tx.run('DELETE FROM merchant_open_spans WHERE merchant_id = ?', [merchantId]);
    await this.addSpans(tx, merchantId, hours, categoryId);
  }

  /** The hours' stretches of the week, for a merchant that has none yet. */
  private async addSpans(tx: Sql, merchantId: number, hours: OpeningHours | null, categoryId: number | null): Promise<void> {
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
      await this.writeSpans(tx, row.id, fields.opening_hours, fields.category_id);
      return row.id;
    });
  }

  /** Writes such merchants with their hours, in the caller's transaction (`tx`); answers their ids in order. */
  async addSeeded(tx: Sql, merchants: readonly SeededMerchant[]): Promise<number[]> {
    const ids: number[] = [];
    for (const merchant of merchants) {
      const { owner, created_at, ...fields } = fieldParams(merchant);
      const row = await tx.get<{ id: number }>(INSERT_MERCHANT, { ...fields, owner, source: 'client', requestKey: null, now: created_at });
      await this.addSpans(tx, row!.id, merchant.opening_hours, merchant.category_id);
      ids.push(row!.id);
    }
    return ids;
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
      if (changes === 1) await this.writeSpans(tx, id, fields.opening_hours, fields.category_id);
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

  /** The kinds its price list buys, as search reads them; part of the list's own change (`tx`). */
  async setPriceKinds(tx: Sql, merchantId: number, kinds: string): Promise<void> {
    await tx.run('UPDATE merchants SET price_kinds = ? WHERE id = ?', [kinds, merchantId]);
  }
}
