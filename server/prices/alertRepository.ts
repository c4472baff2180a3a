import { MAX_PRICE_ALERTS, type AlertDirection, type PriceKind } from '../../contract/prices.ts';
import { accountTransaction } from '../db/accountLock.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { NoticeRepository } from '../notices/repository.ts';

export interface StoredAlert {
  id: number;
  user_id: string;
  kind: PriceKind;
  ref: string;
  direction: AlertDirection;
  threshold: number;
  armed: number;
  created_at: string;
}

/** One day's price of one product or contract, as the alert check takes it. */
export interface DayPrice {
  kind: PriceKind;
  ref: string;
  name: string;
  unit: string;
  decimals: number;
  price: number;
}

export interface AlertCheckResult {
  checked: number;
  fired: number;
  rearmed: number;
}

/** True when `price` is on the far side of the alert's figure (reaching it counts). */
export const crossed = (direction: AlertDirection, threshold: number, price: number) =>
  direction === 'above' ? price >= threshold : price <= threshold;

const formats = new Map<number, Intl.NumberFormat>();

/** "86,250" with the product's places; one formatter per number of places, as making one is slow. */
function grouped(value: number, decimals: number): string {
  let format = formats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formats.set(decimals, format);
  }
  return format.format(value);
}

/** "1#电解铜 涨至 86,250 元/吨，高于您设置的 86,000". */
export function alertNoticeText(day: DayPrice, direction: AlertDirection, threshold: number): string {
  const unit = day.unit ? ` ${day.unit}` : '';
  const [moved, side] = direction === 'above' ? ['涨至', '高于'] : ['跌至', '低于'];
  return `${day.name} ${moved} ${grouped(day.price, day.decimals)}${unit}，${side}您设置的 ${grouped(threshold, day.decimals)}`;
}

export const historyRoute = (kind: PriceKind, ref: string) => `/metal-prices/${kind}/${encodeURIComponent(ref)}`;

/** The alert's figure is crossed by the day's price (reaching it counts), as `crossed`. */
const CROSSED = `((price_alerts.direction = 'above' AND price_alerts.threshold <= day.price)
  OR (price_alerts.direction = 'below' AND price_alerts.threshold >= day.price))`;
/** Products checked by one statement pair. */
const DAY_BATCH = 300;

const ALERT_COLUMNS = 'id, user_id, kind, ref, direction, threshold, armed, created_at';

/** All SQL about an account's watch list and its price alerts. */
export class PriceAlertRepository {
  private readonly sql: Sql;
  private readonly notices: NoticeRepository;

  constructor(source: DB | Sql, notices?: NoticeRepository) {
    this.sql = sqlOf(source);
    this.notices = notices ?? new NoticeRepository(this.sql);
  }

  async watchListOf(userId: string): Promise<{ kind: PriceKind; ref: string }[]> {
    return await this.sql.all<{ kind: PriceKind; ref: string }>(
      'SELECT kind, ref FROM price_watch WHERE user_id = ? ORDER BY created_at, kind, ref',
      [userId],
    );
  }

  async watch(userId: string, kind: PriceKind, ref: string, now = new Date()): Promise<void> {
    await this.sql.run(
      `INSERT INTO price_watch (user_id, kind, ref, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, kind, ref) DO NOTHING`,
      [userId, kind, ref, now.toISOString()],
    );
  }

  async unwatch(userId: string, kind: PriceKind, ref: string): Promise<void> {
    await this.sql.run('DELETE FROM price_watch WHERE user_id = ? AND kind = ? AND ref = ?', [userId, kind, ref]);
  }

  async alertsOf(userId: string): Promise<StoredAlert[]> {
    return await this.sql.all<StoredAlert>(`SELECT ${ALERT_COLUMNS} FROM price_alerts WHERE user_id = ? ORDER BY id`, [userId]);
  }

  async alert(id: number): Promise<StoredAlert | undefined> {
    return await this.sql.get<StoredAlert>(`SELECT ${ALERT_COLUMNS} FROM price_alerts WHERE id = ?`, [id]);
  }

  /** The account's alert made by that form, when it was sent before. */
  async alertByRequestKey(userId: string, requestKey: string, sql: Sql = this.sql): Promise<StoredAlert | undefined> {
    return await sql.get<StoredAlert>(`SELECT ${ALERT_COLUMNS} FROM price_alerts WHERE user_id = ? AND request_key = ?`, [
      userId,
      requestKey,
    ]);
  }

