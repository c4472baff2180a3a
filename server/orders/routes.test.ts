/*
 * Exercises the price-list, booking, order-step, review and list routes by injecting requests into
 * one running app and comparing the answers with rows read straight from its database. The
 * accounts, merchants and scrap kinds are made once in beforeAll, so anything that needs their ids
 * has to be evaluated inside a test or a function, not while the module loads. The tests share
 * that one database and leave their orders behind, so they measure counts before and after instead
 * of expecting fixed totals. Tests that change a price list or a booking switch put it back,
 * because later ones rely on the prices and on bookings being open.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderAnswer, OrderState } from '../../contract/orders.ts';
import { anonymousToken, testServer } from '../testing.ts';

/** 10:00 in Shanghai on 10 March 2026: today's 12:00 window is open, its 10:00 one gone. */
const NOW = new Date('2026-03-10T02:00:00.000Z');
/**
 * The day after NOW in Shanghai, so its 10:00 window is still ahead while the same window today
 * has already started.
 */
const TOMORROW = '2026-03-11';

/** The booker's contact: texts that must never show outside the order. */
const BOOKER_PHONE = '13912345678';
/**
 * The privacy test looks for the fragment 私密路 from this text. If the street changes here, change
 * it there too, or that check can no longer find a leak.
 */
const BOOKER_ADDRESS = '上海市徐汇区私密路999弄';

let app: FastifyInstance;
let close: () => Promise<void>;
/**
 * Blank until beforeAll signs the accounts in. The keys drive both the Actor type and the sign-in
 * loop, so one more key here means one more account.
 */
const tokens = { user: '', owner: '', stranger: '' };
/**
 * Account ids under the same keys as tokens; the two objects must keep matching keys because both
 * are indexed by Actor.
 */
const ids = { user: '', owner: '', stranger: '' };
let merchantId = 0;
let otherMerchantId = 0;
/**
 * These stay 0 until beforeAll inserts the kinds. The it.each tables are built before that, so
 * they use functions or a placeholder id instead of reading a kind directly.
 */
const kinds = { copper: 0, iron: 0, paper: 0, steel: 0 };
/**
 * Raised on each booking() call so that two forms never share a request_key by accident; a
 * repeated key is how the server recognises a form sent twice.
 */
let keySeq = 0;

type Actor = keyof typeof tokens;

/**
 * Without an actor no authorization header is sent, and an undefined payload sends no body at all.
 * The answer is always parsed as JSON, so a non-JSON answer throws here. The status is returned
 * unchecked; callers must assert it themselves.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, actor?: Actor, payload?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: actor ? { authorization: tokens[actor] } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The `!` only satisfies the type checker and tests nothing at run time, so use this with queries
 * that are sure to yield a row, such as counts and RETURNING.
 */
const sqlOne = async <T>(text: string, params: unknown[] = []) => (await app.sql.get<T>(text, params))!;
/**
 * Counts order notices of one account. Take the baseline after orderIn or book, since those calls
 * send notices of their own.
 */
const noticeCount = async (userId: string) =>
  Number((await sqlOne<{ n: number }>("SELECT count(*) AS n FROM notices WHERE user_id = ? AND kind = 'order'", [userId])).n);

/**
 * A valid form worth 258.5 at the saved prices. It reads merchantId and kinds when called, so it
 * works only after beforeAll. Overrides are spread last and replace whole fields: passing items
 * drops both default rows and does not merge with them.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  merchant_id: merchantId,
  items: [
    { scrap_item_id: kinds.copper, weight_kg: 2.5 },
    { scrap_item_id: kinds.iron, weight_kg: 40 },
  ],
  photos: ['/public/merchants/photos/office.jpeg'],
  address: BOOKER_ADDRESS,
  house_number: '3号楼201室',
  coordinates: { type: 'Point', coordinates: [121.43, 31.17] },
  contact_name: '王女士',
  contact_phone: BOOKER_PHONE,
  slot_date: TOMORROW,
  slot_start: '10:00',
  note: '到了打电话',
  request_key: `form-${++keySeq}-abcdef`,
  ...over,
});

/**
 * Books as the user and insists on 200; the answer body is handed to expect as the message, so a
 * refusal shows the server's reason.
 */
