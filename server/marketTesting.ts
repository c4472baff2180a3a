/*
 * Builds the fixture that market tests start from: a server with accounts, categories, scrap
 * kinds, priced merchants and one metal price. Setup runs in dependency order, since merchants
 * need the owner's id and price lists need both merchant ids and scrap kind ids. The returned
 * helpers close over those ids, so a test can send a valid booking or quote and override only the
 * fields it is about.
 */
import { expect } from 'vitest';
import type { BuildOptions } from './app.ts';
import { anonymousToken, testServer } from './testing.ts';

/** 10:00 in Shanghai on 10 March 2026: tomorrow's windows are all open. */
export const MARKET_NOW = new Date('2026-03-10T02:00:00.000Z');
export const TOMORROW = '2026-03-11';

export type Actor = 'user' | 'owner' | 'stranger';

/**
 * Shared by every server built in the same module instance, so two keys from here differ even if
 * their random suffixes collide.
 */
let keys = 0;
/** A request key as the app makes one: new for every form. */
export const newKey = () => `key-${++keys}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * A service on an empty database with what every create needs: three accounts (a user, a
 * merchant's owner, a stranger), a category, two scrap kinds, merchants of the owner that take
 * bookings, and a day of copper prices. The clock is the caller's, so that "today" is fixed.
 */
export async function marketServer(options: Partial<BuildOptions> & { merchants?: number } = {}) {
  const { merchants: merchantCount = 1, ...build } = options;
  // The caller's options are spread last, so a test can replace the seed setting or the clock.
  const { app, close } = await testServer({ seed: false, clock: () => MARKET_NOW, ...build });
  const tokens = {} as Record<Actor, string>;
  const ids = {} as Record<Actor, string>;
  for (const actor of ['user', 'owner', 'stranger'] as Actor[]) {
    tokens[actor] = await anonymousToken(app);
    // The profile route supplies the user id behind each token, for tests that compare ids with
    // stored rows.
    ids[actor] = (await app.inject({ url: '/api/client/profile', headers: { authorization: tokens[actor] } })).json().id;
  }
  const stamp = MARKET_NOW.toISOString();
  const [categoryId] = await app.categories.addSeeded(app.sql, ['废金属'], stamp);
  const kinds: number[] = [];
  // Order matters: kinds[0] is 废铜 and kinds[1] is 废铁.
  for (const name of ['废铜', '废铁']) kinds.push((await app.quotes.findOrCreateItem(name, 'system', null)).item.id);
  const merchantIds: number[] = [];
  for (let i = 1; i <= merchantCount; i++) {
    const [id] = await app.merchants.addSeeded(app.sql, [
      {
        owner: ids.owner,
        name: `测试回收站${i}`,
        phone: '13800001111',
        wechat: '',
        avatar: '',
        address: '上海市徐汇区钦州北路1号',
        longitude: 121.41,
        latitude: 31.16,
        description: '',
        description_images: [],
        main_projects: '回收',
        category_id: null,
        opening_hours: null,
        created_at: stamp,
      },
    ]);
    // Only kinds[0] gets a price, which leaves kinds[1] as a kind these merchants do not list.
    const saved = await app.inject({
      method: 'PUT',
      url: `/api/merchant/${id}/price-list`,
      headers: { authorization: tokens.owner },
      payload: { rows: [{ scrap_item_id: kinds[0], price: 65, unit: '元/公斤' }] },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    merchantIds.push(id);
  }
  // The trade date is the day before MARKET_NOW, so the latest price is yesterday's.
  await app.prices.savePrices(
    [{ tradeDate: '2026-03-09', category: '基本金属', productName: '1#电解铜', specification: '', price: 85000, unit: '元/吨', decimals: 0, sortOrder: 0 }],
    [],
  );
  const copperId = String((await app.inject('/api/metal-price/latest')).json().data[0].product_id);

  // Returns the status without asserting it, so refusals can be tested too. The response body must
  // be JSON, or parsing throws.
  const call = async (actor: Actor, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: { authorization: tokens[actor] },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };

  // Each call draws a new request_key; to repeat a request, send the same object again or pass
  // request_key in over.
  const booking = (over: Record<string, unknown> = {}) => ({
    merchant_id: merchantIds[0],
    items: [{ scrap_item_id: kinds[0], weight_kg: 2.5 }],
    photos: [],
    address: '上海市徐汇区漕溪北路88号',
    coordinates: { type: 'Point', coordinates: [121.43, 31.17] },
    contact_name: '王女士',
    contact_phone: '13912345678',
    slot_date: TOMORROW,
    slot_start: '10:00',
    request_key: newKey(),
    ...over,
  });

  const quote = (over: Record<string, unknown> = {}) => ({
    quote_type: 'sell',
    scrap_item_id: kinds[0],
    price: 58,
    quantity: 15,
    contact_name: '张先生',
    contact_phone: '13612345678',
    address: '上海市闵行区古美路',
    request_key: newKey(),
    ...over,
  });

  /** An order of the user brought to the state by the API itself. */
  async function orderIn(state: 'pending' | 'accepted' | 'completed', merchantId = merchantIds[0]): Promise<number> {
    const booked = await call('user', 'POST', '/api/orders', booking({ merchant_id: merchantId }));
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);
    const { id } = booked.body as { id: number };
    // A completed order is accepted first, then completed with 2 kg at 65 a kilo, hence the 130
    // paid.
    if (state !== 'pending') expect((await call('owner', 'POST', `/api/orders/${id}/accept`)).status).toBe(200);
    if (state === 'completed') {
      const items = [{ scrap_item_id: kinds[0], weight_kg: 2, price: 65, unit: '元/公斤' }];
      expect((await call('owner', 'POST', `/api/orders/${id}/complete`, { items, paid_amount: 130 })).status).toBe(200);
    }
    return id;
  }

  // The query must return a row whose count column is named n; Number() also covers a count
  // delivered as text.
  const count = async (text: string, params: unknown[]) => Number((await app.sql.get<{ n: number }>(text, params))!.n);

  return { app, close, tokens, ids, categoryId, kinds, merchantIds, copperId, call, booking, quote, orderIn, count };
}

export type Market = Awaited<ReturnType<typeof marketServer>>;
