/*
 * Makes the demo prices from two fixed lists of series. For a fresh database, seedPriceRows walks
 * each series backwards from its listed price, and seedPrices stores the rows and then switches
 * the daily roll on. From then on rolledPriceRows steps forwards from the prices held, one trading
 * day after another. Both directions draw from a generator seeded by the series' own key and round
 * to its tick, so the same input gives the same rows. Processed products have no walk of their own
 * and are worked out from the metal they follow.
 */
import type { DB } from '../db/openDatabase.ts';
import type { Sql } from '../db/sql.ts';
import { PriceRepository, type FuturesPriceInput, type SpotPriceInput } from './repository.ts';
import { tradingDaysBefore } from './tradingDays.ts';

/**
 * Demo prices of a fresh installation: every trading day of the last nineteen months (over 400 weekdays, a full year and more) before the
 * database was made, so the screen always shows recent days. Each series is a seeded random walk
 * that ends at `price` on the newest day, so the same figures come back on every machine and only
 * the dates move with the clock.
 */
export const SEED_CALENDAR_DAYS = 580;

/**
 * Names must be unique in the list, because prices are looked up by name alone when a product
 * follows another. A series with `follows` never uses its own `price`, `vol` or `sticky`, which is
 * why such entries carry 0. The category has to be one of SPOT_CATEGORY_KEYS for latestSpot to
 * find the rows when it is asked for all categories.
 */
interface SpotSeries {
  category: string;
  name: string;
  specification: string;
  unit: '元/吨' | '元/千克' | '元/克';
  decimals: number;
  /** Price on the newest day. */
  price: number;
  /** The smallest step the price moves by. */
  tick: number;
  /** Daily volatility (standard deviation of the relative move). */
  vol: number;
  /** Share of days on which the quote is left unchanged. */
  sticky?: number;
  /** Priced off another product of the list: ratio × its price + premium. */
  follows?: { name: string; ratio?: number; premium: number };
}

/**
 * The position in the list becomes the sort order, and a followed product must stand before its
 * followers, or rolledPriceRows leaves the followers out. Name and specification together seed the
 * walk and find the held price, so changing either gives other figures, and prices held under the
 * old pair are no longer rolled on.
 */
