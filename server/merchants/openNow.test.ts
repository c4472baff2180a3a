/*
 * Exercises merchant opening hours through the HTTP API: which hours a join accepts and returns
 * unchanged, and which merchants the openNow filter lists at a chosen moment. One server and two
 * categories are shared by both suites, and requests reach it through app.inject. The filter suite
 * joins six merchants once and moves the clock for each query. Its later tests change those
 * merchants' hours, categories and rows, so they depend on running in the written order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join as joinPath } from 'node:path';
import { DATABASE_FILE } from '../db/openDatabase.ts';
import { anonymousToken, testDb, testEngine, testServer } from '../testing.ts';

let app: FastifyInstance;
let dataDir: string;
let close: () => Promise<void>;
let token: string;
let metal: number;
let paper: number;

const category = async (title: string) =>
  Number(
    (await testDb(app)
      .prepare("INSERT INTO categories (title, sort_order, created_at) VALUES (?, 1, '2026-01-01T00:00:00.000Z') RETURNING id")
      .get(title))!.id,
  );

/**
 * An undefined opening_hours leaves the key out of the payload, while null is sent as an explicit
 * value. Because `over` is spread last it can replace a default, as the paper merchant does with
 * its category.
 */
const join = (name: string, opening_hours: unknown, over: Record<string, unknown> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/merchant/join/we',
    headers: { authorization: token },
    payload: {
      name,
      phone: '13800138000',
      address: '上海市徐汇区漕溪北路88号',
      coordinates: { type: 'Point', coordinates: [121.4365, 31.1895] },
      category: metal,
      ...(opening_hours === undefined ? {} : { opening_hours }),
      ...over,
    },
  });

const daily = (opens: string, closes: string) => ({ kind: 'daily', opens, closes });
/**
 * Days run from Monday to Sunday: the first entry is the one expected open on 21 December, a
 * Monday.
 */
const weekly = (...days: ({ opens: string; closes: string } | null)[]) => ({ kind: 'weekly', days });
/**
 * One more entry makes a full week. The bad-time case keeps seven as well, 3 + 4 after slice(2),
 * so its refusal is about "9:30" and not the number of days; alone, the six serve as the short
 * week.
 */
const closed6 = [null, null, null, null, null, null];

beforeAll(async () => {
  ({ app, dataDir, close } = await testServer({ seed: false }));
  token = await anonymousToken(app);
  metal = await category('废金属');
  paper = await category('废纸');
});
// The arrow defers reading `close` until beforeAll has assigned it; passing the variable itself
// would register undefined.
afterAll(() => close());

describe('opening hours on joining', () => {
  it.each([
    ['round the clock', { kind: 'allDay' }],
    ['the same every day', daily('08:00', '18:00')],
    ['overnight', daily('22:00', '02:00')],
    ['the whole day by the clock', daily('00:00', '24:00')],
    ['closing at midnight', daily('18:00', '24:00')],
    ['per weekday, some days closed', weekly({ opens: '09:00', closes: '12:00' }, ...closed6)],
    ['none', null],
  ])('keeps %s', async (_case, hours) => {
    const res = await join('营业时间商家', hours);
    expect(res.statusCode).toBe(200);
    const detail = await app.inject({ method: 'GET', url: `/api/merchant/detail/${res.json().id}` });
    expect(detail.json().opening_hours).toEqual(hours);
  });

  it.each([
    ['an hour past 23', daily('25:00', '18:00'), '营业时间格式不正确'],
    ['a minute past 59', daily('08:60', '18:00'), '营业时间格式不正确'],
    ['opening at 24:00', daily('24:00', '06:00'), '营业时间格式不正确'],
    ['opening and closing at once', daily('08:00', '08:00'), '开门和打烊时间不能相同'],
    ['midnight to midnight', daily('00:00', '00:00'), '开门和打烊时间不能相同'],
    ['every weekday closed', weekly(null, ...closed6), '请至少设置一天的营业时间'],
    ['a bad time on one weekday', weekly(null, null, { opens: '09:00', closes: '9:30' }, ...closed6.slice(2)), undefined],
    ['six weekdays', { kind: 'weekly', days: closed6 }, undefined],
    ['an unknown kind', { kind: 'sometimes' }, undefined],
    ['a time without its colon', daily('0800', '1800'), undefined],
  ])('refuses %s', async (_case, hours, message) => {
    const res = await join('营业时间商家', hours);
    expect(res.statusCode).toBe(400);
    // Cases with an undefined message settle for the 400 status.
    if (message) expect(res.json().message).toBe(message);
  });
});

