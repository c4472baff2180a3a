import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeAnswer } from '../../contract/notices.ts';
import { NoticeStore } from './NoticeStore';
import { fetchNotices, markNoticeRead } from './noticeRequests';

vi.mock('./noticeRequests', () => ({ fetchNotices: vi.fn(), markNoticeRead: vi.fn() }));
const fetchMock = vi.mocked(fetchNotices);

const notice = (id: number, read = false): NoticeAnswer => ({
  id,
  kind: 'price_alert',
  title: '价格提醒',
  body: `提醒 ${id}`,
  link: '/metal-prices/spot/1',
  read,
  created_at: '2026-03-06T07:00:00Z',
});
const answer = (rows: NoticeAnswer[]) => ({ success: true, data: rows, unread: rows.filter((n) => !n.read).length });

beforeEach(() => {
  fetchMock.mockReset();
  vi.mocked(markNoticeRead).mockReset().mockResolvedValue({ success: true });
});

describe('NoticeStore', () => {
  it('tells of notices that arrive after the first answer of an account, not of those it found', async () => {
    const user = observable({ info: undefined as { id: string } | undefined });
    const store = new NoticeStore(user);
    const heard: number[][] = [];
    store.onNew = (fresh) => heard.push(fresh.map((n) => n.id));

    fetchMock.mockResolvedValue(answer([notice(2), notice(1, true)]));
    runInAction(() => (user.info = { id: 'a' }));
    await vi.waitFor(() => expect(store.hasLoaded).toBe(true));
    fetchMock.mockResolvedValue(answer([notice(4), notice(3, true), notice(2), notice(1, true)]));
    await store.refresh();
    expect(heard).toEqual([[4]]);
    expect(store.unread).toBe(2);

    // Another account starts afresh: what it already has is not news.
    fetchMock.mockResolvedValue(answer([notice(9)]));
    runInAction(() => (user.info = { id: 'b' }));
    await vi.waitFor(() => expect(store.items.map((n) => n.id)).toEqual([9]));
    expect(heard).toEqual([[4]]);
  });

  it('marks an opened notice read at once and counts it off', async () => {
    const store = new NoticeStore();
    fetchMock.mockResolvedValue(answer([notice(2), notice(1)]));
    await store.refresh();
    await store.open(store.items[1]);
    await store.open({ ...store.items[1] });
    expect(store.items.map((n) => n.read)).toEqual([false, true]);
    expect(store.unread).toBe(1);
    expect(markNoticeRead).toHaveBeenCalledTimes(1);
    expect(markNoticeRead).toHaveBeenCalledWith(1);
  });
});
