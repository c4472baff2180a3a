import type { PublisherType, QuoteStatus, QuoteType } from '../../contract/quotes.ts';
import { accountTransaction } from '../db/accountLock.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export type { PublisherType, QuoteStatus, QuoteType };
export type ScrapItemSource = 'system' | 'user' | 'merchant';

export interface ScrapItemRow {
  id: number;
  name: string;
  source_type: ScrapItemSource;
  created_at: string;
}

/** The fields a publisher writes, as stored. */
interface QuoteFields {
  user_id: string;
  merchant_id: number | null;
  publisher_type: PublisherType;
  quote_type: QuoteType;
  scrap_item_id: number;
  title: string;
  price: number;
  price_unit: string;
  quantity: number | null;
  quantity_unit: string;
  description: string;
  contact_name: string;
  contact_phone: string;
  contact_wechat: string;
  address: string;
}

/** A quote joined with its scrap item and, for a merchant's quote, the merchant's public fields. */
export interface QuoteRow extends QuoteFields {
  id: number;
  status: QuoteStatus;
  created_at: string;
  updated_at: string;
  item_name: string | null;
  m_id: number | null;
  m_name: string | null;
  m_avatar: string | null;
  m_address: string | null;
  m_phone: string | null;
}

export interface QuoteFilter {
  quote_type?: QuoteType;
  status?: QuoteStatus;
  scrap_item_id?: number;
  /** Only the quotes of this account. */
  user_id?: string;
}

export interface NewQuote extends QuoteFields {
  status?: QuoteStatus;
  created_at?: string;
  /** The device's key of the publish form; null for quotes made without one. */
  request_key?: string | null;
}

/** One item per name: compared after trimming, ignoring letter case. */
export function scrapItemKey(name: string): string {
  return name.trim().toLowerCase();
}

const QUOTE_SELECT = `
  SELECT q.*, s.name AS item_name,
         m.id AS m_id, m.name AS m_name, m.avatar AS m_avatar, m.address AS m_address, m.phone AS m_phone
  FROM scrap_quotes q
  LEFT JOIN scrap_items s ON s.id = q.scrap_item_id
  LEFT JOIN merchants m ON m.id = q.merchant_id`;

// One fixed condition per filter; the text of a statement only depends on which filters are set
// (values are always bound), so each combination is prepared once and can use its index.
const FILTER_CONDITIONS = {
  quote_type: 'q.quote_type = @quote_type',
  status: 'q.status = @status',
  scrap_item_id: 'q.scrap_item_id = @scrap_item_id',
  user_id: 'q.user_id = @user_id',
} as const;
type FilterKey = keyof typeof FILTER_CONDITIONS;
const FILTER_KEYS = Object.keys(FILTER_CONDITIONS) as FilterKey[];

function filterParams(filter: QuoteFilter): Partial<Record<FilterKey, string | number>> {
  const params: Partial<Record<FilterKey, string | number>> = {};
  for (const key of FILTER_KEYS) if (filter[key] !== undefined) params[key] = filter[key];
  return params;
}

function whereOf(params: Partial<Record<FilterKey, unknown>>): string {
  const conditions = FILTER_KEYS.filter((key) => key in params).map((key) => FILTER_CONDITIONS[key]);
  return conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
}

const now = () => new Date().toISOString();

// Searching matches a plain substring: LIKE wildcards typed by the caller are escaped.
const ITEM_WHERE = `WHERE (CAST(@search AS TEXT) IS NULL OR name_key LIKE '%' || @search || '%' ESCAPE '\\')`;
const ITEM_COLUMNS = 'SELECT id, name, source_type, created_at FROM scrap_items';

const INSERT_QUOTE = `INSERT INTO scrap_quotes (user_id, merchant_id, publisher_type, quote_type, status, scrap_item_id,
    title, price, price_unit, quantity, quantity_unit, description, contact_name, contact_phone, contact_wechat,
    address, request_key, created_at, updated_at)
  VALUES (@user_id, @merchant_id, @publisher_type, @quote_type, @status, @scrap_item_id, @title,
    @price, @price_unit, @quantity, @quantity_unit, @description, @contact_name, @contact_phone,
    @contact_wechat, @address, @request_key, @created_at, @created_at)
  RETURNING id`;

