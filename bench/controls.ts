/**
 * Yardsticks measured beside the service's figures in the same run, so that a figure can be read
 * as a ratio to what this machine does at its simplest: a bare Fastify route answering one SQLite
 * row (with the service's request logging), and one scrypt hash at the service's cost.
 *
 * Run alone (npx tsx bench/controls.ts) it serves the bare route on PORT, for benchmarks that
 * load the service in a process of its own and so need the control in one too.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { scrypt } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RequestLog } from '../server/requestLog.ts';

export const CONTROL_PATH = '/control/row/1';

/** A bare Fastify app on its own SQLite file: one route, one prepared SELECT of one row. */
export function buildControl(dataDir: string, logFile: string): FastifyInstance {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'control.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL);
           INSERT OR IGNORE INTO rows VALUES (1, '回收站', '2025-01-01T00:00:00.000Z');`);
  const byId = db.prepare('SELECT * FROM rows WHERE id = ?');
  // The service's logger settings and request log, so that both pay the same logging.
  const app = Fastify({
    logger: { level: 'info', file: logFile, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    logController: new RequestLog(),
  });
  app.get('/control/row/:id', async (request) => byId.get(Number((request.params as { id: string }).id)));
  app.addHook('onClose', async () => db.close());
  return app;
}

/** The bare route in this process, on a free port. */
export async function startControl(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-control-'));
  const app = buildControl(dir, join(dir, 'requests.log'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}${CONTROL_PATH}`,
    stop: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bare route in a process of its own, as the service runs in one. */
export async function spawnControl(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-control-'));
  const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
  const child = spawn(tsx, [new URL(import.meta.url).pathname], {
    env: { ...process.env, CONTROL_DIR: dir },
    stdio: ['ignore', 'pipe', openSync(join(dir, 'stderr.log'), 'a')],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const m = /listening on (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the control exited early (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}${CONTROL_PATH}`,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Median time of one scrypt hash at the service's cost (N = 2^14, r = 8, p = 1, 32 bytes). */
export async function scryptMillis(rounds = 9): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await new Promise<void>((resolve, reject) =>
      scrypt('huishou2026', 'sixteen-byte-salt', 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err) =>
        err ? reject(err) : resolve(),
      ),
    );
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** "3.2× control" beside a figure. */
export const ratio = (value: number, control: number) => (control > 0 ? `${(value / control).toFixed(1)}× control` : 'n/a');

if (process.env.CONTROL_DIR) {
  const app = buildControl(process.env.CONTROL_DIR, join(process.env.CONTROL_DIR, 'requests.log'));
  await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  console.log(`listening on ${(app.server.address() as { port: number }).port}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