export const SPOT_SERIES: SpotSeries[] = [
  { category: '基本金属', name: '1#电解铜', specification: 'Cu≥99.95%', unit: '元/吨', decimals: 0, price: 86250, tick: 10, vol: 0.011 },
  { category: '基本金属', name: 'A00铝', specification: 'Al≥99.70%', unit: '元/吨', decimals: 0, price: 21480, tick: 10, vol: 0.009 },
  { category: '基本金属', name: '0#锌', specification: 'Zn≥99.995%', unit: '元/吨', decimals: 0, price: 22650, tick: 10, vol: 0.012 },
  { category: '基本金属', name: '1#铅', specification: 'Pb≥99.994%', unit: '元/吨', decimals: 0, price: 17125, tick: 25, vol: 0.008 },
  { category: '基本金属', name: '1#镍', specification: 'Ni≥99.96%', unit: '元/吨', decimals: 0, price: 121800, tick: 100, vol: 0.014 },
  { category: '基本金属', name: '1#锡', specification: 'Sn≥99.90%', unit: '元/吨', decimals: 0, price: 292500, tick: 500, vol: 0.015 },
  { category: '贵金属', name: '金', specification: 'Au99.99', unit: '元/克', decimals: 2, price: 958.4, tick: 0.02, vol: 0.011 },
  { category: '贵金属', name: '银', specification: 'Ag99.99', unit: '元/千克', decimals: 0, price: 12350, tick: 1, vol: 0.018 },
  { category: '贵金属', name: '铂', specification: 'Pt99.95', unit: '元/克', decimals: 2, price: 428.5, tick: 0.05, vol: 0.016 },
  { category: '贵金属', name: '钯', specification: 'Pd99.95', unit: '元/克', decimals: 2, price: 352, tick: 0.05, vol: 0.019 },
  { category: '贵金属', name: '铑', specification: 'Rh99.95', unit: '元/克', decimals: 0, price: 1450, tick: 5, vol: 0.012, sticky: 0.4 },
  { category: '贵金属', name: '铱', specification: 'Ir99.95', unit: '元/克', decimals: 0, price: 1035, tick: 5, vol: 0.01, sticky: 0.5 },
  { category: '小金属', name: '铟', specification: 'In≥99.995%', unit: '元/千克', decimals: 0, price: 2860, tick: 5, vol: 0.01, sticky: 0.3 },
  { category: '小金属', name: '钴', specification: '电解钴 Co≥99.8%', unit: '元/吨', decimals: 0, price: 268000, tick: 500, vol: 0.008, sticky: 0.35 },
  { category: '小金属', name: '锑锭', specification: 'Sb≥99.65%', unit: '元/吨', decimals: 0, price: 168000, tick: 500, vol: 0.007, sticky: 0.45 },
  { category: '小金属', name: '铋', specification: 'Bi≥99.99%', unit: '元/吨', decimals: 0, price: 162000, tick: 500, vol: 0.008, sticky: 0.45 },
  { category: '小金属', name: '镁锭', specification: 'Mg≥99.90%', unit: '元/吨', decimals: 0, price: 16850, tick: 10, vol: 0.007, sticky: 0.3 },
  { category: '小金属', name: '金属硅', specification: '553#', unit: '元/吨', decimals: 0, price: 9450, tick: 10, vol: 0.006, sticky: 0.35 },
  { category: '小金属', name: '锗锭', specification: 'Ge≥99.999%', unit: '元/千克', decimals: 0, price: 13200, tick: 10, vol: 0.006, sticky: 0.5 },
  { category: '稀土', name: '镨钕氧化物', specification: '≥99%，Pr₆O₁₁+Nd₂O₃/TREO≥75%', unit: '元/吨', decimals: 0, price: 556000, tick: 1000, vol: 0.012, sticky: 0.25 },
  { category: '稀土', name: '金属镨钕', specification: '≥99%', unit: '元/吨', decimals: 0, price: 682000, tick: 1000, vol: 0.011, sticky: 0.25 },
  { category: '稀土', name: '氧化镝', specification: '≥99.5%', unit: '元/千克', decimals: 0, price: 1620, tick: 5, vol: 0.01, sticky: 0.3 },
  { category: '稀土', name: '氧化铽', specification: '≥99.99%', unit: '元/千克', decimals: 0, price: 7150, tick: 10, vol: 0.01, sticky: 0.3 },
  { category: '稀土', name: '氧化镧', specification: '≥99.99%', unit: '元/吨', decimals: 0, price: 4200, tick: 50, vol: 0.006, sticky: 0.7 },
  { category: '稀土', name: '氧化铈', specification: '≥99.95%', unit: '元/吨', decimals: 0, price: 9300, tick: 50, vol: 0.006, sticky: 0.6 },
  { category: '稀土', name: '氧化钆', specification: '≥99.5%', unit: '元/吨', decimals: 0, price: 162000, tick: 1000, vol: 0.01, sticky: 0.35 },
  { category: '加工材', name: '铜杆', specification: '8mm 低氧光亮', unit: '元/吨', decimals: 0, price: 0, tick: 10, vol: 0, follows: { name: '1#电解铜', premium: 720 } },
  { category: '加工材', name: '黄铜棒', specification: 'HPb59-1 Φ10-30mm', unit: '元/吨', decimals: 0, price: 0, tick: 50, vol: 0, follows: { name: '1#电解铜', ratio: 0.6, premium: 6800 } },
  { category: '加工材', name: '铝棒', specification: '6063 Φ90-178mm', unit: '元/吨', decimals: 0, price: 0, tick: 10, vol: 0, follows: { name: 'A00铝', premium: 220 } },
  { category: '加工材', name: '铝型材', specification: '6063-T5 建筑型材', unit: '元/吨', decimals: 0, price: 0, tick: 10, vol: 0, follows: { name: 'A00铝', premium: 3850 } },
  { category: '加工材', name: '304不锈钢卷', specification: '冷轧 2B 2.0mm', unit: '元/吨', decimals: 0, price: 13350, tick: 50, vol: 0.007, sticky: 0.4 },
  { category: '加工材', name: '螺纹钢', specification: 'HRB400E Φ18-25mm', unit: '元/吨', decimals: 0, price: 3320, tick: 10, vol: 0.009, sticky: 0.2 },
  { category: '加工材', name: '镀锌板卷', specification: 'DX51D+Z 1.0mm', unit: '元/吨', decimals: 0, price: 4180, tick: 10, vol: 0.006, sticky: 0.45 },
];

/**
 * Unlike spot series, these have no unchanged days and follow nothing. The code alone seeds the
 * walk and finds the held price. Without a unit the stored column is null and the answer leaves
 * the field out.
 */
interface FuturesSeries {
  code: string;
  name: string;
  unit?: string;
  price: number;
  tick: number;
  decimals: number;
  vol: number;
}