  /**
   * Adds an alert unless the account already keeps the most it may; undefined then. It starts
   * armed unless today's price is already across it: then it waits for the price to come back.
   * The same form sent again (its key) answers the alert it made the first time.
   */
  async addAlert(
    userId: string,
    alert: { kind: PriceKind; ref: string; direction: AlertDirection; threshold: number; request_key?: string },
    currentPrice: number,
    now = new Date(),
  ): Promise<number | undefined> {
    const armed = crossed(alert.direction, alert.threshold, currentPrice) ? 0 : 1;
    const requestKey = alert.request_key ?? null;
    // The account's lock keeps the key's look-up, the count and the insert together on every instance.
    return accountTransaction(this.sql, userId, async (tx) => {
      if (requestKey !== null) {
        const sent = await this.alertByRequestKey(userId, requestKey, tx);
        if (sent) return sent.id;
      }
      // The casts tell PostgreSQL the types of values that only a SELECT list holds.
      const row = await tx.get<{ id: number }>(
        `INSERT INTO price_alerts (user_id, kind, ref, direction, threshold, armed, request_key, created_at)
          SELECT CAST(? AS text), CAST(? AS text), CAST(? AS text), CAST(? AS text), CAST(? AS double precision),
                 CAST(? AS integer), CAST(? AS text), CAST(? AS text)
          WHERE (SELECT COUNT(*) FROM price_alerts WHERE user_id = ?) < ?
          RETURNING id`,
        [userId, alert.kind, alert.ref, alert.direction, alert.threshold, armed, requestKey, now.toISOString(), userId, MAX_PRICE_ALERTS],
      );
      return row?.id;
    });
  }

  async removeAlert(userId: string, id: number): Promise<boolean> {
    const { changes } = await this.sql.run('DELETE FROM price_alerts WHERE id = ? AND user_id = ?', [id, userId]);
    return changes > 0;
  }

  /**
   * Checks every alert on the given products against their price of the day: an armed alert the
   * price has crossed fires (a notice to its account) and is disarmed; a disarmed one the price is
   * back across is armed again. Checking the same day twice fires nothing more.
   */
  async checkDay(prices: DayPrice[], now = new Date()): Promise<AlertCheckResult> {
    const result: AlertCheckResult = { checked: 0, fired: 0, rearmed: 0 };
    for (const day of prices) {
      const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_alerts WHERE kind = ? AND ref = ?', [day.kind, day.ref]);
      result.checked += Number(row?.n ?? 0);
    }
    const byRef = new Map(prices.map((d) => [`${d.kind}|${d.ref}`, d]));
    // One transaction: the whole day fires, or none of it does.
    await this.sql.transaction(async (tx) => {
      for (let from = 0; from < prices.length; from += DAY_BATCH) {
        const batch = prices.slice(from, from + DAY_BATCH);
        // Typed, so that PostgreSQL compares the figures as numbers.
        const row = '(CAST(? AS text), CAST(? AS text), CAST(? AS double precision))';
        const day = `WITH day (kind, ref, price) AS (VALUES ${batch.map(() => row).join(', ')})`;
        const values = batch.flatMap((d) => [d.kind, d.ref, d.price]);
        // The state expected is in the WHERE, so an alert fires once even when two checks meet.
        const fired = await tx.all<{ user_id: string; kind: string; ref: string; direction: AlertDirection; threshold: number }>(
          `${day} UPDATE price_alerts SET armed = 0 FROM day
            WHERE price_alerts.kind = day.kind AND price_alerts.ref = day.ref AND price_alerts.armed = 1 AND ${CROSSED}
            RETURNING price_alerts.user_id, price_alerts.kind, price_alerts.ref, price_alerts.direction, price_alerts.threshold`,
          values,
        );
        await this.notices.addAll(
          tx,
          fired.map((a) => {
            const price = byRef.get(`${a.kind}|${a.ref}`)!;
            const text = alertNoticeText(price, a.direction, a.threshold);
            return { userId: a.user_id, kind: 'price_alert', title: '价格提醒', body: text, link: historyRoute(price.kind, price.ref) };
          }),
          now,
        );
        result.fired += fired.length;
        const rearmed = await tx.run(
          `${day} UPDATE price_alerts SET armed = 1 FROM day
            WHERE price_alerts.kind = day.kind AND price_alerts.ref = day.ref AND price_alerts.armed = 0 AND NOT ${CROSSED}`,
          values,
        );
        result.rearmed += rearmed.changes;
      }
    }, 'immediate');
    return result;
  }
}
