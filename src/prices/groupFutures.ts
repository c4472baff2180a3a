import type { FuturesPriceRow } from '../service/records';
import { FUTURES_GROUPS, OTHER_FUTURES_GROUP, type FuturesGroup } from './priceTables';

export interface FuturesSection {
  group: FuturesGroup;
  rows: FuturesPriceRow[];
}

/**
 * The futures rows by group, groups in table order and rows in the order of their code in the
 * group (rows of one code keep the answer's order). "other" takes, after its own codes, every row
 * whose code no group lists. Groups without rows are left out.
 */
export function groupFutures(rows: readonly FuturesPriceRow[], groups: readonly FuturesGroup[] = FUTURES_GROUPS): FuturesSection[] {
  const place = new Map<string, { group: number; position: number }>();
  groups.forEach((group, g) => group.codes.forEach((code, position) => place.set(code, { group: g, position })));

  const buckets = groups.map(() => [] as { row: FuturesPriceRow; position: number }[]);
  const unlisted: FuturesPriceRow[] = [];
  for (const row of rows) {
    const at = place.get(row.code);
    if (at) buckets[at.group].push({ row, position: at.position });
    else unlisted.push(row);
  }

  return groups
    .map((group, g) => {
      // Array sort is stable, so rows of the same code keep the answer's order.
      const own = buckets[g].sort((a, b) => a.position - b.position).map((entry) => entry.row);
      return { group, rows: group.key === OTHER_FUTURES_GROUP ? [...own, ...unlisted] : own };
    })
    .filter((section) => section.rows.length > 0);
}
