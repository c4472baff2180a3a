import { resolve } from 'node:path';
import { parseClientOrigins } from './cors.ts';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './db/deadline.ts';
import { DEFAULT_POOL_SIZE } from './db/postgres.ts';

export interface ServiceSettings {
  /** Where the embedded database and its uploaded pictures live. */
  dataDir: string;
  /** postgres://… to run on PostgreSQL with PostGIS (DATABASE_URL); empty: the embedded SQLite. */
  databaseUrl: string;
  /** Connections to PostgreSQL per process (DATABASE_POOL_SIZE). */
  poolSize: number;
  /** How long a request waits on the database before it answers 503 (DATABASE_*_TIMEOUT_MS). */
  databaseLimits: DatabaseLimits;
  /** The key that the map web service stand-in accepts. */
  mapServiceKey: string;
  /** The built client served at "/"; nothing is served there when it does not exist. */
  clientDir: string;
  /** Password of the seeded demo account. */
  demoPassword: string;
  /** Map kit and tiles the client was built with, for the pages' Content-Security-Policy. */
  mapKit: 'local' | 'tencent';
  tileUrl: string;
  /** Origin of the map web service the client was built with; empty when it is this service. */
  mapServiceOrigin: string;
  /** Origins, besides the phone shell's, whose client pages may call the service (CLIENT_ORIGINS). */
  clientOrigins: string[];
  /**
   * The service sits behind a proxy that says how it was reached (ADMIN_BEHIND_PROXY): the
   * console's cookie is then Secure when X-Forwarded-Proto says https. Off, the header is ignored.
   */
  adminBehindProxy: boolean;
  /** The issuer an authenticator app shows beside an operator's codes (ADMIN_TOTP_ISSUER). */
  adminTotpIssuer: string;
}

export const DEFAULT_MAP_SERVICE_KEY = 'LVXUN-LOCAL-MAPWS-STAND-INKEY-00001';
export const DEFAULT_DEMO_PASSWORD = 'huishou2026';
export const DEFAULT_TOTP_ISSUER = '绿循回收运营后台';

/** Every setting, those not given at their defaults. */
export function settingsWith(given: Partial<ServiceSettings> & { dataDir: string }): ServiceSettings {
  return {
    dataDir: given.dataDir,
    databaseUrl: given.databaseUrl ?? '',
    poolSize: given.poolSize ?? DEFAULT_POOL_SIZE,
    databaseLimits: given.databaseLimits ?? DEFAULT_DATABASE_LIMITS,
    mapServiceKey: given.mapServiceKey ?? DEFAULT_MAP_SERVICE_KEY,
    clientDir: given.clientDir ?? new URL('../dist', import.meta.url).pathname,
    demoPassword: given.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    mapKit: given.mapKit ?? 'local',
    tileUrl: given.tileUrl ?? '',
    mapServiceOrigin: given.mapServiceOrigin ?? '',
    clientOrigins: given.clientOrigins ?? [],
    adminBehindProxy: given.adminBehindProxy ?? false,
    adminTotpIssuer: given.adminTotpIssuer ?? DEFAULT_TOTP_ISSUER,
  };
}

/** A setting the service cannot start with; its message names the variable and what it must be. */
export class SettingsError extends Error {}

/** What a start reads from its environment: the service's settings, and where it listens. */
export interface StartSettings {
  settings: ServiceSettings;
  port: number;
  host: string;
  logLevel: string;
}

type Environment = Record<string, string | undefined>;

/** A whole number of at least 1, or undefined when unset. */
function wholeNumber(env: Environment, name: string, what: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new SettingsError(`${name} must be a whole number of ${what}, 1 or more (not ${JSON.stringify(text)})`);
  }
  return value;
}

/** A yes-or-no setting: 1/true/yes or 0/false/no (any case), false when unset. */
function yesOrNo(env: Environment, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false' || text === 'no') return false;
  if (text === '1' || text === 'true' || text === 'yes') return true;
  throw new SettingsError(`${name} must be 1 or 0 (not ${JSON.stringify(env[name])})`);
}

/** Reads and checks every setting of the environment; throws SettingsError on the first bad one. */
export function settingsFromEnvironment(env: Environment): StartSettings {
  const databaseLimits = {
    connectMs: wholeNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.connectMs,
    statementMs: wholeNumber(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.statementMs,
    requestMs: wholeNumber(env, 'DATABASE_REQUEST_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.requestMs,
  };
  const settings = settingsWith({
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 'connections'),
    databaseLimits,
    mapServiceKey: env.MAP_SERVICE_KEY ?? env.VITE_MAP_SERVICE_KEY ?? DEFAULT_MAP_SERVICE_KEY,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    mapKit: env.VITE_MAP_KIT === 'tencent' ? 'tencent' : 'local',
    tileUrl: env.VITE_TILE_URL ?? '',
    mapServiceOrigin: env.VITE_MAP_SERVICE_ORIGIN ?? '',
    clientOrigins: parseClientOrigins(env.CLIENT_ORIGINS),
    adminBehindProxy: yesOrNo(env, 'ADMIN_BEHIND_PROXY'),
    adminTotpIssuer: env.ADMIN_TOTP_ISSUER?.trim() || DEFAULT_TOTP_ISSUER,
  });
  return { settings, port: Number(env.PORT ?? 8080), host: env.HOST ?? '127.0.0.1', logLevel: env.LOG_LEVEL ?? 'info' };
}