/** All SQL about scrap items and quotes. */
export class QuoteRepository {
  private readonly sql: Sql;
  /** The two texts of each combination of filters, built once. */
  private readonly pageTexts = new Map<string, { page: string; count: string }>();

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async listItems(options: { search?: string; page: number; pageSize: number }): Promise<{ rows: ScrapItemRow[]; count: number }> {
    const key = options.search ? scrapItemKey(options.search).replace(/[\\%_]/g, (c) => `\\${c}`) : '';
    const search = key || null;
    return {
      rows: await this.sql.all<ScrapItemRow>(`${ITEM_COLUMNS} ${ITEM_WHERE} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`, {
        search,
        limit: options.pageSize,
        offset: (options.page - 1) * options.pageSize,
      }),
      count: (await this.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM scrap_items ${ITEM_WHERE}`, { search }))!.n,
    };
  }

  findItem(id: number): Promise<ScrapItemRow | undefined> {
    return this.sql.get<ScrapItemRow>(`${ITEM_COLUMNS} WHERE id = ?`, [id]);
  }

  /**
   * The item of this name, made when there is none. The unique key decides between racing
   * requests: the loser's insert does nothing and both read the same row.
   */
  async findOrCreateItem(
    name: string,
    source: ScrapItemSource,
    createdBy: string | null,
    sortOrder = 1000,
  ): Promise<{ item: ScrapItemRow; created: boolean }> {
    const trimmed = name.trim();
    const key = scrapItemKey(trimmed);
    const { changes } = await this.sql.run(
      `INSERT INTO scrap_items (name, name_key, source_type, created_by, sort_order, created_at)
       VALUES (@name, @name_key, @source_type, @created_by, @sort_order, @now)
       ON CONFLICT (name_key) DO NOTHING`,
      { name: trimmed, name_key: key, source_type: source, created_by: createdBy, sort_order: sortOrder, now: now() },
    );
    const item = (await this.sql.get<ScrapItemRow>(`${ITEM_COLUMNS} WHERE name_key = ?`, [key]))!;
    return { item, created: changes === 1 };
  }

  async listQuotes(filter: QuoteFilter, page: number, pageSize: number): Promise<{ rows: QuoteRow[]; total: number }> {
    const params = filterParams(filter);
    const where = whereOf(params);
    let texts = this.pageTexts.get(where);
    if (!texts) {
      texts = {
        page: `${QUOTE_SELECT} ${where} ORDER BY q.created_at DESC, q.id DESC LIMIT @limit OFFSET @offset`,
        // PostgreSQL counts the market from its totals table (one user's list directly).
        count:
          this.sql.dialect === 'postgres' && !('user_id' in params)
            ? `SELECT coalesce(sum(n), 0) AS n FROM quote_counts q ${where}`
            : `SELECT COUNT(*) AS n FROM scrap_quotes q ${where}`,
      };
      this.pageTexts.set(where, texts);
    }
    return {
      rows: await this.sql.all<QuoteRow>(texts.page, { ...params, limit: pageSize, offset: (page - 1) * pageSize }),
      total: (await this.sql.get<{ n: number }>(texts.count, params))!.n,
    };
  }

  findQuote(id: number): Promise<QuoteRow | undefined> {
    return this.sql.get<QuoteRow>(`${QUOTE_SELECT} WHERE q.id = ?`, [id]);
  }

  async insertQuote(quote: NewQuote, sql: Sql = this.sql): Promise<QuoteRow> {
    const row = await sql.get<{ id: number }>(INSERT_QUOTE, {
      ...quote,
      status: quote.status ?? 'active',
      request_key: quote.request_key ?? null,
      created_at: quote.created_at ?? now(),
    });
    return (await sql.get<QuoteRow>(`${QUOTE_SELECT} WHERE q.id = ?`, [row!.id]))!;
  }

  /** The account's quote of that publish form, when it was sent before. */
  findByRequestKey(userId: string, requestKey: string, sql: Sql = this.sql): Promise<QuoteRow | undefined> {
    return sql.get<QuoteRow>(`${QUOTE_SELECT} WHERE q.user_id = ? AND q.request_key = ?`, [userId, requestKey]);
  }

  /**
   * Publishes the quote unless the account published `limit` or more since `since` (undefined
   * then); the same form sent again answers the quote it made the first time. Counting and
   * adding hold the account's lock, so requests racing on several instances cannot pass the
   * limit together.
   */
  publishWithin(quote: NewQuote & { created_at: string }, since: string, limit: number): Promise<QuoteRow | undefined> {
    return accountTransaction(this.sql, quote.user_id, async (tx) => {
      if (quote.request_key) {
        const sent = await this.findByRequestKey(quote.user_id, quote.request_key, tx);
        if (sent) return sent;
      }
      const row = await tx.get<{ n: number }>('SELECT count(*) AS n FROM scrap_quotes WHERE user_id = ? AND created_at >= ?', [
        quote.user_id,
        since,
      ]);
      if (Number(row!.n) >= limit) return undefined;
      return this.insertQuote(quote, tx);
    });
  }

  /** Moves an active quote of this user to `status`; false when it is not theirs or no longer active. */
  async finishQuote(id: number, userId: string, status: 'completed' | 'closed'): Promise<boolean> {
    return (
      (await this.sql.run(
        `UPDATE scrap_quotes SET status = @status, updated_at = @now
         WHERE id = @id AND user_id = @user_id AND status = 'active'`,
        { id, user_id: userId, status, now: now() },
      )).changes === 1
    );
  }
}
