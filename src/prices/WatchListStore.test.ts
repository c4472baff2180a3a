import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addToWatchList, fetchWatchList, removeFromWatchList } from './priceRequests';
import { WatchListStore } from './WatchListStore';

vi.mock('./priceRequests', () => ({ fetchWatchList: vi.fn(), addToWatchList: vi.fn(), removeFromWatchList: vi.fn() }));
vi.mock('../ui/toast', () => ({ showFail: vi.fn() }));

beforeEach(() => {
  vi.mocked(fetchWatchList).mockReset();
  vi.mocked(addToWatchList).mockReset();
  vi.mocked(removeFromWatchList).mockReset();
});

describe('WatchListStore', () => {
  it("loads the account's list, and another account's in its place when the account changes", async () => {
    const user = observable({ info: undefined as { id: string } | undefined });
    const store = new WatchListStore(user);
    expect(fetchWatchList).not.toHaveBeenCalled();
    vi.mocked(fetchWatchList).mockResolvedValue({ success: true, data: [{ kind: 'spot', ref: '1' }] });
    runInAction(() => (user.info = { id: 'a' }));
    await vi.waitFor(() => expect(store.isWatched('spot', '1')).toBe(true));

    vi.mocked(fetchWatchList).mockResolvedValue({ success: true, data: [{ kind: 'futures', ref: 'CU0' }] });
    runInAction(() => (user.info = { id: 'b' }));
    expect(store.isWatched('spot', '1')).toBe(false);
    await vi.waitFor(() => expect(store.isWatched('futures', 'CU0')).toBe(true));
  });

  it.each([
    ['taken', { success: true }, true],
    ['refused', undefined, false],
  ])('turns a star at once; %s by the service it stays so', async (_case, answer, stays) => {
    const store = new WatchListStore();
    vi.mocked(addToWatchList).mockResolvedValue(answer as never);
    const done = store.toggle('spot', '5');
    expect(store.isWatched('spot', '5')).toBe(true);
    expect(await done).toBe(stays);
    expect(store.isWatched('spot', '5')).toBe(stays);
  });

  it("a star tapped while the account's list is on its way waits for it, so the list does not undo it", async () => {
    const user = observable({ info: undefined as { id: string } | undefined });
    const store = new WatchListStore(user);
    let answer!: (v: { success: true; data: { kind: 'spot'; ref: string }[] }) => void;
    vi.mocked(fetchWatchList).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    vi.mocked(addToWatchList).mockResolvedValue({ success: true } as never);
    runInAction(() => (user.info = { id: 'a' }));
    const done = store.toggle('spot', '5');
    expect(addToWatchList).not.toHaveBeenCalled();
    answer({ success: true, data: [{ kind: 'spot', ref: '1' }] });
    expect(await done).toBe(true);
    expect(store.isWatched('spot', '5')).toBe(true);
    expect(store.isWatched('spot', '1')).toBe(true);
  });

  it('unstars through the service and keeps the others', async () => {
    const store = new WatchListStore();
    vi.mocked(fetchWatchList).mockResolvedValue({ success: true, data: [{ kind: 'spot', ref: '1' }, { kind: 'spot', ref: '2' }] });
    await store.refresh();
    vi.mocked(removeFromWatchList).mockResolvedValue({ success: true });
    await store.toggle('spot', '1');
    expect(removeFromWatchList).toHaveBeenCalledWith('spot', '1');
    expect(store.items).toEqual([{ kind: 'spot', ref: '2' }]);
  });
});