async function book(over: Record<string, unknown> = {}): Promise<OrderAnswer> {
  const res = await call('POST', '/api/orders', 'user', booking(over));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/**
 * Built while the module loads, when the kinds are still 0, so its ids are not usable; send
 * completion() instead. The amounts are 2.3 × 66 = 151.8 and 42 kg at 2500 a tonne = 105, which
 * add up to the 256.8 paid.
 */
const COMPLETION = {
  items: [
    { scrap_item_id: kinds.copper, weight_kg: 2.3, price: 66, unit: '元/公斤' },
    { scrap_item_id: kinds.iron, weight_kg: 42, price: 2500, unit: '元/吨' },
  ],
  paid_amount: 256.8,
};
/**
 * Fills in the real ids by position: row 0 becomes copper and any other row iron. A third row in
 * COMPLETION would therefore repeat iron.
 */
const completion = () => ({
  ...COMPLETION,
  items: COMPLETION.items.map((i, n) => ({ ...i, scrap_item_id: n === 0 ? kinds.copper : kinds.iron })),
});

/** A fresh order brought to the state by the API itself. */
async function orderIn(state: OrderState): Promise<number> {
  // A new booking is already pending, so that state needs no step. Each further step must answer
  // 200, so a broken transition fails here and not later in the calling test.
  const { id } = await book();
  const step = async (actor: Actor, action: string, payload?: unknown) =>
    expect((await call('POST', `/api/orders/${id}/${action}`, actor, payload)).status).toBe(200);
  // Completing is allowed only from accepted, so a completed order passes through this line first
  // and its timeline holds three states.
  if (state === 'accepted' || state === 'completed') await step('owner', 'accept');
  if (state === 'completed') await step('owner', 'complete', completion());
  if (state === 'cancelled') await step('user', 'cancel', { reason: '计划有变' });
  if (state === 'rejected') await step('owner', 'reject', { reason: '该时段无法上门' });
  return id;
}

/**
 * Functions, not values, so that the completion body is built after the kinds have ids. accept
 * returns undefined, which makes call send no body.
 */
const ACTION_BODIES: Record<string, () => unknown> = {
  accept: () => undefined,
  reject: () => ({ reason: '超出服务范围' }),
  cancel: () => ({ reason: '已卖给别家' }),
  complete: completion,
};

beforeAll(async () => {
  // One account here books dozens of orders at one merchant on one day; the limits are tested on their own.
  const bookingLimits = { atMerchant: 1000, open: 1000, perDay: 1000 };
  // The clock returns the same instant every time, which lets tests compare times with NOW
  // exactly. It also means that times taken from it cannot tell two orders apart.
  ({ app, close } = await testServer({ seed: false, clock: () => NOW, bookingLimits }));
  // One account at a time, with the token stored before the profile is asked for, because call
  // reads tokens[actor] to sign the request.
  for (const actor of Object.keys(tokens) as Actor[]) {
    tokens[actor] = await anonymousToken(app);
    ids[actor] = (await call('GET', '/api/client/profile', actor)).body.id;
  }
  const stamp = NOW.toISOString();
  for (const [key, name] of [
    ['copper', '废铜'],
    ['iron', '废铁'],
    ['paper', '废纸箱'],
    ['steel', '废不锈钢'],
  ] as const) {
    kinds[key] = (
      await sqlOne<{ id: number }>(
        "INSERT INTO scrap_items (name, name_key, source_type, created_at) VALUES (?, ?, 'system', ?) RETURNING id",
        [name, name, stamp],
      )
    ).id;
  }
  // Both merchants get the same phone, address and coordinates, and the searches below ask from
  // that same point, so distance does not separate them.
  const addMerchant = async (owner: string, name: string) =>
    (
      await sqlOne<{ id: number }>(
        `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, main_projects, created_at, updated_at)
         VALUES (?, ?, '13800001111', '上海市徐汇区钦州北路1号', 121.41, 31.16, '回收', ?, ?) RETURNING id`,
        [owner, name, stamp, stamp],
      )
    ).id;
  merchantId = await addMerchant(ids.owner, '测试回收站');
  // The stranger owns a merchant too, so the 404s it gets on orders show that owning some merchant
  // is not enough.
  otherMerchantId = await addMerchant(ids.stranger, '隔壁回收站');
  // Paper and steel stay off this list: paper serves as the item without a price, and steel as the
  // kind the search must not find at first. The spaces around the copper note are there to be
  // trimmed, as the first test expects.
  const saved = await call('PUT', `/api/merchant/${merchantId}/price-list`, 'owner', {
    rows: [
      { scrap_item_id: kinds.copper, price: 65, unit: '元/公斤', note: ' 光亮铜 ' },
      { scrap_item_id: kinds.iron, price: 2400, unit: '元/吨' },
    ],
  });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
}, 60_000);
// close is assigned only once the server has started; the optional call keeps a failed start from
// adding a second error here.
afterAll(async () => close?.());

describe('price lists', () => {
  // Expects both merchants just as beforeAll left them, so it must stay ahead of the tests that
  // save lists or switch bookings.
  it('answers the list in the order saved, its time, and bookings on by default; a merchant without one takes none', async () => {
    const { status, body } = await call('GET', `/api/merchant/${merchantId}/price-list`);
    expect(status).toBe(200);
    expect(body).toEqual({
      rows: [
        { scrap_item_id: kinds.copper, name: '废铜', price: 65, unit: '元/公斤', note: '光亮铜' },
        { scrap_item_id: kinds.iron, name: '废铁', price: 2400, unit: '元/吨', note: '' },
      ],
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      accepts_bookings: true,
    });
    // Nobody has touched either booking switch yet, so the difference from the first merchant
    // comes from having no list: no time, and bookings off.
    expect((await call('GET', `/api/merchant/${otherMerchantId}/price-list`)).body).toEqual({
      rows: [],
      updated_at: null,
      accepts_bookings: false,
    });
    expect(await call('GET', '/api/merchant/999999/price-list')).toEqual({ status: 404, body: { message: '商家不存在' } });
  });

  // Reads kinds.paper at call time, which is why the table below wraps its rows in functions.
  const row = (over: Record<string, unknown> = {}) => ({ scrap_item_id: kinds.paper, price: 1.5, unit: '元/公斤', ...over });
  // An undefined message means that only the status is checked. The two price limits are the same
  // one in different units: 100,000,000 a tonne is 100,000 a kilogram.
  it.each([
    ['a price of 0', () => [row({ price: 0 })], undefined],
    ['a negative price', () => [row({ price: -1 })], undefined],
    ['more than 100,000 per kilogram', () => [row({ price: 100_000.01 })], '价格不能超过100000元/公斤'],
    ['more than 100,000,000 per tonne', () => [row({ price: 100_000_001, unit: '元/吨' })], undefined],
    ['an unknown unit', () => [row({ unit: '元/斤' })], undefined],
    ['a control character in the note', () => [row({ note: '干燥\u0007' })], undefined],
    ['a note of 51 characters', () => [row({ note: '纸'.repeat(51) })], undefined],
    ['51 rows', () => Array.from({ length: 51 }, () => row()), undefined],
    ['the same kind twice', () => [row(), row({ price: 1.6 })], '同一种废品只能填写一行'],
    ['a kind that does not exist', () => [row({ scrap_item_id: 987_654 })], '废品种类不存在'],
  ])('refuses %s with 400 and keeps the list', async (_case, rows, message) => {
    const before = (await call('GET', `/api/merchant/${merchantId}/price-list`)).body;
    const res = await call('PUT', `/api/merchant/${merchantId}/price-list`, 'owner', { rows: rows() });
    expect(res.status).toBe(400);
    if (message) expect(res.body).toEqual({ message });
    // The whole answer is compared, including updated_at, so a refused save may not even move the
    // time of the list.
    expect((await call('GET', `/api/merchant/${merchantId}/price-list`)).body).toEqual(before);
  });

  // The accepting side of the limits: exactly 100,000 passes, while 100,000.01 is refused above.
  it.each([
    ['100,000 per kilogram', { price: 100_000, unit: '元/公斤' }],
    ['100,000,000 per tonne', { price: 100_000_000, unit: '元/吨' }],
  ])('takes the highest price, %s', async (_case, price) => {
    const res = await call('PUT', `/api/merchant/${otherMerchantId}/price-list`, 'stranger', { rows: [row(price)] });
    expect(res.status).toBe(200);
    // Empties the list again; the booking-switch test expects this merchant to have no rows.
    await call('PUT', `/api/merchant/${otherMerchantId}/price-list`, 'stranger', { rows: [] });
  });

  // The merchant is given as a function because merchantId is still 0 when the table is built.
  // Being signed in as the wrong account answers 403, not being signed in 401.
  it.each([
    ['somebody else', 'user' as Actor, () => merchantId, 403],
    ['nobody signed in', undefined, () => merchantId, 401],
    ['a merchant that does not exist', 'owner' as Actor, () => 999_999, 404],
  ])('refuses a change by %s and changes nothing', async (_case, actor, merchant, status) => {
    const id = merchant();
    const before = (await call('GET', `/api/merchant/${merchantId}/price-list`)).body;
    // Both owner-only routes must refuse alike, the price list and the booking switch.
    for (const [url, payload] of [
      [`/api/merchant/${id}/price-list`, { rows: [row()] }],
      [`/api/merchant/${id}/booking-settings`, { accepts_bookings: false }],
    ] as const) {
      expect((await call('PUT', url, actor, payload)).status).toBe(status);
    }
    // This answer carries accepts_bookings beside the rows, so one comparison covers both
    // attempted changes.
    expect((await call('GET', `/api/merchant/${merchantId}/price-list`)).body).toEqual(before);
  });

  it('switching bookings off refuses bookings; on again, or on for a merchant without a list', async () => {
    const off = await call('PUT', `/api/merchant/${merchantId}/booking-settings`, 'owner', { accepts_bookings: false });
    expect(off.body.accepts_bookings).toBe(false);
    // Switching bookings off must leave the saved prices in place.
    expect(off.body.rows).toHaveLength(2);
    expect(await call('POST', '/api/orders', 'user', booking())).toEqual({ status: 409, body: { message: '该商家暂不接受预约' } });
    // Needed beyond this test: the suites below book at this merchant and would get 409 if the
    // switch stayed off.
    expect((await call('PUT', `/api/merchant/${merchantId}/booking-settings`, 'owner', { accepts_bookings: true })).body.accepts_bookings).toBe(true);
    // An owner may take bookings with an empty list; the default of off applies only while the
    // switch is untouched.
    const bare = await call('PUT', `/api/merchant/${otherMerchantId}/booking-settings`, 'stranger', { accepts_bookings: true });
    expect(bare.body).toMatchObject({ rows: [], accepts_bookings: true });
    await call('PUT', `/api/merchant/${otherMerchantId}/booking-settings`, 'stranger', { accepts_bookings: false });
  });

  // The texts are the start of the core word, the word itself and the full name, so both partial
  // and exact matches count. Each run starts and ends with an empty list, which keeps one case
  // from feeding the next.
  it.each(['不锈', '不锈钢', '废不锈钢'])('search finds a merchant by a kind on its list (%s), and no longer once it is gone', async (text) => {
    const found = async () =>
      (await call('GET', `/api/merchant/search?q=${encodeURIComponent(text)}&lat=31.16&lon=121.41`)).body.rows.map(
        (r: { id: number }) => r.id,
      );
    // Finding nothing first proves that the later hit comes from the list and not from the
    // merchant's name.
    expect(await found()).toEqual([]);
    const rows = [{ scrap_item_id: kinds.steel, price: 9, unit: '元/公斤' }];
    expect((await call('PUT', `/api/merchant/${otherMerchantId}/price-list`, 'stranger', { rows })).status).toBe(200);
    expect(await found()).toEqual([otherMerchantId]);
    await call('PUT', `/api/merchant/${otherMerchantId}/price-list`, 'stranger', { rows: [] });
    expect(await found()).toEqual([]);
  });
});

describe('booking', () => {
  it('makes a pending order with the estimate from the list as it was, and tells the owner', async () => {
    const notices = await noticeCount(ids.owner);
    // Copper gives 2.5 × 65 = 162.5 and iron 40 kg at 2400 a tonne gives 96. Paper is not on the
    // list, so its price and amount are null and it adds nothing: the estimate is 258.5 and is
    // marked partial.
    const order = await book({
      items: [
        { scrap_item_id: kinds.copper, weight_kg: 2.5 },
        { scrap_item_id: kinds.iron, weight_kg: 40 },
        { scrap_item_id: kinds.paper, weight_kg: 12 },
      ],
    });
    expect(order).toMatchObject({
      state: 'pending',
      viewer: 'user',
      merchant: { id: merchantId, name: '测试回收站', phone: '13800001111' },
      items: [
        { scrap_item_id: kinds.copper, name: '废铜', weight_kg: 2.5, price: 65, unit: '元/公斤', amount: 162.5 },
        { scrap_item_id: kinds.iron, name: '废铁', weight_kg: 40, price: 2400, unit: '元/吨', amount: 96 },
        { scrap_item_id: kinds.paper, name: '废纸箱', weight_kg: 12, price: null, unit: null, amount: null },
      ],
      estimate: 258.5,
      estimate_partial: true,
      weighed_items: null,
      paid_amount: null,
      photos: ['/public/merchants/photos/office.jpeg'],
      address: BOOKER_ADDRESS,
      house_number: '3号楼201室',
      coordinates: { type: 'Point', coordinates: [121.43, 31.17] },
      contact_phone: BOOKER_PHONE,
      slot_date: TOMORROW,
      slot_start: '10:00',
      slot_end: '12:00',
      reason: '',
      review: null,
      timeline: [{ state: 'pending', at: NOW.toISOString() }],
    });
    expect(await noticeCount(ids.owner)).toBe(notices + 1);
    // Newest first, so the row taken is the notice of this booking. Its body names the first item,
    // the number of items, and the day and window.
    const notice = await sqlOne<Record<string, string>>('SELECT title, body, link FROM notices WHERE user_id = ? ORDER BY id DESC', [ids.owner]);
    expect(notice).toEqual({ title: '您有新的预约订单', body: '废铜 等3项 · 3月11日 10:00–12:00', link: `/order/${order.id}` });

    // A later price change leaves the order's estimate as booked.
    await call('PUT', `/api/merchant/${merchantId}/price-list`, 'owner', {
      rows: [
        { scrap_item_id: kinds.copper, price: 10, unit: '元/公斤', note: '光亮铜' },
        { scrap_item_id: kinds.iron, price: 2400, unit: '元/吨' },
      ],
    });
    // With copper at 10 a fresh calculation would give 25 + 96 = 121, so 258.5 shows that the
    // order kept the prices it was booked at.
    expect((await call('GET', `/api/orders/${order.id}`, 'owner')).body).toMatchObject({ viewer: 'owner', estimate: 258.5 });
    // Puts copper back to 65; the completion test below expects an estimate of 258.5 for a new
    // order.
    await call('PUT', `/api/merchant/${merchantId}/price-list`, 'owner', {
      rows: [
        { scrap_item_id: kinds.copper, price: 65, unit: '元/公斤', note: '光亮铜' },
        { scrap_item_id: kinds.iron, price: 2400, unit: '元/吨' },
      ],
    });
  });

  it('the same form sent twice, one after the other or at once, is one order and one notice', async () => {
    const orders = async () => Number((await sqlOne<{ n: number }>('SELECT count(*) AS n FROM pickup_orders')).n);
    const [before, notices] = [await orders(), await noticeCount(ids.owner)];
    // Kept in a variable so that both requests carry the same request_key; calling booking() twice
    // would make two different forms.
    const form = booking();
    const first = await call('POST', '/api/orders', 'user', form);
    const again = await call('POST', '/api/orders', 'user', form);
    expect(again.body.id).toBe(first.body.id);
    const racing = booking();
    // Both requests are started before either answer is awaited. The one that comes second must
    // still get 200 and the same id, not a duplicate error.
    const both = await Promise.all([call('POST', '/api/orders', 'user', racing), call('POST', '/api/orders', 'user', racing)]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[0].body.id).toBe(both[1].body.id);
    // Four requests made two orders, one for the form sent in turn and one for the racing form.
    expect(await orders()).toBe(before + 2);
    expect(await noticeCount(ids.owner)).toBe(notices + 2);
  });

  // NOW is exactly 10:00, so a window counts as begun from its first minute. Bookable days are the
  // 10th, 11th and 12th, which makes the 13th the first one too late. The id 1 in the items stands
  // for copper and is swapped in the test body.
  it.each([
    ['a window that has begun', { slot_date: '2026-03-10', slot_start: '10:00' }, '该时段已无法预约，请选择其他时间'],
    ['a day past the third', { slot_date: '2026-03-13', slot_start: '10:00' }, '请选择可预约的上门时间'],
    ['a time that is no window', { slot_start: '11:00' }, '请选择可预约的上门时间'],
    ['a weight under 0.1 kg', { items: [{ scrap_item_id: 1, weight_kg: 0.05 }] }, undefined],
    ['a weight over 100,000 kg', { items: [{ scrap_item_id: 1, weight_kg: 100_001 }] }, undefined],
    ['no items', { items: [] }, undefined],
    ['4 photos', { photos: Array.from({ length: 4 }, () => '/public/merchants/photos/office.jpeg') }, undefined],
    ['a photo that is not a picture here', { photos: ['/etc/passwd'] }, '图片地址无效'],
    ['a control character in the note', { note: '快\u0000来' }, undefined],
    ['a phone that is no phone', { contact_phone: '12345' }, '联系电话格式不正确'],
    ['a kind that does not exist', { items: [{ scrap_item_id: 987_654, weight_kg: 3 }] }, '废品种类不存在'],
    ['the same kind twice', { items: [{ scrap_item_id: 1, weight_kg: 3 }, { scrap_item_id: 1, weight_kg: 4 }] }, '同一种废品只能填写一行'],
  ])('refuses %s with 400 and books nothing', async (_case, over, message) => {
    const before = Number((await sqlOne<{ n: number }>('SELECT count(*) AS n FROM pickup_orders')).n);
    // Exchanges the placeholder 1 for the real copper id, so that these forms are refused for the
    // weight or the repeat and not for an unknown kind. 987654 is left alone. Cases without items
    // give undefined.
    const items = (over as { items?: { scrap_item_id: number }[] }).items?.map((i) =>
      i.scrap_item_id === 1 ? { ...i, scrap_item_id: kinds.copper } : i,
    );
    // An empty array is truthy, so the "no items" case does send its empty list; only undefined
    // falls back to the default items of booking().
    const res = await call('POST', '/api/orders', 'user', booking({ ...over, ...(items ? { items } : {}) }));
    expect(res.status).toBe(400);
    if (message) expect(res.body).toEqual({ message });
    expect(Number((await sqlOne<{ n: number }>('SELECT count(*) AS n FROM pickup_orders')).n)).toBe(before);
  });

  it('refuses booking one’s own merchant and a merchant that does not exist', async () => {
    // The form itself is valid, so the 400 comes from the owner booking at their own merchant.
    expect(await call('POST', '/api/orders', 'owner', booking())).toEqual({ status: 400, body: { message: '不能预约自己的商家' } });
    expect(await call('POST', '/api/orders', 'user', booking({ merchant_id: 999_999 }))).toEqual({
      status: 404,
      body: { message: '商家不存在' },
    });
    expect((await call('POST', '/api/orders', undefined, booking())).status).toBe(401);
  });
});

describe('steps of an order', () => {
  const STATES: OrderState[] = ['pending', 'accepted', 'completed', 'cancelled', 'rejected'];
  /** Who may take each step, and from which states. */
  const RULES: Record<string, { actor: Actor; from: OrderState[]; to: OrderState; tells: Actor }> = {
    accept: { actor: 'owner', from: ['pending'], to: 'accepted', tells: 'user' },
    reject: { actor: 'owner', from: ['pending'], to: 'rejected', tells: 'user' },
    cancel: { actor: 'user', from: ['pending', 'accepted'], to: 'cancelled', tells: 'owner' },
    complete: { actor: 'owner', from: ['accepted'], to: 'completed', tells: 'user' },
  };
  // Every state with every action and every actor: 5 × 4 × 3 = 60 cases, with the expected answer
  // worked out from RULES.
  const cases = STATES.flatMap((state) =>
    Object.entries(RULES).flatMap(([action, rule]) =>
      (['user', 'owner', 'stranger'] as Actor[]).map((actor) => {
        // The order of these tests is the order of precedence: a stranger gets 404 in any state,
        // then the wrong side gets 403, and only the right side learns that the state does not
        // fit. The user accepting a cancelled order gets 403, while the owner doing so gets 409.
        const status = actor === 'stranger' ? 404 : actor !== rule.actor ? 403 : rule.from.includes(state) ? 200 : 409;
        return { state, action, actor, status, after: status === 200 ? rule.to : state, tells: rule.tells };
      }),
    ),
  );

  it.each(cases)('$state: $action by the $actor answers $status', async ({ state, action, actor, status, after, tells }) => {
    const id = await orderIn(state);
    // Baselines are read after orderIn, whose own steps add notices and change the row.
    const told = await noticeCount(ids[tells]);
    const before = await sqlOne<Record<string, unknown>>('SELECT * FROM pickup_orders WHERE id = ?', [id]);
    const res = await call('POST', `/api/orders/${id}/${action}`, actor, ACTION_BODIES[action]());
    expect(res.status).toBe(status);
    const MESSAGES: Record<number, string> = { 403: '无权进行此操作', 404: '订单不存在', 409: '订单状态已变更，请刷新后再试' };
    if (status !== 200) {
      expect(res.body).toEqual({ message: MESSAGES[status] });
      // Compares the full row, so a refused step may not alter any column, not just the state.
      expect(await sqlOne('SELECT * FROM pickup_orders WHERE id = ?', [id])).toEqual(before);
      expect(await noticeCount(ids[tells])).toBe(told);
    } else {
      expect(res.body.state).toBe(after);
      expect(res.body.timeline.at(-1)).toEqual({ state: after, at: NOW.toISOString() });
      // One notice goes to the other side: the user hears of the owner's steps, and the owner of a
      // cancellation.
      expect(await noticeCount(ids[tells])).toBe(told + 1);
    }
  });

  // Pairs that exclude each other: after either, the other's state is gone.
  it.each([
    ['accept', 'reject', 'owner', 'owner'],
    ['reject', 'cancel', 'owner', 'user'],
    ['complete', 'cancel', 'owner', 'user'],
  ] as const)('%s and %s at once: one succeeds, the other is told the order changed', async (a, b, actorA, actorB) => {
    // Completing needs an accepted order; the other pairs start from pending. Accept with cancel
    // would not belong in this table, because cancelling is also allowed after accepting and both
    // could succeed.
    const id = await orderIn(a === 'complete' ? 'accepted' : 'pending');
    // Both accounts are added up because the winner decides who is told: a completion tells the
    // user, a cancellation the owner.
    const notices = (await noticeCount(ids.user)) + (await noticeCount(ids.owner));
    const results = await Promise.all([
      call('POST', `/api/orders/${id}/${a}`, actorA, ACTION_BODIES[a]()),
      call('POST', `/api/orders/${id}/${b}`, actorB, ACTION_BODIES[b]()),
    ]);
    // Sorted because either request may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = results.find((r) => r.status === 200)!.body as OrderAnswer;
    // The stored state must be the one the winner was shown, so the loser has not written over it.
    expect((await call('GET', `/api/orders/${id}`, 'user')).body.state).toBe(winner.state);
    expect((await noticeCount(ids.user)) + (await noticeCount(ids.owner))).toBe(notices + 1);
  });

  it('completion keeps the weighed items, their amounts and the money paid beside the estimate, and the timeline', async () => {
    const id = await orderIn('completed');
    const order = (await call('GET', `/api/orders/${id}`, 'user')).body as OrderAnswer;
    // The estimate still rests on the booked weights and prices; the weighed ones are kept
    // separately.
    expect(order.estimate).toBe(258.5);
    expect(order.weighed_items).toEqual([
      { scrap_item_id: kinds.copper, name: '废铜', weight_kg: 2.3, price: 66, unit: '元/公斤', amount: 151.8 },
      { scrap_item_id: kinds.iron, name: '废铁', weight_kg: 42, price: 2500, unit: '元/吨', amount: 105 },
    ]);
    expect(order.paid_amount).toBe(256.8);
    expect(order.timeline.map((t) => t.state)).toEqual(['pending', 'accepted', 'completed']);
  });

  it.each([
    ['a kind that does not exist', { items: [{ scrap_item_id: 987_654, weight_kg: 1, price: 1, unit: '元/公斤' }], paid_amount: 1 }, 400],
    ['a price over 100,000 per kilogram', { items: [{ scrap_item_id: 1, weight_kg: 1, price: 100_001, unit: '元/公斤' }], paid_amount: 1 }, 400],
    ['a weight of 0', { items: [{ scrap_item_id: 1, weight_kg: 0, price: 1, unit: '元/公斤' }], paid_amount: 1 }, 400],
    ['a negative amount paid', { items: [{ scrap_item_id: 1, weight_kg: 1, price: 1, unit: '元/公斤' }], paid_amount: -1 }, 400],
  ])('completing with %s is refused and the order stays accepted', async (_case, body, status) => {
    const id = await orderIn('accepted');
    // The same exchange as in the booking refusals: 1 becomes copper, so the weight, price or
    // payment is what gets refused.
    const items = body.items.map((i) => (i.scrap_item_id === 1 ? { ...i, scrap_item_id: kinds.copper } : i));
    expect((await call('POST', `/api/orders/${id}/complete`, 'owner', { ...body, items })).status).toBe(status);
    expect((await call('GET', `/api/orders/${id}`, 'owner')).body.state).toBe('accepted');
  });
});

describe('reviews', () => {
  it('only after completion, only by the user, only once; the merchant’s count and average follow', async () => {
    const review = (id: number, actor: Actor, stars = 5, text = '师傅很准时') =>
      call('POST', `/api/orders/${id}/review`, actor, { stars, text });
    // Neither an open order nor one that ended without completion can be reviewed.
    const pending = await orderIn('pending');
    expect(await review(pending, 'user')).toEqual({ status: 409, body: { message: '订单完成后才能评价' } });
    const cancelled = await orderIn('cancelled');
    expect(await review(cancelled, 'user')).toEqual({ status: 409, body: { message: '订单完成后才能评价' } });

    const before = (await call('GET', `/api/merchant/${merchantId}/reviews`)).body;
    // Two orders, because each takes a single review.
    const [a, b] = [await orderIn('completed'), await orderIn('completed')];
    // Read after the two orders exist, since making them also sends the owner notices. The refused
    // attempts below must add none, which leaves exactly two.
    const told = await noticeCount(ids.owner);
    expect(await review(a, 'owner')).toEqual({ status: 403, body: { message: '无权进行此操作' } });
    expect(await review(a, 'stranger')).toEqual({ status: 404, body: { message: '订单不存在' } });
    const first = await review(a, 'user', 5, ' 称重透明 ');
    expect(first.status).toBe(200);
    expect(first.body.review).toEqual({ stars: 5, text: '称重透明', created_at: NOW.toISOString() });
    expect(await review(a, 'user', 1)).toEqual({ status: 409, body: { message: '该订单已评价' } });
    // Stars are enough; the text may be empty.
    expect((await review(b, 'user', 4, '')).status).toBe(200);
    expect(await noticeCount(ids.owner)).toBe(told + 2);

    // A page of one row shows that total and average cover all reviews and not just the page
    // returned.
    const after = (await call('GET', `/api/merchant/${merchantId}/reviews?pageSize=1`)).body;
    const count = before.total + 2;
    // 9 is the new 5 and 4 stars. Starting from no reviews the average is null and counts as 0,
    // giving 9 / 2 = 4.5.
    const sum = (before.average ?? 0) * before.total + 9;
    expect(after.total).toBe(count);
    expect(after.average).toBe(Math.round((sum / count) * 10) / 10);
    expect(after.rows).toHaveLength(1);
    // A review is signed with the last four characters of the account id, not with the contact
    // name on the order.
    expect(after.rows[0].author).toBe(`用户${ids.user.slice(-4)}`);
    expect(await call('GET', '/api/merchant/999999/reviews')).toEqual({ status: 404, body: { message: '商家不存在' } });
  });

  // No test books at the second merchant, so it stays without reviews. Null keeps "not rated"
  // apart from a score of 0.
  it('with no reviews, the average is null', async () => {
    expect((await call('GET', `/api/merchant/${otherMerchantId}/reviews`)).body).toEqual({ rows: [], total: 0, average: null });
  });
});

describe('who sees what', () => {
  it('a stranger gets 404 on every route of an order, and nothing changes', async () => {
    const id = await orderIn('accepted');
    const before = await sqlOne('SELECT * FROM pickup_orders WHERE id = ?', [id]);
    // Counts notices of every account and kind, which is wider than noticeCount, so a notice to
    // anybody would show.
    const notices = Number((await sqlOne<{ n: number }>('SELECT count(*) AS n FROM notices')).n);
    // The bodies are well-formed, so the 404 cannot be replaced by a complaint about the input.
    const routes: [string, string, unknown][] = [
      ['GET', `/api/orders/${id}`, undefined],
      ['POST', `/api/orders/${id}/accept`, undefined],
      ['POST', `/api/orders/${id}/reject`, { reason: '该时段无法上门' }],
      ['POST', `/api/orders/${id}/cancel`, { reason: '计划有变' }],
      ['POST', `/api/orders/${id}/complete`, completion()],
      ['POST', `/api/orders/${id}/review`, { stars: 1 }],
    ];
    for (const [method, url, payload] of routes) {
      // The cast only satisfies the type of call; the real method is sent. The url is the failure
      // message, so the failing route is named.
      expect(await call(method as 'GET', url, 'stranger', payload), url).toEqual({ status: 404, body: { message: '订单不存在' } });
    }
    // The user has orders at this merchant and still gets 404, because this list is for its owner
    // alone. Changing the price list as the same account answers 403 instead.
    for (const actor of ['stranger', 'user'] as Actor[]) {
      expect(await call('GET', `/api/orders/merchant/${merchantId}?tab=active`, actor)).toEqual({
        status: 404,
        body: { message: '商家不存在' },
      });
    }
    expect(await sqlOne('SELECT * FROM pickup_orders WHERE id = ?', [id])).toEqual(before);
    expect(Number((await sqlOne<{ n: number }>('SELECT count(*) AS n FROM notices')).n)).toBe(notices);
  });

  it('the booker’s phone and address appear in no merchant, search, price-list or review answer', async () => {
    const id = await orderIn('completed');
    // A reviewed order is the case where details of the booking could reach a public answer.
    await call('POST', `/api/orders/${id}/review`, 'user', { stars: 4 });
    const answers = await Promise.all(
      [
        `/api/merchant/detail/${merchantId}`,
        `/api/merchant/near?lat=31.16&lon=121.41&page=1&pageSize=20&sortName=distance&sortOrder=ASC`,
        `/api/merchant/search?q=${encodeURIComponent('回收站')}&lat=31.16&lon=121.41`,
        `/api/merchant/${merchantId}/price-list`,
        `/api/merchant/${merchantId}/reviews?pageSize=50`,
      ].map((url) => call('GET', url, 'stranger')),
    );
    for (const { status, body } of answers) {
      expect(status).toBe(200);
      // Searching the serialised answer covers nested fields as well, and the street fragment also
      // catches an address shown in part.
      const text = JSON.stringify(body);
      expect(text).not.toContain(BOOKER_PHONE);
      expect(text).not.toContain('私密路');
      expect(text).not.toContain('王女士');
    }
    // Index 4 is the reviews route, so keep it last in the list above. Finding the author there
    // proves the answer did contain the booker's review and was not merely empty.
    expect(JSON.stringify(answers[4].body)).toContain(`用户${ids.user.slice(-4)}`);
  });
});

describe('lists', () => {
  it('the owner’s tabs hold their states newest first, 已取消 with the rejected ones, paged with totals', async () => {
    const made: Record<string, number[]> = {};
    for (const state of ['pending', 'pending', 'accepted', 'completed', 'cancelled', 'rejected'] as OrderState[]) {
      // unshift puts the latest id first, so each array is already in the order the tab should
      // answer.
      (made[state] ??= []).unshift(await orderIn(state));
    }
    const tab = async (name: string, query = '') =>
      (await call('GET', `/api/orders/merchant/${merchantId}?tab=${name}${query}`, 'owner')).body as { rows: OrderAnswer[]; total: number };
    const pending = await tab('pending');
    // Earlier tests left more pending orders behind; only the two newest are known here.
    expect(pending.rows.slice(0, 2).map((r) => r.id)).toEqual(made.pending);
    expect(pending.rows.every((r) => r.state === 'pending' && r.viewer === 'owner')).toBe(true);
    // With one row a page, page 2 is the second newest, which is the first pending order made
    // here.
    expect((await tab('pending', '&page=2&pageSize=1')).rows.map((r) => r.id)).toEqual([made.pending[1]]);
    expect((await tab('pending', '&pageSize=1')).total).toBe(pending.total);
    expect(new Set((await tab('active')).rows.map((r) => r.state))).toEqual(new Set(['accepted']));
    expect(new Set((await tab('done')).rows.map((r) => r.state))).toEqual(new Set(['completed']));
    const cancelled = await tab('cancelled');
    expect(new Set(cancelled.rows.map((r) => r.state))).toEqual(new Set(['cancelled', 'rejected']));
    // The rejected order was made after the cancelled one, so it leads the shared tab.
    expect(cancelled.rows.slice(0, 2).map((r) => r.id)).toEqual([made.rejected[0], made.cancelled[0]]);
    expect((await tab('done', '&page=999')).rows).toEqual([]);
    // A page past the end has no rows but still reports the full total.
    expect((await tab('done', '&page=999')).total).toBe((await tab('done')).total);
    expect((await call('GET', `/api/orders/merchant/${merchantId}?tab=other`, 'owner')).status).toBe(400);
  });

  it('the user’s list, newest first, its open count and the last contact; another user has none', async () => {
    const latest = await orderIn('accepted');
    const mine = (await call('GET', '/api/orders/mine?pageSize=2', 'user')).body as { rows: OrderAnswer[]; total: number };
    expect(mine.rows[0].id).toBe(latest);
    expect(mine.rows[0].viewer).toBe('user');
    // Read from the table because the number of orders depends on the tests that ran before.
    const all = await app.sql.all<{ state: string }>('SELECT state FROM pickup_orders WHERE user_id = ?', [ids.user]);
    expect(mine.total).toBe(all.length);
    expect((await call('GET', '/api/orders/mine?page=999', 'user')).body).toEqual({ rows: [], total: all.length });
    // Open means pending or accepted; the other three states are final.
    const open = all.filter((o) => o.state === 'pending' || o.state === 'accepted').length;
    expect((await call('GET', '/api/orders/mine/open-count', 'user')).body).toEqual({ open });
    expect((await call('GET', '/api/orders/last-contact', 'user')).body).toEqual({
      contact_name: '王女士',
      contact_phone: BOOKER_PHONE,
      address: BOOKER_ADDRESS,
      house_number: '3号楼201室',
      coordinates: { type: 'Point', coordinates: [121.43, 31.17] },
    });
    // The stranger owns a merchant but has booked nothing, so the answers are empty ones with
    // blank texts and null coordinates, not errors.
    expect((await call('GET', '/api/orders/mine', 'stranger')).body).toEqual({ rows: [], total: 0 });
    expect((await call('GET', '/api/orders/mine/open-count', 'stranger')).body).toEqual({ open: 0 });
    expect((await call('GET', '/api/orders/last-contact', 'stranger')).body).toEqual({
      contact_name: '',
      contact_phone: '',
      address: '',
      house_number: '',
      coordinates: null,
    });
  });
});