describe('the open-now filter', () => {
  const names: Record<string, number> = {};
  beforeAll(async () => {
    // The joining suite left merchants behind, some of them open at the moments tested below, and
    // they would appear in the lists.
    await testDb(app).exec('DELETE FROM merchants');
    const add = async (name: string, hours: unknown, over: Record<string, unknown> = {}) => {
      names[name] = (await join(name, hours, over)).json().id;
    };
    await add('白天', daily('08:00', '18:00'));
    await add('夜里', daily('22:00', '02:00'));
    await add('全天', { kind: 'allDay' }, { category: paper });
    await add('没设', undefined);
    await add('周一上午', weekly({ opens: '09:00', closes: '12:00' }, ...closed6));
    await add('周日夜里', weekly(...closed6, { opens: '20:00', closes: '03:00' }));
  });
  // Runs after a failed test too, so a frozen date does not reach the next one.
  afterEach(() => vi.useRealTimers());

  // 2026-12-21 is a Monday; China Standard Time is UTC+8.
  const at = (day: number, time: string) => new Date(`2026-12-${21 + day}T${time}:00+08:00`);

  async function openAt(moment: Date, query: Record<string, string> = {}) {
    // Only Date is faked. Real timers keep running, so a request that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(moment);
    const res = await app.inject({
      method: 'GET',
      url: '/api/merchant/near',
      query: { lat: '31.19', lon: '121.43', openNow: 'true', ...query },
    });
    const body = res.json() as { rows: { name: string }[]; total: number };
    // All the matches fit on one page, so the two must agree. The total is summed from
    // merchant_open_changes while the rows come from the merchants themselves, so this notices
    // either drifting from the other.
    expect(body.total).toBe(body.rows.length);
    // Sorting by code unit makes the result independent of page order; expected lists must be
    // written in that order, 全 before 周, 夜, 没 and 白.
    return body.rows.map((r) => r.name).sort();
  }

  // A stretch includes its opening minute and excludes its closing one: 08:00 to 18:00 holds 08:00
  // and 17:59 but not 18:00. The table is built while tests are collected, before beforeAll runs,
  // so category ids cannot be used in it.
  it.each([
    ['Monday 07:59', at(0, '07:59'), ['全天']],
    ['Monday 08:00, opening', at(0, '08:00'), ['全天', '白天']],
    ['Monday 09:00', at(0, '09:00'), ['全天', '周一上午', '白天']],
    ['Monday 11:59', at(0, '11:59'), ['全天', '周一上午', '白天']],
    ['Monday 12:00, closing', at(0, '12:00'), ['全天', '白天']],
    ['Monday 17:59', at(0, '17:59'), ['全天', '白天']],
    ['Monday 18:00', at(0, '18:00'), ['全天']],
    ['Monday 22:00, overnight', at(0, '22:00'), ['全天', '夜里']],
    ['Tuesday 01:59, the night before', at(1, '01:59'), ['全天', '夜里']],
    ['Tuesday 02:00', at(1, '02:00'), ['全天']],
    ['Sunday 23:30', at(6, '23:30'), ['全天', '周日夜里', '夜里']],
    ['Monday 02:59, Sunday night into the new week', at(0, '02:59'), ['全天', '周日夜里']],
  ])('%s', async (_case, moment, open) => {
    expect(await openAt(moment)).toEqual(open);
  });

  it('combines with a category and with the newest-first order', async () => {
    expect(await openAt(at(0, '09:00'), { category: String(paper) })).toEqual(['全天']);
    expect(await openAt(at(0, '09:00'), { category: String(metal) })).toEqual(['周一上午', '白天']);
    expect(await openAt(at(0, '09:00'), { sortName: 'created_at', sortOrder: 'DESC' })).toEqual(['全天', '周一上午', '白天']);
  });

  // Until here this merchant has no hours and is missing from every open list. Its new hour ends
  // at 07:00, so the 10:00 checks further down are unaffected.
  it('follows a change of hours', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/merchant/update',
      headers: { authorization: token },
      payload: {
        id: names['没设'],
        name: '没设',
        phone: '13800138000',
        address: '上海市徐汇区漕溪北路88号',
        coordinates: { type: 'Point', coordinates: [121.4365, 31.1895] },
        category: metal,
        opening_hours: daily('06:00', '07:00'),
      },
    });
    expect(res.statusCode).toBe(200);
    expect(await openAt(at(2, '06:30'))).toEqual(['全天', '没设']);
  });

  it('keeps the open count through a change of category and a removal', async () => {
    // Direct SQL bypasses the repository, which otherwise rewrites the stretches with their
    // category, so the per-category open totals have to follow the row change by themselves.
    await testDb(app).prepare('UPDATE merchants SET category_id = ? WHERE id = ?').run(paper, names['白天']);
    expect(await openAt(at(3, '10:00'), { category: String(paper) })).toEqual(['全天', '白天']);
    expect(await openAt(at(3, '10:00'), { category: String(metal) })).toEqual([]);
    await testDb(app).prepare('DELETE FROM merchants WHERE id = ?').run(names['全天']);
    expect(await openAt(at(3, '10:00'))).toEqual(['白天']);
    expect(await openAt(at(3, '10:00'), { category: String(paper) })).toEqual(['白天']);
  });

  // On SQLite the lists keep the open merchants and the categories in memory; on PostgreSQL
  // two instances on one database are tested in the instances' own tests.
  it.skipIf(testEngine() === 'postgres')('sees at once hours changed through another connection, as another instance would write them', async () => {
    const now = at(3, '10:00');
    // Fills the in-memory set of open merchants for this minute. The second query uses the same
    // moment, because another minute would reload the set whatever had changed.
    expect(await openAt(now)).toEqual(['白天']);
    const other = new Database(joinPath(dataDir, DATABASE_FILE));
    try {
      // Outside a transaction the delete commits at once, so the server's next read can see it.
      other.prepare('DELETE FROM merchant_open_spans WHERE merchant_id = ?').run(names['白天']);
    } finally {
      other.close();
    }
    expect(await openAt(now)).toEqual([]);
  });

  it.skipIf(testEngine() === 'postgres')('a category list follows categories changed through another connection', async () => {
    // Without openNow, closed merchants are listed too: four are still in this category, since 白天
    // moved to paper and 全天 was deleted.
    const names = async () =>
      (
        await app.inject({ method: 'GET', url: '/api/merchant/near', query: { lat: '31.19', lon: '121.43', category: String(metal) } })
      ).json().rows.map((r: { name: string }) => r.name).sort();
    const before = await names();
    const other = new Database(joinPath(dataDir, DATABASE_FILE));
    try {
      other.prepare('UPDATE merchants SET category_id = ? WHERE category_id = ?').run(paper, metal);
    } finally {
      other.close();
    }
    // Without this, a list that was empty from the start would also satisfy the last check.
    expect(before.length).toBeGreaterThan(0);
    expect(await names()).toEqual([]);
  });
});
