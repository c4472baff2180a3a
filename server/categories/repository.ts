import type { CategoryAnswer, CategoryPageAnswer } from '../../contract/categories.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';

export interface CategoryQuery {
  page: number;
  pageSize: number;
  /** Matched anywhere in the title; empty matches every category. */
  search: string;
  sortName: 'sort_order' | 'title' | 'id';
  sortOrder: 'ASC' | 'DESC';
}

const WHERE = "WHERE @search = '' OR instr(lower(title), lower(@search)) > 0";

// Sorting picks one of a few fixed statements; no outside text ever reaches the SQL.
const ORDER_BY = {
  sort_order: { ASC: 'sort_order ASC, id ASC', DESC: 'sort_order DESC, id DESC' },
  title: { ASC: 'title ASC, id ASC', DESC: 'title DESC, id DESC' },
  id: { ASC: 'id ASC', DESC: 'id DESC' },
} as const;

const PAGE = Object.fromEntries(
  Object.entries(ORDER_BY).flatMap(([name, orders]) =>
    Object.entries(orders).map(([direction, order]) => [
      `${name}:${direction}`,
      `SELECT id, title FROM categories ${WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    ]),
  ),
);

/** All SQL about merchant categories. */
export class CategoryRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  list(query: CategoryQuery): CategoryPageAnswer {
    const search = query.search;
    const count = this.sql.get<{ n: number }>(`SELECT count(*) AS n FROM categories ${WHERE}`, { search })?.n ?? 0;
    const rows = this.sql.all<CategoryAnswer>(PAGE[`${query.sortName}:${query.sortOrder}`], {
      search,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    });
    return { count, rows };
  }

  has(id: number): boolean {
    return this.sql.get('SELECT 1 AS one FROM categories WHERE id = ?', [id]) !== undefined;
  }
}
