import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  await app.sql.run('CREATE TABLE tx_probe (n integer NOT NULL, step integer NOT NULL)');
});
afterAll(() => close());

describe('transactions begun together', () => {
  it('each lands whole, none inside another', async () => {
    const writers = Array.from({ length: 12 }, (_, n) =>
      app.sql.transaction(async (tx) => {
        await tx.run('INSERT INTO tx_probe (n, step) VALUES (?, 1)', [n]);
        // Waits between statements, as a request's transaction does between its reads and writes.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('INSERT INTO tx_probe (n, step) VALUES (?, 2)', [n]);
        return n;
      }, 'immediate'),
    );
    expect(await Promise.all(writers)).toEqual(Array.from({ length: 12 }, (_, n) => n));
    const rows = await app.sql.all<{ n: number; steps: number }>(
      'SELECT n, COUNT(*) AS steps FROM tx_probe GROUP BY n ORDER BY n',
    );
    expect(rows.map((r) => [Number(r.n), Number(r.steps)])).toEqual(Array.from({ length: 12 }, (_, n) => [n, 2]));
  });

  it('a failing one leaves nothing and lets the others through', async () => {
    await app.sql.run('DELETE FROM tx_probe');
    const results = await Promise.allSettled(
      [0, 1, 2].map((n) =>
        app.sql.transaction(async (tx) => {
          await tx.run('INSERT INTO tx_probe (n, step) VALUES (?, 1)', [n]);
          await new Promise((resolve) => setTimeout(resolve, 1));
          if (n === 1) throw new Error('refused');
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await app.sql.all<{ n: number }>('SELECT n FROM tx_probe ORDER BY n')).map((r) => Number(r.n))).toEqual([0, 2]);
  });
});
