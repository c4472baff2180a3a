import {
  MAX_PRICE_LIST_ROWS,
  overPriceText,
  type PriceListBody,
  type PriceListRowAnswer,
  type PriceListUnit,
} from '../../contract/orders.ts';

/** One row of the price-list editor as typed: the price stays text until it is saved. */
export interface EditedPriceRow {
  /** Stable across moves, for React. */
  key: number;
  scrapItemId: number | undefined;
  price: string;
  unit: PriceListUnit;
  note: string;
}

let nextKey = 1;

export function blankRow(scrapItemId?: number): EditedPriceRow {
  return { key: nextKey++, scrapItemId, price: '', unit: '元/公斤', note: '' };
}

export function editedRows(rows: readonly PriceListRowAnswer[]): EditedPriceRow[] {
  return rows.map((r) => ({ key: nextKey++, scrapItemId: r.scrap_item_id, price: String(r.price), unit: r.unit, note: r.note }));
}

/** The rows with one moved a place up (-1) or down (+1); unchanged at either end. */
export function moveRow<T>(rows: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step;
  if (to < 0 || to >= rows.length) return [...rows];
  const moved = [...rows];
  [moved[index], moved[to]] = [moved[to], moved[index]];
  return moved;
}

export const canAddRow = (rows: readonly unknown[]) => rows.length < MAX_PRICE_LIST_ROWS;

/** The first rule the rows break, as the text to show, or the body to save. */
export function priceListBody(rows: readonly EditedPriceRow[]): { problem: string } | { body: PriceListBody } {
  const seen = new Set<number>();
  for (const [i, row] of rows.entries()) {
    const line = `第${i + 1}行`;
    if (row.scrapItemId === undefined) return { problem: `${line}请选择废品` };
    const price = Number(row.price);
    if (row.price.trim() === '' || !Number.isFinite(price) || price <= 0) return { problem: `${line}请输入有效价格` };
    const over = overPriceText(price, row.unit);
    if (over) return { problem: `${line}${over}` };
    if (seen.has(row.scrapItemId)) return { problem: '同一种废品只能填写一行' };
    seen.add(row.scrapItemId);
  }
  return {
    body: {
      rows: rows.map((r) => {
        const note = r.note.trim();
        return { scrap_item_id: r.scrapItemId!, price: Number(r.price), unit: r.unit, ...(note ? { note } : {}) };
      }),
    },
  };
}
