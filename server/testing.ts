import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from './app.ts';

/** A server on a fresh temporary SQLite file, for service tests; `close` removes everything. */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<{
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvxun-test-'));
  const app = await buildServer({ dataDir, clientDir: join(dataDir, 'no-client'), ...options });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes an anonymous account and answers its token. */
export async function anonymousToken(app: FastifyInstance, installId = `install-${Math.random().toString(36).slice(2)}`) {
  const res = await app.inject({ method: 'POST', url: '/api/client/bootstrap', payload: { installId } });
  return res.json().token as string;
}
