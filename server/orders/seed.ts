import { estimateOf, lineAmount, toFen } from '../../contract/estimate.ts';
import type { OrderItemAnswer, PriceListUnit } from '../../contract/orders.ts';
import { AccountRepository } from '../accounts/repository.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { seedFraction } from '../priceLists/seed.ts';
import { ReviewRepository } from '../reviews/repository.ts';

/** People who booked the seeded pickups. They have no user name, so nobody can sign in as them. */
const BOOKERS = [
  { id: '5eed0a11-0000-4000-8000-000000000201', name: '周女士', phone: '13917263548', address: '上海市徐汇区田林路田林十四村', house: '21号楼302室', lat: 31.1722, lon: 121.4268 },
  { id: '5eed0a11-0000-4000-8000-000000000202', name: '吴先生', phone: '13661927305', address: '上海市闵行区古美路古美西路小区', house: '8号601', lat: 31.1446, lon: 121.4058 },
  { id: '5eed0a11-0000-4000-8000-000000000203', name: '郑阿姨', phone: '13524860197', address: '上海市徐汇区康健路康健新村', house: '15号楼101室', lat: 31.1619, lon: 121.4318 },
  { id: '5eed0a11-0000-4000-8000-000000000204', name: '冯师傅', phone: '18621374590', address: '上海市闵行区梅陇镇罗阳新村', house: '3号楼底楼车库', lat: 31.1281, lon: 121.4197 },
  { id: '5eed0a11-0000-4000-8000-000000000205', name: '何女士', phone: '15000671823', address: '上海市徐汇区华泾路华泾绿苑', house: '36号1202', lat: 31.1146, lon: 121.4507 },
  { id: '5eed0a11-0000-4000-8000-000000000206', name: '许先生', phone: '13788942016', address: '上海市闵行区春申路春申城四季苑', house: '12号502室', lat: 31.1003, lon: 121.4103 },
] as const;

const REVIEWS: { stars: number; text: string }[] = [
  { stars: 5, text: '师傅准时上门，当面称重，价格和预估差不多，付款很快。' },
  { stars: 5, text: '服务很好，纸箱和瓶子一起收走了，楼道也帮忙清理干净。' },
  { stars: 4, text: '比约定时间晚了二十分钟，提前打了电话，称重透明。' },
  { stars: 5, text: '' },
  { stars: 5, text: '价格公道，老板很实在，下次还找他们。' },
  { stars: 4, text: '上门快，就是黄铜压了点价，总体满意。' },
  { stars: 3, text: '来的车有点小，分两趟才拉完。' },
  { stars: 5, text: '预约很方便，现场微信结算。' },
  { stars: 4, text: '' },
];

/** Where the home list measures from: the seeded ratings sit on the merchants round it. */
const HOME = { lat: 31.12132824428202, lon: 121.42362845771194 };
const DAY = 86_400_000;

const INSERT = `INSERT INTO pickup_orders (user_id, merchant_id, state, items, estimate, estimate_partial, photos, address,
    house_number, longitude, latitude, contact_name, contact_phone, slot_date, slot_start, note, reason, weighed_items,
    paid_amount, request_key, created_at, accepted_at, ended_at, updated_at)
  VALUES (@user, @merchant, @state, @items, @estimate, @partial, '[]', @address, @house, @lon, @lat, @name, @phone,
    @slotDate, @slotStart, @note, @reason, @weighed, @paid, @key, @created, @accepted, @ended, @ended)
  RETURNING id`;

const pad = (n: number) => String(n).padStart(2, '0');
const shanghaiDate = (at: Date) => {
  const local = new Date(at.getTime() + 8 * 3_600_000);
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
};

interface ListedPrice {
  scrap_item_id: number;
  name: string;
  price: number;
  unit: PriceListUnit;
}

/**
 * Finished pickups with their reviews on the demo merchant and on the merchants nearest the home
 * list's position, so that ratings show on a fresh database; and one cancelled booking at the demo
 * merchant. Nothing is left waiting: the demo merchant's 待接单 tab starts empty.
 */
