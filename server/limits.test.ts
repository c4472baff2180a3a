/*
 * Checks the limits on bookings, quotes and feedback through HTTP requests to one test server, and
 * the start of a day in Shanghai by direct calls. The cases share that server and the variable
 * `now`, which serves as its clock: a case moves time by assigning it and must put it back.
 * Accounts are not shared, since the limits count per account. The usual course is to fill a
 * limit, see the next request refused with 429, then show what still passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BOOKING_LIMITS, DEFAULT_QUOTE_LIMITS, dayStartInChina } from './limits.ts';
import { MARKET_NOW, marketServer, type Market } from './marketTesting.ts';
import { anonymousToken } from './testing.ts';

/**
 * Compared word for word with the server's answers; the text also tells which of the limits
 * refused.
 */
const AT_MERCHANT = '您的待处理预约过多，请等商家处理后再预约';
const OPEN = '您进行中的预约过多，请等已有预约完成或取消后再预约';
const BOOKINGS_TODAY = '今日预约次数已达上限，请明天再试';
const QUOTES_TODAY = '今日发布报价已达上限，请明天再试';

let m: Market;
let now = MARKET_NOW;
beforeAll(async () => {
  // The clock is a function, so a later assignment to `now` is seen by the running server.
  m = await marketServer({ merchants: 4, clock: () => now });
}, 60_000);
// If the setup failed, m is undefined, and the optional call keeps a second error from covering
// the first.
afterAll(() => m?.close());

