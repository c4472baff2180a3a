import type { FastifyInstance } from 'fastify';
import { AccountRepository } from './accounts/repository.ts';
import { OperationLogRepository } from './admin/operationLogRepository.ts';
import { OperatorRepository } from './admin/operatorRepository.ts';
import { AppConfigRepository } from './appConfig/repository.ts';
import { CategoryRepository } from './categories/repository.ts';
import type { Sql } from './db/sql.ts';
import { FeedbackRepository } from './feedback/repository.ts';
import { MerchantRepository } from './merchants/repository.ts';
import { NoticeRepository } from './notices/repository.ts';
import { OrderRepository } from './orders/repository.ts';
import { PriceListRepository } from './priceLists/repository.ts';
import { PriceAlertRepository } from './prices/alertRepository.ts';
import { PriceRepository } from './prices/repository.ts';
import { QuoteRepository } from './quotes/repository.ts';
import { ReviewRepository } from './reviews/repository.ts';

/**
 * Every repository of the service, each made once per process and decorated on the app: what one
 * keeps in memory (the merchants' nearest-first walk) is then shared by every route, and a
 * change reaching another resource's rows goes through that resource's one repository.
 */
export function repositoriesOf(sql: Sql) {
  const merchants = new MerchantRepository(sql);
  const notices = new NoticeRepository(sql);
  const priceLists = new PriceListRepository(sql, merchants);
  const reviews = new ReviewRepository(sql);
  return {
    accounts: new AccountRepository(sql),
    appConfig: new AppConfigRepository(sql),
    operationLog: new OperationLogRepository(sql),
    categories: new CategoryRepository(sql),
    feedback: new FeedbackRepository(sql),
    merchants,
    notices,
    operators: new OperatorRepository(sql),
    orders: new OrderRepository(sql, { merchants, lists: priceLists, notices, reviews }),
    priceLists,
    priceAlerts: new PriceAlertRepository(sql, notices),
    prices: new PriceRepository(sql),
    quotes: new QuoteRepository(sql),
    reviews,
  };
}

export type Repositories = ReturnType<typeof repositoriesOf>;

declare module 'fastify' {
  // Each repository is one decorator of the app (app.merchants, app.orders, …).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends Repositories {}
}

/** Decorates the app with each repository, under its name. */
export function installRepositories(app: FastifyInstance, sql: Sql): void {
  const repositories = repositoriesOf(sql);
  // One decorator per entry; the declaration above gives each its type.
  for (const name of Object.keys(repositories) as (keyof Repositories)[]) app.decorate(name, repositories[name] as never);
}
