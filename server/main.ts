import { resolve } from 'node:path';
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_MAP_SERVICE_KEY } from './app.ts';
import { parseClientOrigins } from './cors.ts';
import { DEFAULT_DATABASE_LIMITS } from './db/deadline.ts';

const env = process.env;

/** A whole number of at least 1 from the environment, or undefined when unset; a bad one stops the start. */
function wholeNumber(name: string, what: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of ${what}, 1 or more (not ${JSON.stringify(text)})`);
    process.exit(2);
  }
  return value;
}

const databaseLimits = {
  connectMs: wholeNumber('DATABASE_CONNECT_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.connectMs,
  statementMs: wholeNumber('DATABASE_STATEMENT_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.statementMs,
  requestMs: wholeNumber('DATABASE_REQUEST_TIMEOUT_MS', 'milliseconds') ?? DEFAULT_DATABASE_LIMITS.requestMs,
};
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR ?? './data'),
  databaseUrl: env.DATABASE_URL ?? '',
  poolSize: wholeNumber('DATABASE_POOL_SIZE', 'connections'),
  databaseLimits,
  mapServiceKey: env.MAP_SERVICE_KEY ?? env.VITE_MAP_SERVICE_KEY ?? DEFAULT_MAP_SERVICE_KEY,
  demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  mapKit: env.VITE_MAP_KIT === 'tencent' ? 'tencent' : 'local',
  tileUrl: env.VITE_TILE_URL ?? '',
  mapServiceOrigin: env.VITE_MAP_SERVICE_ORIGIN ?? '',
  clientOrigins: parseClientOrigins(env.CLIENT_ORIGINS),
  logger: {
    level: env.LOG_LEVEL ?? 'info',
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  },
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const { port: actual } = app.server.address() as { port: number };
  console.log(`绿循回收已启动，请在浏览器打开：http://${shown}:${actual}/`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