/** One main contract for every code the client groups, and one (SI0) that no group lists. */
export const FUTURES_SERIES: FuturesSeries[] = [
  { code: 'RB0', unit: '元/吨', name: '螺纹钢主连', price: 3118, tick: 1, decimals: 0, vol: 0.01 },
  { code: 'HC0', unit: '元/吨', name: '热卷主连', price: 3262, tick: 1, decimals: 0, vol: 0.01 },
  { code: 'SS0', unit: '元/吨', name: '不锈钢主连', price: 12785, tick: 5, decimals: 0, vol: 0.008 },
  { code: 'WR0', unit: '元/吨', name: '线材主连', price: 3492, tick: 1, decimals: 0, vol: 0.006 },
  { code: 'SP0', unit: '元/吨', name: '纸浆主连', price: 5386, tick: 2, decimals: 0, vol: 0.011 },
  { code: 'OP0', unit: '元/吨', name: '胶版纸主连', price: 4812, tick: 2, decimals: 0, vol: 0.009 },
  { code: 'PP0', unit: '元/吨', name: '聚丙烯主连', price: 6893, tick: 1, decimals: 0, vol: 0.008 },
  { code: 'V0', unit: '元/吨', name: 'PVC主连', price: 4791, tick: 1, decimals: 0, vol: 0.01 },
  { code: 'L0', unit: '元/吨', name: '塑料主连', price: 7126, tick: 1, decimals: 0, vol: 0.008 },
  { code: 'CU0', unit: '元/吨', name: '沪铜主连', price: 86180, tick: 10, decimals: 0, vol: 0.011 },
  { code: 'AL0', unit: '元/吨', name: '沪铝主连', price: 21425, tick: 5, decimals: 0, vol: 0.009 },
  { code: 'ZN0', unit: '元/吨', name: '沪锌主连', price: 22590, tick: 5, decimals: 0, vol: 0.012 },
  { code: 'PB0', unit: '元/吨', name: '沪铅主连', price: 17095, tick: 5, decimals: 0, vol: 0.008 },
  { code: 'NI0', unit: '元/吨', name: '沪镍主连', price: 121560, tick: 10, decimals: 0, vol: 0.015 },
  { code: 'SN0', unit: '元/吨', name: '沪锡主连', price: 291870, tick: 10, decimals: 0, vol: 0.016 },
  { code: 'AU0', unit: '元/克', name: '沪金主连', price: 957.62, tick: 0.02, decimals: 2, vol: 0.011 },
  { code: 'AG0', unit: '元/千克', name: '沪银主连', price: 12368, tick: 1, decimals: 0, vol: 0.019 },
  { code: 'SC0', unit: '元/桶', name: '原油主连', price: 468.3, tick: 0.1, decimals: 1, vol: 0.018 },
  { code: 'BU0', unit: '元/吨', name: '沥青主连', price: 3296, tick: 2, decimals: 0, vol: 0.012 },
  { code: 'FU0', unit: '元/吨', name: '燃油主连', price: 2874, tick: 1, decimals: 0, vol: 0.015 },
  { code: 'PG0', unit: '元/吨', name: '液化气主连', price: 4318, tick: 1, decimals: 0, vol: 0.013 },
  { code: 'BB0', name: '胶合板主连', price: 134.5, tick: 0.05, decimals: 2, vol: 0.004 },
  { code: 'FB0', name: '纤维板主连', price: 1186.5, tick: 0.5, decimals: 1, vol: 0.006 },
  { code: 'SF0', unit: '元/吨', name: '硅铁主连', price: 5612, tick: 2, decimals: 0, vol: 0.012 },
  { code: 'SM0', unit: '元/吨', name: '锰硅主连', price: 5894, tick: 2, decimals: 0, vol: 0.011 },
  { code: 'J0', unit: '元/吨', name: '焦炭主连', price: 1702.5, tick: 0.5, decimals: 1, vol: 0.016 },
  { code: 'LC0', unit: '元/吨', name: '碳酸锂主连', price: 81460, tick: 20, decimals: 0, vol: 0.025 },
  { code: 'RU0', unit: '元/吨', name: '橡胶主连', price: 15135, tick: 5, decimals: 0, vol: 0.012 },
  { code: 'FG0', unit: '元/吨', name: '玻璃主连', price: 1108, tick: 1, decimals: 0, vol: 0.017 },
  { code: 'SI0', unit: '元/吨', name: '工业硅主连', price: 9045, tick: 5, decimals: 0, vol: 0.014 },
];