/** A fresh account of its own, so that each case starts from nothing booked and nothing published. */
async function newcomer() {
  const token = await anonymousToken(m.app);
  const post = async (url: string, payload: unknown) => {
    const res = await m.app.inject({ method: 'POST', url, headers: { authorization: token }, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  // The merchant is an index into merchantIds. Fields in `over` are spread last and win.
  const book = (merchant = 0, over: Record<string, unknown> = {}) =>
    post('/api/orders', m.booking({ merchant_id: m.merchantIds[merchant], ...over }));
  const cancel = (id: number) => post(`/api/orders/${id}/cancel`, { reason: '计划有变' });
  const userId = (await m.app.inject({ url: '/api/client/profile', headers: { authorization: token } })).json().id as string;
  return { userId, post, book, cancel };
}

/**
 * The body is passed as the assertion message, so a failure shows the server's reason and not just
 * a number.
 */
const ok = (res: { status: number; body: unknown }) => {
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { id: number };
};

describe('bookings', () => {
  it(`at most ${DEFAULT_BOOKING_LIMITS.atMerchant} open at one merchant; another merchant, a retry or a cancel still pass`, async () => {
    const a = await newcomer();
    const forms = Array.from({ length: DEFAULT_BOOKING_LIMITS.atMerchant }, () => m.booking());
    const ids = [];
    for (const form of forms) ids.push(ok(await a.post('/api/orders', form)).id);
    // Counted after the accepted bookings, so equal counts later prove that the refused one left
    // neither an order nor a notice.
    const orders = await m.count('SELECT count(*) AS n FROM pickup_orders', []);
    const notices = await m.count('SELECT count(*) AS n FROM notices WHERE user_id = ?', [m.ids.owner]);

    expect(await a.book()).toEqual({ status: 429, body: { message: AT_MERCHANT } });
    expect(await m.count('SELECT count(*) AS n FROM pickup_orders', [])).toBe(orders);
    expect(await m.count('SELECT count(*) AS n FROM notices WHERE user_id = ?', [m.ids.owner])).toBe(notices);
    // The last form sent again is its order, not a new one.
    expect(ok(await a.post('/api/orders', forms.at(-1))).id).toBe(ids.at(-1));
    ok(await a.book(1));
    // Accepted is still open; cancelled is not.
    expect((await m.call('owner', 'POST', `/api/orders/${ids[0]}/accept`)).status).toBe(200);
    expect((await a.book()).status).toBe(429);
    // Three were open; cancelling one leaves two, so exactly one more fits.
    ok(await a.cancel(ids[0]));
    ok(await a.book());
    // Somebody else is not held back.
    ok(await (await newcomer()).book());
  });

  it(`at most ${DEFAULT_BOOKING_LIMITS.open} open in all`, async () => {
    const a = await newcomer();
    // Ten bookings over four merchants fall 3, 3, 2, 2, so the limit of three at one merchant is
    // not passed on the way.
    for (let i = 0; i < DEFAULT_BOOKING_LIMITS.open; i++) ok(await a.book(i % 4));
    // Merchant 3 holds only two, so this refusal comes from the total.
    expect(await a.book(3)).toEqual({ status: 429, body: { message: OPEN } });
    const first = (await m.app.sql.get<{ id: number }>('SELECT min(id) AS id FROM pickup_orders WHERE user_id = ?', [a.userId]))!;
    ok(await a.cancel(first.id));
    ok(await a.book(3));
  });

  it(`at most ${DEFAULT_BOOKING_LIMITS.perDay} made in a day of Shanghai, cancelled ones too; the next day starts again`, async () => {
    const a = await newcomer();
    // 23:30 in Shanghai: the day's last half hour.
    now = new Date('2026-03-10T15:30:00.000Z');
    try {
      // Each booking is cancelled at once, so the open limits are not reached and only the day's
      // count grows.
      for (let i = 0; i < DEFAULT_BOOKING_LIMITS.perDay; i++) ok(await a.cancel(ok(await a.book()).id));
      expect(await a.book()).toEqual({ status: 429, body: { message: BOOKINGS_TODAY } });
      // Shanghai is at UTC+8, so this is 00:00 on 11 March there.
      now = new Date('2026-03-10T16:00:00.000Z');
      ok(await a.book());
    } finally {
      // Restored even when an assertion fails, or the later cases would run on the wrong day.
      now = MARKET_NOW;
    }
  }, 60_000);
});

describe('quotes', () => {
  it(`at most ${DEFAULT_QUOTE_LIMITS.perDay} published in a day; a retry passes, the next day starts again`, async () => {
    const a = await newcomer();
    now = new Date('2026-03-10T15:30:00.000Z');
    try {
      const forms = Array.from({ length: DEFAULT_QUOTE_LIMITS.perDay }, () => m.quote());
      const ids = [];
      for (const form of forms) ids.push(ok(await a.post('/api/scrap-quote', form)).id);
      expect(await a.post('/api/scrap-quote', m.quote())).toEqual({ status: 429, body: { message: QUOTES_TODAY } });
      // The account is at its limit, yet a form already published gets its first id back.
      expect(ok(await a.post('/api/scrap-quote', forms[5])).id).toBe(ids[5]);
      ok(await (await newcomer()).post('/api/scrap-quote', m.quote()));
      now = new Date('2026-03-10T16:00:00.000Z');
      ok(await a.post('/api/scrap-quote', m.quote()));
    } finally {
      now = MARKET_NOW;
    }
  });
});

describe('feedback', () => {
  it('a retry of a kept feedback passes the limit and is not kept twice', async () => {
    const a = await newcomer();
    const forms = Array.from({ length: 5 }, (_, i) => ({ content: `第${i + 1}条`, request_key: `feedback-form-${i}` }));
    for (const form of forms) ok(await a.post('/api/client/feedback', form));
    // A new request_key makes this a sixth feedback, which is refused; the fifth form sent again
    // under its old key is answered as a success.
    expect((await a.post('/api/client/feedback', { content: '再来一条', request_key: 'feedback-form-9' })).status).toBe(429);
    expect(await a.post('/api/client/feedback', forms[4])).toEqual({ status: 200, body: { success: true } });
    expect(await m.count('SELECT count(*) AS n FROM feedback WHERE user_id = ?', [a.userId])).toBe(5);
  });
});

describe('dayStartInChina', () => {
  // 15:59:59.999Z is one millisecond before midnight in Shanghai, so it belongs to the day begun
  // at 16:00Z on the 9th. In the last row it is already 00:30 on 1 January there, while UTC is
  // still in the old year.
  it.each([
    ['2026-03-10T02:00:00.000Z', '2026-03-09T16:00:00.000Z'],
    ['2026-03-10T15:59:59.999Z', '2026-03-09T16:00:00.000Z'],
    ['2026-03-10T16:00:00.000Z', '2026-03-10T16:00:00.000Z'],
    ['2026-12-31T16:30:00.000Z', '2026-12-31T16:00:00.000Z'],
  ])('%s is in the day that began at %s', (at, start) => expect(dayStartInChina(new Date(at))).toBe(start));
});
