import type { CategoryAnswer, CategoryPageAnswer } from '../../contract/categories.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Dialect, type Sql } from '../db/sql.ts';

export interface CategoryQuery {
  page: number;
  pageSize: number;
  /** Matched anywhere in the title; empty matches every category. */
  search: string;
  sortName: 'sort_order' | 'title' | 'id';
  sortOrder: 'ASC' | 'DESC';
}

const whereOf = (dialect: Dialect) =>
  `WHERE @search = '' OR ${dialect === 'sqlite' ? 'instr' : 'strpos'}(lower(title), lower(@search)) > 0`;

// Sorting picks one of a few fixed statements; no outside text ever reaches the SQL.
const ORDER_BY = {
  sort_order: { ASC: 'sort_order ASC, id ASC', DESC: 'sort_order DESC, id DESC' },
  title: { ASC: 'title ASC, id ASC', DESC: 'title DESC, id DESC' },
  id: { ASC: 'id ASC', DESC: 'id DESC' },
} as const;

const pagesOf = (dialect: Dialect) =>
  Object.fromEntries(
    Object.entries(ORDER_BY).flatMap(([name, orders]) =>
      Object.entries(orders).map(([direction, order]) => [
        `${name}:${direction}`,
        `SELECT id, title FROM categories ${whereOf(dialect)} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      ]),
    ),
  );
const PAGE = { sqlite: pagesOf('sqlite'), postgres: pagesOf('postgres') };
const COUNT = {
  sqlite: `SELECT count(*) AS n FROM categories ${whereOf('sqlite')}`,
  postgres: `SELECT count(*) AS n FROM categories ${whereOf('postgres')}`,
};

/** All SQL about merchant categories. */
export class CategoryRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
  }

  async list(query: CategoryQuery): Promise<CategoryPageAnswer> {
    const search = query.search;
    const dialect = this.sql.dialect;
    const count = (await this.sql.get<{ n: number }>(COUNT[dialect], { search }))?.n ?? 0;
    const rows = await this.sql.all<CategoryAnswer>(PAGE[dialect][`${query.sortName}:${query.sortOrder}`], {
      search,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    });
    return { count, rows };
  }

  /** Writes categories in this order (the demo data's), in the caller's transaction (`tx`); answers their ids. */
  async addSeeded(tx: Sql, titles: readonly string[], at: string): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, title] of titles.entries()) {
      const row = await tx.get<{ id: number }>('INSERT INTO categories (title, sort_order, created_at) VALUES (?, ?, ?) RETURNING id', [
        title,
        i + 1,
        at,
      ]);
      ids.push(row!.id);
    }
    return ids;
  }

  async has(id: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM categories WHERE id = ?', [id])) !== undefined;
  }
}