export async function seedOrders(source: DB | Sql, now = new Date()): Promise<void> {
  const sql = sqlOf(source);
  const accounts = new AccountRepository(sql);
  const reviews = new ReviewRepository(sql);
  await sql.transaction(async (tx) => {
    const demo = await tx.get<{ id: number }>('SELECT id FROM merchants WHERE owner_id = ? ORDER BY id LIMIT 1', [DEMO_USER.id]);
    const near = await tx.all<{ id: number }>(
      `SELECT m.id FROM merchants m
        WHERE m.owner_id <> @demo AND EXISTS (SELECT 1 FROM merchant_price_rows r WHERE r.merchant_id = m.id)
        ORDER BY (m.latitude - @lat) * (m.latitude - @lat) + (m.longitude - @lon) * (m.longitude - @lon), m.id
        LIMIT 7`,
      { demo: DEMO_USER.id, ...HOME },
    );
    const merchants = [...(demo ? [demo.id] : []), ...near.map((m) => m.id)];
    if (merchants.length === 0) return;
    const stamp = new Date(now.getTime() - 60 * DAY).toISOString();
    await accounts.addSeeded(
      tx,
      BOOKERS.map((b) => ({ id: b.id, username: null, password_hash: null })),
      stamp,
    );

    let n = 0;
    for (const [place, merchantId] of merchants.entries()) {
      const prices = await listedPrices(tx, merchantId);
      if (prices.length === 0) continue;
      // Two to five reviews each, the demo merchant's two.
      const count = place === 0 && demo ? 2 : 2 + Math.floor(seedFraction(merchantId, 200) * 4);
      for (let i = 0; i < count; i++, n++) {
        const booker = BOOKERS[(n * 5 + place) % BOOKERS.length];
        const review = REVIEWS[(n * 7 + place * 3) % REVIEWS.length];
        const daysAgo = 2 + i * 6 + Math.floor(seedFraction(merchantId, 210 + i) * 5);
        await addOrder(tx, reviews, { merchantId, booker, prices, seq: n, daysAgo, now, outcome: 'completed', review });
      }
    }
    // A booking the user called off, so the demo merchant's 已取消 tab shows one.
    if (demo) {
      const prices = await listedPrices(tx, demo.id);
      if (prices.length > 0) {
        await addOrder(tx, reviews, { merchantId: demo.id, booker: BOOKERS[3], prices, seq: n, daysAgo: 5, now, outcome: 'cancelled' });
      }
    }
  });
}

async function listedPrices(tx: Sql, merchantId: number): Promise<ListedPrice[]> {
  const rows = await tx.all<ListedPrice>(
    `SELECT r.scrap_item_id, s.name, r.price, r.unit FROM merchant_price_rows r JOIN scrap_items s ON s.id = r.scrap_item_id
      WHERE r.merchant_id = ? ORDER BY r.position`,
    [merchantId],
  );
  return rows.map((p) => ({ ...p, price: Number(p.price) }));
}

async function addOrder(
  tx: Sql,
  reviews: ReviewRepository,
  o: {
    merchantId: number;
    booker: (typeof BOOKERS)[number];
    prices: ListedPrice[];
    seq: number;
    daysAgo: number;
    now: Date;
    outcome: 'completed' | 'cancelled';
    review?: { stars: number; text: string };
  },
): Promise<void> {
  const kinds = o.prices.slice(0, 1 + (o.seq % Math.min(2, o.prices.length)));
  const booked = kinds.map((k, i) => ({
    scrap_item_id: k.scrap_item_id,
    // Household amounts: a few kilograms of metal, tens of paper and bottles.
    weight_kg: Math.round((k.price / (k.unit === '元/吨' ? 1000 : 1) > 5 ? 3 + 12 * seedFraction(o.seq, 300 + i) : 15 + 45 * seedFraction(o.seq, 300 + i)) * 10) / 10,
  }));
  const estimate = estimateOf(booked, o.prices);
  const names = new Map(kinds.map((k) => [k.scrap_item_id, k.name]));
  const items: OrderItemAnswer[] = estimate.lines.map((l) => ({ ...l, unit: l.unit as PriceListUnit | null, name: names.get(l.scrap_item_id)! }));
  const created = new Date(o.now.getTime() - o.daysAgo * DAY - 20 * 3_600_000);
  const slotDay = new Date(created.getTime() + DAY);
  const slotStart = ['08:00', '10:00', '14:00', '16:00'][o.seq % 4];
  const accepted = new Date(created.getTime() + 40 * 60_000);
  const ended = o.outcome === 'completed' ? new Date(slotDay.getTime() + 3 * 3_600_000) : new Date(created.getTime() + 2 * 3_600_000);
  const weighed =
    o.outcome === 'completed'
      ? items.map((item) => {
          const weight = Math.round(item.weight_kg * (0.92 + 0.12 * seedFraction(o.seq, 400 + item.scrap_item_id)) * 10) / 10;
          return { ...item, weight_kg: weight, amount: item.price === null ? null : lineAmount(weight, item.price, item.unit!) };
        })
      : null;
  const paid = weighed ? toFen(weighed.reduce((sum, w) => sum + (w.amount ?? 0), 0)) : null;
  const row = await tx.get<{ id: number }>(INSERT, {
    user: o.booker.id,
    merchant: o.merchantId,
    state: o.outcome,
    items: JSON.stringify(items),
    estimate: estimate.total,
    partial: estimate.partial ? 1 : 0,
    address: o.booker.address,
    house: o.booker.house,
    lon: o.booker.lon,
    lat: o.booker.lat,
    name: o.booker.name,
    phone: o.booker.phone,
    slotDate: shanghaiDate(slotDay),
    slotStart,
    note: o.seq % 3 === 0 ? '东西放在楼下车库，到了打电话。' : '',
    reason: o.outcome === 'cancelled' ? '计划有变' : '',
    weighed: weighed && JSON.stringify(weighed),
    paid,
    key: `seed-order-${o.seq}`,
    created: created.toISOString(),
    accepted: o.outcome === 'completed' ? accepted.toISOString() : null,
    ended: ended.toISOString(),
  });
  if (o.review) {
    const review = { orderId: row!.id, userId: o.booker.id, ...o.review, requestKey: null };
    await reviews.add(tx, review, new Date(ended.getTime() + 5 * 3_600_000));
  }
}
