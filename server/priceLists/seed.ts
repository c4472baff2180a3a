import type { PriceListRowBody, PriceListUnit } from '../../contract/orders.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import { PriceListRepository } from './repository.ts';

/** A kind a trade pays for: its price range per kilogram, and how often it is quoted per tonne instead. */
interface Listed {
  kind: string;
  low: number;
  high: number;
  /** Share of merchants that quote it per tonne. */
  perTonne?: number;
  notes?: string[];
}

const COPPER: Listed = { kind: '废铜', low: 62, high: 68, notes: ['光亮铜，黄铜38-45另计', '紫铜管、光亮线', '黄铜、杂铜另议'] };
const ALUMINIUM: Listed = { kind: '废铝', low: 12, high: 16, notes: ['铝合金门窗', '易拉罐另计'] };
const STAINLESS: Listed = { kind: '废不锈钢', low: 8, high: 10, notes: ['304统货'] };
const IRON: Listed = { kind: '废铁', low: 2.2, high: 2.8, perTonne: 0.5 };
const STEEL: Listed = { kind: '废钢', low: 2.4, high: 2.9, perTonne: 0.6, notes: ['厚料', '角钢槽钢'] };
const WIRE: Listed = { kind: '废电线', low: 24, high: 30, notes: ['按含铜量定价'] };
const LEAD: Listed = { kind: '废铅', low: 12, high: 14 };
const CARDBOARD: Listed = { kind: '废纸箱', low: 1.2, high: 1.8, notes: ['干燥无水分', '黄板纸'] };
const NEWSPAPER: Listed = { kind: '废报纸', low: 1.3, high: 1.9, notes: ['书本、报纸'] };
const BOTTLES: Listed = { kind: '废塑料瓶', low: 2, high: 3, notes: ['踩扁装袋'] };
const PLASTIC: Listed = { kind: '废塑料', low: 0.8, high: 1.5 };
const BATTERY: Listed = { kind: '旧电瓶', low: 8, high: 9.5, notes: ['电动车、汽车电瓶'] };
const BOARDS: Listed = { kind: '废电路板', low: 20, high: 35 };
const CLOTHES: Listed = { kind: '旧衣物', low: 0.4, high: 0.8, notes: ['干净衣物'] };

/** What each trade lists; trades priced by the piece (furniture, tyres) keep no list. */
const BY_CATEGORY: Record<string, Listed[]> = {
  废金属: [COPPER, ALUMINIUM, STAINLESS, IRON, STEEL, WIRE, LEAD],
  废纸: [CARDBOARD, NEWSPAPER, BOTTLES],
  废塑料: [BOTTLES, PLASTIC, CARDBOARD],
  旧家电: [COPPER, ALUMINIUM, IRON, BOARDS],
  废旧电瓶: [BATTERY, LEAD, STEEL],
  废旧衣物: [CLOTHES, CARDBOARD],
  电子废弃物: [BOARDS, WIRE, COPPER, ALUMINIUM],
  综合回收: [CARDBOARD, NEWSPAPER, BOTTLES, COPPER, ALUMINIUM, IRON, PLASTIC],
};

/** A fixed number in [0, 1) for a merchant and a purpose, so every fresh database gets the same lists. */
export function seedFraction(id: number, salt: number): number {
  let h = (Math.imul(id, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca77)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39) >>> 0;
  return ((h ^ (h >>> 15)) >>> 0) / 2 ** 32;
}

const DAY = 86_400_000;

/** The list of one merchant of a trade: most kinds of the trade, prices within the ranges. */
export function seedRows(merchantId: number, listed: Listed[], items: Map<string, number>, every = false): PriceListRowBody[] {
  const rows: PriceListRowBody[] = [];
  for (const [i, l] of listed.entries()) {
    // The first two kinds of a trade are always there; the others on about two lists in three.
    if (!every && i >= 2 && seedFraction(merchantId, 10 + i) < 0.35) continue;
    const id = items.get(l.kind);
    if (id === undefined) continue;
    const perKg = l.low + (l.high - l.low) * seedFraction(merchantId, 30 + i);
    const perTonne = l.perTonne !== undefined && seedFraction(merchantId, 50 + i) < l.perTonne;
    const unit: PriceListUnit = perTonne ? '元/吨' : '元/公斤';
    // Per tonne in tens of yuan; per kilogram to the jiao above 10 and to the fen below.
    const price = perTonne ? Math.round(perKg * 100) * 10 : perKg >= 10 ? Math.round(perKg * 10) / 10 : Math.round(perKg * 100) / 100;
    const withNote = l.notes && seedFraction(merchantId, 70 + i) < 0.5;
    rows.push({
      scrap_item_id: id,
      price,
      unit,
      ...(withNote ? { note: l.notes![Math.floor(seedFraction(merchantId, 90 + i) * l.notes!.length)] } : {}),
    });
  }
  return rows;
}

/**
 * Price lists for most merchants of the directory, by trade: about one in eight keeps none, and
 * the trades priced by the piece none at all. Each list was last changed in the last fortnight.
 */
export async function seedPriceLists(source: DB | Sql, now = new Date()): Promise<void> {
  await sqlOf(source).transaction(async (tx) => {
    const lists = new PriceListRepository(tx);
    const items = new Map(
      (await tx.all<{ id: number; name: string }>("SELECT id, name FROM scrap_items WHERE source_type = 'system'")).map((r) => [
        r.name,
        r.id,
      ]),
    );
    const merchants = await tx.all<{ id: number; owner_id: string; category: string | null }>(
      `SELECT m.id, m.owner_id, c.title AS category FROM merchants m LEFT JOIN categories c ON c.id = m.category_id ORDER BY m.id`,
    );
    for (const m of merchants) {
      const listed = m.category ? BY_CATEGORY[m.category] : undefined;
      // The demo account's merchant always keeps a list, so it takes bookings from the start.
      if (!listed || (m.owner_id !== DEMO_USER.id && seedFraction(m.id, 1) < 0.12)) continue;
      const rows = seedRows(m.id, listed, items, m.owner_id === DEMO_USER.id);
      if (rows.length === 0) continue;
      const changed = new Date(now.getTime() - Math.floor(seedFraction(m.id, 2) * 14 * DAY) - 3_600_000);
      await lists.replace(m.id, m.owner_id, rows, changed);
    }
  });
}
