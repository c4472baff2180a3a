/*
 * Pins down the order rules that need no database: the wording and recipient of each notice, and
 * the states each step leads from and to. The notices are built from one sample order and compared
 * in full or in part with literal texts.
 */
import { describe, expect, it } from 'vitest';
import { bookedNotice, orderLine, reviewedNotice, stepNotice, TRANSITIONS, type NoticedOrder } from './orderStates.ts';

/**
 * Two kinds of scrap, so lines made from this order read 废铜 等2项.
 */
const order: NoticedOrder = {
  id: 7,
  userId: 'user-1',
  ownerId: 'owner-1',
  merchantName: '绿循示范回收点',
  items: [{ name: '废铜' }, { name: '纸板' }],
  slotDate: '2026-12-26',
  slotStart: '10:00',
};

describe('order notices', () => {
  // The count appears only from two kinds up, and an order without items keeps the separator after
  // an empty name. Month and day come from the date as numbers; the end of the slot is derived
  // from its start.
  it.each([
    [[{ name: '废铜' }], '废铜 · 12月26日 10:00–12:00'],
    [[{ name: '废铜' }, { name: '纸板' }, { name: '旧电瓶' }], '废铜 等3项 · 12月26日 10:00–12:00'],
    [[], ' · 12月26日 10:00–12:00'],
  ])('the line of %j names its first kind, how many, and the slot', (items, line) => {
    expect(orderLine(items, '2026-12-26', '10:00')).toBe(line);
  });

  it("a booking tells the merchant's owner", () => {
    expect(bookedNotice(order)).toEqual({
      userId: 'owner-1',
      kind: 'order',
      title: '您有新的预约订单',
      body: '废铜 等2项 · 12月26日 10:00–12:00',
      link: '/order/7',
    });
  });

  // Only notices to the user open with the merchant's name; the owner's go without it.
  it.each([
    ['accept', 'user-1', '商家已接单', '绿循示范回收点 · 废铜 等2项 · 12月26日 10:00–12:00'],
    ['reject', 'user-1', '商家已拒绝预约', '绿循示范回收点 · 废铜 等2项 · 12月26日 10:00–12:00'],
    ['complete', 'user-1', '回收已完成', '绿循示范回收点 · 废铜 等2项 · 12月26日 10:00–12:00'],
    ['cancel', 'owner-1', '用户已取消预约', '废铜 等2项 · 12月26日 10:00–12:00'],
  ] as const)('%s tells the other side (%s)', (action, userId, title, body) => {
    expect(stepNotice(order, action)).toEqual({ userId, kind: 'order', title, body, link: '/order/7' });
    // Checks the case against TRANSITIONS: whoever takes the step must not be the one notified.
    // For `accept` the actor is the owner, so user-1 passes.
    expect(userId).not.toBe(TRANSITIONS[action].actor === 'user' ? order.userId : order.ownerId);
  });

  it('a review tells the owner its stars first', () => {
    expect(reviewedNotice(order, 4)).toMatchObject({ userId: 'owner-1', title: '收到新的评价', body: '4星 · 废铜 等2项 · 12月26日 10:00–12:00' });
  });

  // The UPDATE statements in the orders repository spell out these same states in SQL, so a change
  // to the table has to be made there as well.
  it.each([
    ['accept', ['pending'], 'accepted'],
    ['reject', ['pending'], 'rejected'],
    ['cancel', ['pending', 'accepted'], 'cancelled'],
    ['complete', ['accepted'], 'completed'],
  ] as const)('%s moves %j to %s', (action, from, to) => {
    expect(TRANSITIONS[action]).toMatchObject({ from, to });
  });
});
