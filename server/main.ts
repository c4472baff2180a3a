import { buildServer } from './app.ts';
import { SettingsError, settingsFromEnvironment, type StartSettings } from './settings.ts';

let start: StartSettings;
try {
  start = settingsFromEnvironment(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}
const { settings, port, host, logLevel } = start;

const app = await buildServer({
  ...settings,
  logger: {
    level: logLevel,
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