/** Small, fast, seedable generator (mulberry32): the same seed gives the same walk. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The sum stays far below 2^53 and is therefore exact before it is cut back to 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the result passes 2^53.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but never reaching 1.
    // The callers rely on this when they take 1 - random() before a logarithm.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a, so every series has a seed of its own and adding one leaves the others unchanged. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  // Goes by whole code points, so a Chinese character is mixed in as one step and not as its
  // separate bytes.
  for (const ch of text) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193);
  }
  // Math.imul returns a signed number; the shift makes the seed unsigned.
  return hash >>> 0;
}

/**
 * Rounds to the nearest multiple of the tick, then drops the floating-point remainder. With tick
 * 25, 17140 / 25 = 685.6 becomes 686 and the price 17150. The decimals must be enough to write the
 * tick, or the second rounding would move the price off it.
 */
const toTick = (value: number, tick: number, decimals: number) =>
  Number((Math.round(value / tick) * tick).toFixed(decimals));

/** `length` prices ending at `last`, walked backwards day by day. */
function walk(key: string, last: number, length: number, tick: number, decimals: number, vol: number, sticky = 0) {
  // The draws start at the newest day, so a longer walk only adds older prices and leaves the
  // newer ones as they were. The length must be at least 1, since `last` is stored in the final
  // place.
  const random = generator(seedOf(key));
  const prices = new Array<number>(length);
  prices[length - 1] = last;
  for (let i = length - 1; i > 0; i--) {
    // Drawn first, and the other two numbers are drawn even when the price stays the same. Each
    // day thus uses three draws, and a different `sticky` does not shift the random numbers of the
    // other days.
    const unchanged = random() < sticky;
    // Box-Muller: a normally distributed daily move.
    const u = 1 - random();
    const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    // Divides because the move is the one that led from the older day to the newer. With price
    // 3118, volatility 0.01 and a draw of 1.5, the day before is 3118 / 1.015 = 3071.92, or 3072
    // at tick 1.
    prices[i - 1] = unchanged ? prices[i] : toTick(prices[i] / (1 + normal * vol), tick, decimals);
  }
  return prices;
}

/** The seeded spot and futures rows for the trading days before `now`. */
export function seedPriceRows(now: Date): { spot: SpotPriceInput[]; futures: FuturesPriceInput[] } {
  const days = tradingDaysBefore(now, SEED_CALENDAR_DAYS);
  // One extra day in front, so that the oldest day held has a change of its own as well.
  const length = days.length + 1;
  const series = new Map<string, number[]>();
  // The independent series come first, so that every followed price exists before the second pass
  // needs it.
  for (const s of SPOT_SERIES.filter((p) => !p.follows)) {
    series.set(s.name, walk(`${s.name}|${s.specification}`, s.price, length, s.tick, s.decimals, s.vol, s.sticky));
  }
  for (const s of SPOT_SERIES) {
    if (!s.follows) continue;
    const { name, ratio = 1, premium } = s.follows;
    // Maps the whole walk, including the extra day in front. At copper 86250, ratio 0.6 and
    // premium 6800 give 51750 + 6800 = 58550, already a multiple of the tick 50. A name without a
    // finished walk would throw here.
    series.set(s.name, series.get(name)!.map((base) => toTick(base * ratio + premium, s.tick, s.decimals)));
  }

  const spot: SpotPriceInput[] = [];
  SPOT_SERIES.forEach((s, sortOrder) => {
    const prices = series.get(s.name)!;
    // The walk is one longer than the days, so day i takes price i + 1, and price 0 serves only as
    // the base of the first change. The days must run oldest first for the listed price to land on
    // the newest.
    days.forEach((tradeDate, i) => {
      spot.push({
        tradeDate,
        category: s.category,
        productName: s.name,
        specification: s.specification,
        price: prices[i + 1],
        unit: s.unit,
        decimals: s.decimals,
        // Later days take their change from the day before when read.
        priceChange: i === 0 ? Number((prices[1] - prices[0]).toFixed(s.decimals)) : undefined,
        sortOrder,
      });
    });
  });

  const futures: FuturesPriceInput[] = [];
  FUTURES_SERIES.forEach((f, sortOrder) => {
    const prices = walk(f.code, f.price, length, f.tick, f.decimals, f.vol);
    days.forEach((tradeDate, i) => {
      // Kept only for the oldest day, whose previous price is not stored: from 3110 to 3118 it is
      // 8, or 0.26 percent. Later days are stored without a change, and futuresAnswer derives it
      // from the day before.
      const change = Number((prices[i + 1] - prices[i]).toFixed(f.decimals));
      futures.push({
        tradeDate,
        code: f.code,
        name: f.name,
        latestPrice: prices[i + 1],
        decimals: f.decimals,
        ...(i === 0 ? { change, changePct: Number(((change / prices[i]) * 100).toFixed(2)) } : {}),
        sortOrder,
        ...(f.unit ? { unit: f.unit } : {}),
        // The day session closes at 15:00 in Beijing.
        quotedAt: `${tradeDate}T15:00:00+08:00`,
      });
    });
  });
  return { spot, futures };
}

