/*
 * Checks the console's account search through real requests to a test server holding five
 * accounts, four named and one anonymous. The accounts, the clock and the session headers are
 * shared by all the tests and set up once. The ban test moves the clock two hours on and replaces
 * the headers, so the tests written after it run at the later time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';
import { readyOperator, sessionHeaders } from './adminTesting.ts';

const START = new Date('2026-03-02T02:00:00.000Z');
const HOUR = 3600_000;

describe('finding app accounts from the console', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // The server's clock is a closure over this variable, so assigning it moves the service's time
  // without a restart.
  let now = START;
  let headers: Record<string, string>;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // Without the demo data, the accounts made below are the only ones, which the exact total of 5
    // relies on.
    ({ app, close } = await testServer({ seed: false, clock: () => now }));
    headers = await sessionHeaders(app, (await readyOperator(app, '审核员小李', 'operator', now)).id, now);
    // Made one after another, so newest first is the reverse of this order.
    for (const name of ['回收张三', 'Copper_Li', 'copper100%', '王五']) {
      ids[name] = (await app.accounts.createUser(name, 'scrypt$x'))!.id;
      // Keeps two accounts from sharing a creation millisecond, which would leave their
      // newest-first order open.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Made last, so the anonymous account heads the newest-first list.
    ids.anonymous = (await app.accounts.findByToken(await anonymousToken(app)))!.id;
  }, 60_000);
  afterAll(() => close());

  const search = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/admin/users?${query}`, headers });
    // The body is passed as the failure message, so a refused search shows its reason.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { rows: { id: string; username: string; ban: number; banUntil: string | null; createdAt: string }[]; total: number };
  };
  const names = async (query: string) => (await search(query)).rows.map((r) => r.username);

  // `%` and `_` are wildcards in SQL LIKE. Left unescaped, `r_` would also find `copper100%`
  // through its "r1". The any-case row lists `copper100%` first because it was made after
  // `Copper_Li`.
  it.each([
    ['part of a Chinese name', `q=${encodeURIComponent('张')}`, ['回收张三']],
    ['any case', 'q=COPPER', ['copper100%', 'Copper_Li']],
    ['a % taken as itself', `q=${encodeURIComponent('100%')}`, ['copper100%']],
    ['an _ taken as itself', 'q=r_', ['Copper_Li']],
    ['surrounding spaces dropped', `q=${encodeURIComponent('  王五 ')}`, ['王五']],
    ['nothing that matches', 'q=zzz', []],
  ])('finds by %s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('finds an account by its whole id, the anonymous one too', async () => {
    expect((await search(`q=${ids.anonymous}`)).rows).toEqual([
      { id: ids.anonymous, username: '', ban: 0, banUntil: null, createdAt: expect.any(String) },
    ]);
    // Part of an id is no id.
    expect((await search(`q=${ids.anonymous.slice(0, 8)}`)).total).toBe(0);
  });

  // Five accounts in pages of two fall as 2, 2 and 1, so page 3 holds just the first one made. The
  // total counts all five, not the rows of the page.
  it('lists every account newest first, in pages, with the count', async () => {
    const all = await search('pageSize=2');
    expect(all.total).toBe(5);
    expect(all.rows.map((r) => r.id)).toEqual([ids.anonymous, ids['王五']]);
    expect((await search('pageSize=2&page=3')).rows.map((r) => r.username)).toEqual(['回收张三']);
  });

  it('shows a ban as it stands: one whose end has passed reads as none', async () => {
    const until = new Date(START.getTime() + HOUR).toISOString();
    const banned = await app.inject({ method: 'POST', url: `/api/admin/users/${ids['王五']}/ban`, headers, payload: { reason: '刷单', until } });
    expect(banned.statusCode).toBe(200);
    expect((await search(`q=${encodeURIComponent('王五')}`)).rows[0]).toMatchObject({ ban: 1, banUntil: until });
    // The ban ends one hour after START and the clock now stands at two. Nothing lifts the ban in
    // between, so the changed answer comes from the time alone.
    now = new Date(START.getTime() + 2 * HOUR);
    // A new session is opened for the moved clock, as the old headers were made for START.
    headers = await sessionHeaders(app, (await app.operators.findByName('审核员小李'))!.id, now);
    expect((await search(`q=${encodeURIComponent('王五')}`)).rows[0]).toMatchObject({ ban: 0, banUntil: null });
  });

  it.each([['q too long', `q=${'x'.repeat(65)}`], ['a page size over 100', 'pageSize=101']])('refuses %s', async (_case, query) => {
    const res = await app.inject({ method: 'GET', url: `/api/admin/users?${query}`, headers });
    expect(res.statusCode).toBe(400);
    // `toEqual` allows `message` and no other field in the refusal.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});
