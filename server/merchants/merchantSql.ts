import type { Dialect, Sql } from '../db/sql.ts';
import type { MerchantRow } from './merchantRecord.ts';

/** The columns of a merchant as the service reads them (PostgreSQL's position column stays behind). */
export const COLUMNS = `id, owner_id, name, phone, wechat, avatar, address, longitude, latitude, description,
  description_images, main_projects, category_id, opening_hours, source, created_at, updated_at`;
export const M_COLUMNS = COLUMNS.split(',').map((c) => `m.${c.trim()}`).join(', ');
/** The columns a listed merchant is made from (see ListedRow). */
export const LISTED_COLUMNS = `id, name, phone, wechat, avatar, address, longitude, latitude, description,
  description_images, main_projects, category_id, opening_hours, created_at`;
export const M_LISTED_COLUMNS = LISTED_COLUMNS.split(',').map((c) => `m.${c.trim()}`).join(', ');

export type DistanceRow = MerchantRow & { distance: number };

// PostgreSQL cannot tell the type of a parameter that is only compared with NULL.
const categoryParam = (dialect: Dialect) => (dialect === 'sqlite' ? '@category' : 'CAST(@category AS integer)');
const openAtParam = (dialect: Dialect) => (dialect === 'sqlite' ? '@openAt' : 'CAST(@openAt AS integer)');

/** Open at the minute of the week @openAt: at most one stretch of a merchant can hold it. */
export const OPEN_AT = `EXISTS (SELECT 1 FROM merchant_open_spans s
    WHERE s.merchant_id = merchants.id AND s.opens_at <= @openAt AND s.closes_at > @openAt)`;

/** Of the chosen category (@category NULL: any) and open at @openAt (NULL: any time). */
export const listFilter = (dialect: Dialect) => `(${categoryParam(dialect)} IS NULL OR category_id = @category)
  AND (${openAtParam(dialect)} IS NULL OR ${OPEN_AT})`;

/** The totals kept by triggers: of all merchants, of one category, of those open at @openAt. */
export const TOTALS = {
  all: 'SELECT coalesce(sum(n), 0) AS n FROM merchant_counts',
  category: 'SELECT coalesce(max(n), 0) AS n FROM merchant_counts WHERE category_id = @category',
  open: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE at <= @openAt',
  openCategory: 'SELECT coalesce(sum(delta), 0) AS n FROM merchant_open_changes WHERE category_id = @category AND at <= @openAt',
};

/** Number of merchants in all, or of one category. */
export async function countMerchants(sql: Sql, categoryId?: number | null): Promise<number> {
  if (categoryId === null) return 0;
  const counted =
    categoryId === undefined
      ? await sql.get<{ n: number }>(TOTALS.all)
      : await sql.get<{ n: number }>(TOTALS.category, { category: categoryId });
  return counted!.n;
}

/** Number of merchants open at the minute of the week, in all or of one category. */
export async function countOpen(sql: Sql, openAt: number, categoryId?: number | null): Promise<number> {
  if (categoryId === null) return 0;
  const counted =
    categoryId === undefined
      ? await sql.get<{ n: number }>(TOTALS.open, { openAt })
      : await sql.get<{ n: number }>(TOTALS.openCategory, { openAt, category: categoryId });
  return counted!.n;
}
