import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildServer, type BuildOptions } from './app.ts';
import { createDatabaseAt, dropDatabaseAt } from './db/throwawayCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the throwaway PostgreSQL cluster of the test run. */
    postgresCluster: string;
  }
}

/** The engine the service tests run on: the "server-postgres" test project sets TEST_ENGINE. */
export const testEngine = (): 'sqlite' | 'postgres' => (process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite');

/** A new empty database for a test: a folder for SQLite, a database of the test cluster for PostgreSQL. */
export async function testDatabase(): Promise<{ dataDir: string; databaseUrl: string; remove: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lvxun-test-'));
  const databaseUrl = testEngine() === 'postgres' ? await createDatabaseAt(inject('postgresCluster')) : '';
  return {
    dataDir,
    databaseUrl,
    remove: async () => {
      if (databaseUrl) await dropDatabaseAt(databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server on a fresh database of the test run's engine (a temporary SQLite file, or a new
 * database of the throwaway PostgreSQL cluster), for service tests; `close` removes everything.
 */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<{
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}> {
  const { dataDir, databaseUrl, remove } = await testDatabase();
  const app = await buildServer({ dataDir, databaseUrl, clientDir: join(dataDir, 'no-client'), poolSize: 4, ...options });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      await remove();
    },
  };
}

/** Makes an anonymous account and answers its token. */
export async function anonymousToken(app: FastifyInstance, installId = `install-${Math.random().toString(36).slice(2)}`) {
  const res = await app.inject({ method: 'POST', url: '/api/client/bootstrap', payload: { installId } });
  return res.json().token as string;
}

/**
 * Statements on a test server's database, whichever its engine, in the shape of better-sqlite3's
 * (`prepare(sql).get(...)`), answering promises. `?` placeholders only.
 */
export function testDb(app: FastifyInstance) {
  const sql = app.sql;
  return {
    prepare(text: string) {
      const get = (...args: unknown[]) => sql.get<Record<string, unknown>>(text, args);
      const all = (...args: unknown[]) => sql.all<Record<string, unknown>>(text, args);
      const first = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0]);
      return {
        get,
        all,
        run: (...args: unknown[]) => sql.run(text, args),
        pluck: () => ({
          get: async (...args: unknown[]) => first(await get(...args)),
          all: async (...args: unknown[]) => (await all(...args)).map(first),
        }),
      };
    },
    exec: (text: string) => sql.run(text),
  };
}
