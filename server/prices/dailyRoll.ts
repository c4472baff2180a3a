import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/openDatabase.ts';
import type { Sql } from '../db/sql.ts';
import { checkPriceAlerts, priceRepositoriesOf, type PriceRepositories } from './alertCheck.ts';
import { rolledPriceRows } from './seed.ts';

/** How often a running service looks for a new trading day of demo prices. */
const ROLL_EVERY_MS = 60 * 60 * 1000;

/**
 * Writes the demo prices of the trading days that went by since the newest one held, then checks
 * the price alerts against them, as an import does. Does nothing once real prices were imported.
 */
export async function rollDemoPrices(
  source: PriceRepositories | DB | Sql,
  now = new Date(),
): Promise<{ days: string[]; fired: number }> {
  const repositories = priceRepositoriesOf(source);
  const { prices } = repositories;
  if (!(await prices.demoRollOn())) return { days: [], fired: 0 };
  const spotHeld = await prices.latestSpot();
  const futuresHeld = await prices.latestFutures();
  const newest = spotHeld.reduce((day, r) => (r.trade_date > day ? r.trade_date : day), '');
  if (!newest) return { days: [], fired: 0 };
  const held = {
    spot: new Map(spotHeld.map((r) => [`${r.product_name}|${r.specification}`, r.price])),
    futures: new Map(futuresHeld.map((r) => [r.code, r.latest_price])),
  };
  const { days, spot, futures } = rolledPriceRows(newest, held, now);
  if (days.length === 0) return { days, fired: 0 };
  await prices.savePrices(spot, futures, now);
  const { fired } = await checkPriceAlerts(repositories, days, now);
  return { days, fired };
}

/** Rolls the demo prices on when the service starts and every hour while it runs. */
export function installDemoPriceRoll(app: FastifyInstance): void {
  const roll = () => rollDemoPrices(app).catch((err: unknown) => app.log.error({ err }, 'demo price roll failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await roll();
    timer = setInterval(() => void roll(), ROLL_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
