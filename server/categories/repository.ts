import type { DB } from '../db/openDatabase.ts';

export interface CategoryJson {
  id: number;
  title: string;
}

export interface CategoryPage {
  count: number;
  rows: CategoryJson[];
}

export interface CategoryQuery {
  page: number;
  pageSize: number;
  /** Matched anywhere in the title; empty matches every category. */
  search: string;
  sortName: 'sort_order' | 'title' | 'id';
  sortOrder: 'ASC' | 'DESC';
}

// Sorting picks one of a few fixed statements; no outside text ever reaches the SQL.
const ORDER_BY = {
  sort_order: { ASC: 'sort_order ASC, id ASC', DESC: 'sort_order DESC, id DESC' },
  title: { ASC: 'title ASC, id ASC', DESC: 'title DESC, id DESC' },
  id: { ASC: 'id ASC', DESC: 'id DESC' },
} as const;

/** All SQL about merchant categories. */
export class CategoryRepository {
  private readonly countMatching;
  private readonly pages;
  private readonly exists;

  constructor(db: DB) {
    const where = "WHERE @search = '' OR instr(lower(title), lower(@search)) > 0";
    this.countMatching = db.prepare<{ search: string }, number>(`SELECT count(*) FROM categories ${where}`).pluck();
    const pages = {} as Record<string, ReturnType<typeof db.prepare>>;
    for (const [name, orders] of Object.entries(ORDER_BY)) {
      for (const [direction, order] of Object.entries(orders)) {
        pages[`${name}:${direction}`] = db.prepare(
          `SELECT id, title FROM categories ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        );
      }
    }
    this.pages = pages;
    this.exists = db.prepare<[number], number>('SELECT 1 FROM categories WHERE id = ?').pluck();
  }

  list(query: CategoryQuery): CategoryPage {
    const search = query.search;
    const count = this.countMatching.get({ search }) ?? 0;
    const rows = this.pages[`${query.sortName}:${query.sortOrder}`].all({
      search,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    }) as CategoryJson[];
    return { count, rows };
  }

  has(id: number): boolean {
    return this.exists.get(id) === 1;
  }
}
