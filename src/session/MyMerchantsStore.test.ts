/*
 * Checks when a merchant counts as the account's own, with the account request replaced by a mock
 * and the real list store above it. Answers are queued on the mock before the store asks, and the
 * assertions read the three states of `owns`: undefined while nothing is known, then true or
 * false. The later cases overlap two requests or switch accounts, and the last one goes through
 * `UserStore`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Merchant } from '../service/records';
import { MyMerchantsStore } from './MyMerchantsStore';
import { UserStore } from './UserStore';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that was hoisted along
 * with it.
 */
const requests = vi.hoisted(() => ({ fetchMyMerchants: vi.fn() }));
vi.mock('./accountRequests', () => requests);

const SHOP: Merchant = { id: 9, name: '鑫达回收站', phone: '13916520871', address: '莘庄镇莘北路218号' };
const ME = { id: 'u-1' };

// Also drops replies queued with the `Once` calls, so one case's leftovers cannot answer the next
// and the call count starts at zero.
beforeEach(() => requests.fetchMyMerchants.mockReset());

describe('MyMerchantsStore', () => {
  // An answer without a list is no failure: the body is undefined, so `fetchPage` gives no rows
  // with `listed` false, and `owns` moves from undefined to false.
  it.each([
    ['a list holding it', async () => [SHOP], { failed: false, owns: true, hasAny: true, listed: true }],
    ['a list without it', async () => [{ ...SHOP, id: 3 }], { failed: false, owns: false, hasAny: true, listed: true }],
    ['an answer without a list', async () => undefined, { failed: false, owns: false, hasAny: false, listed: false }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { failed: true, owns: false, hasAny: false, listed: false }],
  ])('after %s: whether merchant 9 is the account’s own', async (_case, reply, expected) => {
    requests.fetchMyMerchants.mockImplementationOnce(reply);
    const store = new MyMerchantsStore();
    expect(store.owns('9')).toBeUndefined();
    const failure = await store.showFor(ME);
    expect(requests.fetchMyMerchants).toHaveBeenCalledTimes(1);
    expect({ failed: failure instanceof TypeError, owns: store.owns('9'), hasAny: store.hasAny, listed: store.listed }).toEqual(expected);
  });

  it('a failure after a list says "not known to be yours" and keeps the rows for the next answer', async () => {
    requests.fetchMyMerchants.mockResolvedValueOnce([SHOP]).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const store = new MyMerchantsStore();
    await store.load();
    expect(store.owns('9')).toBe(true);
    expect(await store.load()).toBeInstanceOf(TypeError);
    expect(store.owns('9')).toBe(false);
    expect(store.items).toEqual([SHOP]);
  });

  it('asks nothing without a profile, and clears another account’s rows before asking for this one’s', async () => {
    const store = new MyMerchantsStore();
    expect(await store.showFor(undefined)).toBeUndefined();
    expect(requests.fetchMyMerchants).not.toHaveBeenCalled();

    requests.fetchMyMerchants.mockResolvedValueOnce([SHOP]);
    await store.showFor(ME);
    let release!: (rows: Merchant[]) => void;
    // `release` is set when the mock is called, so `showFor` has to send its request before it
    // returns.
    requests.fetchMyMerchants.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const other = store.showFor({ id: 'u-2' });
    // The id changed from u-1 to u-2, so `follow` reset the store: with the answer still held,
    // ownership is unknown again, not false.
    expect([store.items, store.owns('9')]).toEqual([[], undefined]);
    release([]);
    await other;
    expect(store.owns('9')).toBe(false);
  });

  it('only the latest ask reports a failure; the earlier one’s late answer is dropped', async () => {
    let failFirst!: (err: unknown) => void;
    requests.fetchMyMerchants
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValueOnce([SHOP]);
    const store = new MyMerchantsStore();
    const first = store.load();
    const second = store.load();
    expect(await second).toBeUndefined();
    failFirst(new TypeError('Failed to fetch'));
    // The first load holds ask 1 while the counter stands at 2, so it resolves with undefined even
    // though its request was rejected.
    expect(await first).toBeUndefined();
    expect([store.owns('9'), store.error]).toEqual([true, undefined]);
  });

  it('belongs to the session: a logout forgets the account’s merchants', async () => {
    requests.fetchMyMerchants.mockResolvedValueOnce([SHOP]);
    // With `false` the session does not open itself, so no account request is needed from the
    // mock, which has only `fetchMyMerchants`.
    const session = new UserStore(false);
    await session.myMerchants.showFor(ME);
    expect(session.myMerchants.owns('9')).toBe(true);
    session.logout();
    expect([session.myMerchants.items, session.myMerchants.owns('9')]).toEqual([[], undefined]);
  });
});
