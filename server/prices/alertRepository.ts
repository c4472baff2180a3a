import { MAX_PRICE_ALERTS, type AlertDirection, type PriceKind } from '../../contract/prices.ts';
import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { INSERT_NOTICE } from '../notices/repository.ts';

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

/** "86,250" with the product's places. */
const grouped = (value: number, decimals: number) =>
  value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

/** "1#电解铜 涨至 86,250 元/吨，高于您设置的 86,000". */
export function alertNoticeText(day: DayPrice, direction: AlertDirection, threshold: number): string {
  const unit = day.unit ? ` ${day.unit}` : '';
  const [moved, side] = direction === 'above' ? ['涨至', '高于'] : ['跌至', '低于'];
  return `${day.name} ${moved} ${grouped(day.price, day.decimals)}${unit}，${side}您设置的 ${grouped(threshold, day.decimals)}`;
}

export const historyRoute = (kind: PriceKind, ref: string) => `/metal-prices/${kind}/${encodeURIComponent(ref)}`;

const ALERT_COLUMNS = 'id, user_id, kind, ref, direction, threshold, armed, created_at';

/** All SQL about an account's watch list and its price alerts. */
export class PriceAlertRepository {
  private readonly sql: Sql;

  constructor(source: DB | Sql) {
    this.sql = sqlOf(source);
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

  /**
   * Adds an alert unless the account already keeps the most it may; undefined then. It starts
   * armed unless today's price is already across it: then it waits for the price to come back.
   */
  async addAlert(
    userId: string,
    alert: { kind: PriceKind; ref: string; direction: AlertDirection; threshold: number },
    currentPrice: number,
    now = new Date(),
  ): Promise<number | undefined> {
    const armed = crossed(alert.direction, alert.threshold, currentPrice) ? 0 : 1;
    // The count and the insert in one statement, so two requests at once cannot pass the limit.
    const { changes, lastId } = await this.sql.run(
      `INSERT INTO price_alerts (user_id, kind, ref, direction, threshold, armed, created_at)
        SELECT ?, ?, ?, ?, ?, ?, ?
        WHERE (SELECT COUNT(*) FROM price_alerts WHERE user_id = ?) < ?`,
      [userId, alert.kind, alert.ref, alert.direction, alert.threshold, armed, now.toISOString(), userId, MAX_PRICE_ALERTS],
    );
    return changes > 0 ? lastId : undefined;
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
    const at = now.toISOString();
    const result: AlertCheckResult = { checked: 0, fired: 0, rearmed: 0 };
    const fire: { id: number; notice: Record<string, string> }[] = [];
    const rearm: number[] = [];
    for (const day of prices) {
      const alerts = await this.sql.all<Pick<StoredAlert, 'id' | 'user_id' | 'direction' | 'threshold' | 'armed'>>(
        'SELECT id, user_id, direction, threshold, armed FROM price_alerts WHERE kind = ? AND ref = ?',
        [day.kind, day.ref],
      );
      result.checked += alerts.length;
      const link = historyRoute(day.kind, day.ref);
      for (const a of alerts) {
        const across = crossed(a.direction, a.threshold, day.price);
        if (a.armed && across) {
          const body = alertNoticeText(day, a.direction, a.threshold);
          fire.push({ id: a.id, notice: { userId: a.user_id, kind: 'price_alert', title: '价格提醒', body, link, now: at } });
        } else if (!a.armed && !across) rearm.push(a.id);
      }
    }
    // one transaction
    await this.sql.transaction(() => {
      for (const { id, notice } of fire) {
        // Guarded: an alert another check disarmed meanwhile sends nothing.
        const { changes } = this.sql.run('UPDATE price_alerts SET armed = 0, fired_at = ? WHERE id = ? AND armed = 1', [at, id]);
        if (changes > 0) {
          this.sql.run(INSERT_NOTICE, notice);
          result.fired++;
        }
      }
      for (const id of rearm) result.rearmed += this.sql.run('UPDATE price_alerts SET armed = 1 WHERE id = ? AND armed = 0', [id]).changes;
    }, 'immediate');
    return result;
  }
}
