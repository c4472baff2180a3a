import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDb, testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
const TITLES = ['废金属', '废纸', '废塑料', '旧家电', '废旧电瓶', '二手家具', '废旧衣物'];
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  const add = await testDb(app).prepare('INSERT INTO categories (title, sort_order, created_at) VALUES (?, ?, ?)');
  // Inserted out of order: the list follows sort_order.
  for (const title of [...TITLES].reverse()) await add.run(title, TITLES.indexOf(title) + 1, '2026-01-01T00:00:00.000Z');
});
afterAll(() => close());

const list = (query: string) => app.inject({ method: 'GET', url: `/api/category${query}` });

describe('GET /api/category', () => {
  it.each([
    ['?page=1&pageSize=1000&search=', 7, TITLES],
    ['?page=1&pageSize=3', 7, TITLES.slice(0, 3)],
    ['?page=3&pageSize=3', 7, TITLES.slice(6)],
    ['?page=4&pageSize=3', 7, []],
    ['?search=%20%E5%BA%9F%E6%97%A7%20', 2, ['废旧电瓶', '废旧衣物']], // " 废旧 "
    ['?search=%25', 0, []], // "%" is a plain character
  ])('%s answers count %i and the page in order', async (query, count, titles) => {
    const res = await list(query);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.count).toBe(count);
    expect(body.rows.map((r: { title: string }) => r.title)).toEqual(titles);
    expect(body.rows.every((r: { id: unknown }) => Number.isInteger(r.id))).toBe(true);
  });

  it.each(['?pageSize=1001', '?page=0', '?pageSize=abc', '?sortName=password'])('refuses %s with 400', async (query) => {
    const res = await list(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });
});
