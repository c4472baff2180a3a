import { resolve } from 'node:path';
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_MAP_SERVICE_KEY } from './app.ts';
import { parseClientOrigins } from './cors.ts';

const env = process.env;

function poolSize(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1) {
    console.error(`DATABASE_POOL_SIZE must be a whole number of connections, 1 or more (not ${JSON.stringify(text)})`);
    process.exit(2);
  }
  return size;
}
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR ?? './data'),
  databaseUrl: env.DATABASE_URL ?? '',
  poolSize: poolSize(env.DATABASE_POOL_SIZE),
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
