import type { DB } from './openDatabase.ts';
import type { Sql } from './sql.ts';
import type { ServiceSettings } from '../settings.ts';
import { seedAccounts } from '../accounts/seed.ts';
import { seedMerchants } from '../merchants/seed.ts';
import { seedPrices } from '../prices/seed.ts';
import { seedQuotes } from '../quotes/seed.ts';
import { seedPriceLists } from '../priceLists/seed.ts';
import { seedOrders } from '../orders/seed.ts';

/** Fills a fresh database with the data a new installation of the service starts from. */
export async function seedDatabase(db: DB | Sql, settings: Pick<ServiceSettings, 'demoPassword'>): Promise<void> {
  await seedAccounts(db, settings);
  await seedMerchants(db);
  await seedPrices(db);
  // After the merchants: the quotes are published as the directory's merchants.
  await seedQuotes(db);
  // After the quotes' scrap kinds: the price lists name them, and the orders the lists' prices.
  await seedPriceLists(db);
  await seedOrders(db);
}
