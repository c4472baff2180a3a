/*
 * Checks how notices are written on behalf of other resources, against a real test database. Both
 * tests write through the transaction handle they are given and then read through the app's own
 * connection, so they see only what was committed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
});
afterAll(() => close());

/**
 * A new anonymous account for each test keeps the unread counts exact, although the tests share
 * one database.
 */
const newUser = async () => (await app.accounts.findByToken(await anonymousToken(app)))!.id;

describe('notices written by other resources', () => {
  it('many at once land in batches, each as given, inside the caller’s transaction', async () => {
    const userId = await newUser();
    // With 200 notices to a statement, 450 take three: 200, 200 and a last one of 50, so both full
    // and partly filled batches are covered.
    const notices = Array.from({ length: 450 }, (_, i) => ({ userId, kind: 'price_alert', title: '价格提醒', body: `第${i}条`, link: `/x/${i}` }));
    const at = new Date('2026-03-02T01:00:00Z');
    await app.sql.transaction((tx) => app.notices.addAll(tx, notices, at));
    const rows = await app.sql.all<{ body: string; link: string; is_read: number; created_at: string }>(
      'SELECT body, link, is_read, created_at FROM notices WHERE user_id = ? ORDER BY id',
      [userId],
    );
    expect(rows).toHaveLength(450);
    expect(rows[0]).toEqual({ body: '第0条', link: '/x/0', is_read: 0, created_at: at.toISOString() });
    // The last notice comes from the short third batch; finding it at index 449 by id shows that
    // order holds across batches.
    expect(rows[449]).toMatchObject({ body: '第449条', link: '/x/449' });
    expect(await app.notices.unreadCount(userId)).toBe(450);
  });

  it('a transaction that fails leaves none of its notices', async () => {
    const userId = await newUser();
    const one = { userId, kind: 'order', title: '商家已接单', body: '废铜', link: '/order/1' };
    await expect(
      app.sql.transaction(async (tx) => {
        // The handle must be passed on: `add` falls back to the repository's own connection
        // without it, and the notice would not be tied to this transaction.
        await app.notices.add(one, new Date(), tx);
        await app.notices.addAll(tx, [one, one]);
        throw new Error('the change it told of did not happen');
      }),
    ).rejects.toThrow('did not happen');
    expect(await app.notices.unreadCount(userId)).toBe(0);
  });
});