/**
 * Saving is an upsert, so days already held for the same product or code are overwritten rather
 * than doubled.
 */
export async function seedPrices(db: DB | Sql, now = new Date()): Promise<void> {
  const { spot, futures } = seedPriceRows(now);
  const prices = new PriceRepository(db);
  // Comes before the roll is switched on: if saving fails, the error leaves this function and the
  // roll stays as it was.
  await prices.savePrices(spot, futures, now);
  // The demo prices go on day by day (dailyRoll.ts) until real ones are imported.
  await prices.startDemoRoll(now);
}

/**
 * The seeded prices of the trading days after the newest one held up to the day before `now`,
 * each a step of the same walk onwards from the price held: the demo keeps moving like a market.
 */
export function rolledPriceRows(
  newestDay: string,
  held: { spot: Map<string, number>; futures: Map<string, number> },
  now: Date,
): { days: string[]; spot: SpotPriceInput[]; futures: FuturesPriceInput[] } {
  // Compares the dates as text, which works because the year comes first and the parts have fixed
  // width. The range is limited by SEED_CALENDAR_DAYS, so after a longer pause the oldest missing
  // days are not filled in and the walk goes on from the held price.
  const days = tradingDaysBefore(now, SEED_CALENDAR_DAYS).filter((d) => d > newestDay);
  const spot: SpotPriceInput[] = [];
  const futures: FuturesPriceInput[] = [];
  // The key passed in contains the day, so each series gets a fresh generator per day. The price
  // therefore depends only on the price before and the date: catching up several days at once
  // gives the same figures as rolling them one by one.
  const step = (key: string, price: number, tick: number, decimals: number, vol: number, sticky = 0) => {
    const random = generator(seedOf(key));
    if (random() < sticky) return price;
    const u = 1 - random();
    const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    // Multiplies where walk divides, because this goes forwards. From 86250 with volatility 0.011
    // and a draw of -0.8 the result is 86250 × 0.9912 = 85491, or 85490 at tick 10.
    return toTick(price * (1 + normal * vol), tick, decimals);
  };
  // Needs the oldest day first, as each day starts from the prices the one before left in `held`.
  for (const day of days) {
    // Filled anew for each day, so a follower can only take its base from the same day's price.
    const today = new Map<string, number>();
    SPOT_SERIES.forEach((s, sortOrder) => {
      const key = `${s.name}|${s.specification}`;
      const before = held.spot.get(key);
      // A series with no held price has nothing to step from and is left out, so one newly added
      // to the list does not begin here.
      if (before === undefined) return;
      let price: number;
      if (s.follows) {
        const { name, ratio = 1, premium } = s.follows;
        const base = today.get(name);
        // The followed product was itself left out or stands later in the list. For a follower,
        // `before` only shows that it is held; its value does not enter the price.
        if (base === undefined) return;
        price = toTick(base * ratio + premium, s.tick, s.decimals);
      } else price = step(`${key}|${day}`, before, s.tick, s.decimals, s.vol, s.sticky);
      today.set(s.name, price);
      // Changes the caller's map, which is how the next day finds its starting price.
      held.spot.set(key, price);
      // Carries no change of its own; it is taken from the previous day held when read.
      spot.push({ tradeDate: day, category: s.category, productName: s.name, specification: s.specification, price, unit: s.unit, decimals: s.decimals, sortOrder });
    });
    FUTURES_SERIES.forEach((f, sortOrder) => {
      const before = held.futures.get(f.code);
      if (before === undefined) return;
      const latestPrice = step(`${f.code}|${day}`, before, f.tick, f.decimals, f.vol);
      held.futures.set(f.code, latestPrice);
      futures.push({
        tradeDate: day,
        code: f.code,
        name: f.name,
        latestPrice,
        decimals: f.decimals,
        sortOrder,
        ...(f.unit ? { unit: f.unit } : {}),
        quotedAt: `${day}T15:00:00+08:00`,
      });
    });
  }
  // The days are returned even when no held series matched and both row lists are empty.
  return { days, spot, futures };
}
