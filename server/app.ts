/*
 * Builds the whole service as one Fastify instance and returns it without listening, so a caller
 * can start it or inject requests. The store is opened first, and its handles and the repositories
 * are hung on the instance, where hooks and route plugins find them. The shared hooks follow and
 * the routes come last. That order matters: plugins read repositories while they register, and
 * each plugin's context copies the hooks its parent has at that moment.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { accountRoutes } from './accounts/routes.ts';
import type { LoginLimits } from './accounts/loginLimiter.ts';
import type { BookingLimits, QuoteLimits } from './limits.ts';
import { installAuth } from './auth.ts';
import { installAdminGuard } from './admin/guard.ts';
import { adminRoutes } from './admin/routes.ts';
import type { DB } from './db/openDatabase.ts';
import type { Sql } from './db/sql.ts';
import { openStore } from './db/store.ts';
import type { PictureStore } from './uploads/pictureStore.ts';
import { seedDatabase } from './db/seed.ts';
import { installErrorHandling } from './http.ts';
import { refuseBrokenText, requestValidators } from './validation.ts';
import { installBodyLimitAnswer } from './bodyLimit.ts';
import { installCors } from './cors.ts';
import { installCompression } from './compression.ts';
import { RequestLog } from './requestLog.ts';
import { appConfigRoutes } from './appConfig/routes.ts';
import { merchantRoutes } from './merchants/routes.ts';
import { pageRoutes } from './pages/routes.ts';
import { categoryRoutes } from './categories/routes.ts';
import { enrollmentRoutes } from './merchants/enrollmentRoutes.ts';
import { uploadRoutes } from './uploads/routes.ts';
import { personalRoutes } from './merchants/personalRoutes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { mapWebServiceRoutes } from './mapws/routes.ts';
import { priceRoutes } from './prices/routes.ts';
import { priceAlertRoutes } from './prices/alertRoutes.ts';
import { noticeRoutes } from './notices/routes.ts';
import { installDemoPriceRoll } from './prices/dailyRoll.ts';
import { quoteRoutes } from './quotes/routes.ts';
import { priceListRoutes } from './priceLists/routes.ts';
import { reviewRoutes } from './reviews/routes.ts';
import { orderRoutes } from './orders/routes.ts';
import { installDatabaseDeadline } from './db/deadline.ts';
import { installRepositories } from './repositories.ts';
import { settingsWith, type ServiceSettings } from './settings.ts';

/**
 * Types only: the values are put in place by the `decorate` calls in `buildServer`, so a field
 * added here needs one there as well.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The raw SQLite handle, for SQLite-only tools and tests; null on PostgreSQL. */
    db: DB | null;
    /** What repositories run their statements through. */
    sql: Sql;
    /** Where uploaded pictures are kept. */
    pictures: PictureStore;
    settings: ServiceSettings;
  }
}

/**
 * Any service setting may be overridden, but `dataDir` is declared again to make it required.
 */
export interface BuildOptions extends Partial<ServiceSettings> {
  dataDir: string;
  /** Seed a fresh database with demo data (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /**
   * Goes to both the app's login and the console's; the console counts under its own key prefix,
   * so the two share limits but not counts.
   */
  loginLimits?: LoginLimits;
  /** How many bookings and quotes one account may make (defaults in limits.ts). */
  bookingLimits?: BookingLimits;
  quoteLimits?: QuoteLimits;
  /**
   * The service's clock for what depends on the time (pickup windows, a ban's end, the console's
   * sessions and second factor); tests fix it.
   */
  clock?: () => Date;
  /** Told of every route as it is added, with its schemas (tests walk the whole service with it). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = settingsWith(options);

  // Bodies are capped at 256 × 1024 = 262,144 bytes unless a route sets its own limit. With
  // `trustProxy` off, `request.ip` is the address of the direct connection and forwarded headers
  // are ignored; the console's login limiter counts by that value.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });
  app.setValidatorCompiler(requestValidators());
  refuseBrokenText(app);
  // Fastify calls this hook only for routes added after it, so it has to come before the first
  // `register`.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Only an explicit `seed: false` turns seeding off; leaving the option out passes the seeding
  // function.
  const store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    limits: settings.databaseLimits,
    seed: options.seed === false ? undefined : (sql) => seedDatabase(sql, settings),
  });
  const sql = store.sql;
  app.decorate('db', store.db);
  app.decorate('sql', sql);
  app.decorate('settings', settings);
  app.decorate('pictures', store.pictures);
  // Must precede the routes: `operatorRoutes`, for one, takes `operators` off the instance as soon
  // as it registers.
  installRepositories(app, sql);
  // Ties the store's life to the server's, so `app.close()` closes the database as well.
  app.addHook('onClose', () => store.close());

  installDatabaseDeadline(app, settings.databaseLimits.requestMs);
  installErrorHandling(app);
  installBodyLimitAnswer(app);
  installCompression(app);
  await installCors(app, settings.clientOrigins);
  // One clock serves the account check and the console, so a fixed test time governs bans and
  // operator sessions alike.
  const clock = options.clock ?? (() => new Date());
  installAuth(app, clock);
  installAdminGuard(app, clock);

  // Each awaited `register` loads its plugin before the next begins, and a plugin that fails to
  // load makes `buildServer` reject.
  await app.register(accountRoutes, { loginLimits: options.loginLimits });
  await app.register(categoryRoutes);
  await app.register(uploadRoutes);
  await app.register(enrollmentRoutes);
  await app.register(merchantRoutes);
  await app.register(appConfigRoutes);
  await app.register(mapWebServiceRoutes);
  await app.register(priceRoutes);
  await app.register(priceAlertRoutes);
  installDemoPriceRoll(app);
  await app.register(noticeRoutes);
  await app.register(quoteRoutes, { clock: options.clock, limits: options.quoteLimits });
  await app.register(priceListRoutes);
  await app.register(reviewRoutes);
  await app.register(orderRoutes, { clock: options.clock, bookingLimits: options.bookingLimits });
  await app.register(personalRoutes);
  await app.register(feedbackRoutes, {});
  // Gets the resolved `clock`, since `AdminRouteOptions` requires one; the quote and order routes
  // are handed `options.clock`, which may be undefined.
  await app.register(adminRoutes, { clock, loginLimits: options.loginLimits });
  // Looked up once at build time: a client directory created later is not noticed until the server
  // is built again.
  await app.register(pageRoutes, { clientDir: existsSync(settings.clientDir) ? settings.clientDir : undefined });

  return app;
}
