/*
 * Drives usePagedList with a fake service whose answers stay pending until a test settles them, so
 * that they can arrive in any chosen order. The tests wait for a request to show up in asked,
 * settle it inside act so that the state updates are applied, and then read result.current.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { ApiError } from './api.ts';
import type { Paged } from './requests.ts';
import { usePagedList } from './usePagedList.ts';

/**
 * One recorded request, with the resolve and reject of the promise the hook is waiting on.
 */
interface Asked {
  filter: { q?: string };
  page: number;
  resolve: (answer: Paged<string>) => void;
  reject: (err: unknown) => void;
}

function fakeService() {
  const asked: Asked[] = [];
  // Made once per test, outside the renderHook callback: the hook's effect depends on fetchPage,
  // so a new function on each render would ask again each time.
  const fetchPage = (filter: { q?: string }, page: number) =>
    new Promise<Paged<string>>((resolve, reject) => asked.push({ filter, page, resolve, reject }));
  return { asked, fetchPage };
}

describe('a paged table over the service', () => {
  it('shows the answer to the latest parameters, never a slower earlier one', async () => {
    const { asked, fetchPage } = fakeService();
    const { result } = renderHook(() => usePagedList(fetchPage, {} as { q?: string }));
    await waitFor(() => expect(asked).toHaveLength(1));
    act(() => result.current.setFilter({ q: '张' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(result.current.isLoading).toBe(true);

    // The newer request is answered first. Changing the filter ran the first effect's cleanup, so
    // the late answer with its total of 200 is dropped.
    await act(async () => asked[1].resolve({ rows: ['回收张三'], total: 1 }));
    await act(async () => asked[0].resolve({ rows: ['全部的第一页'], total: 200 }));
    expect(result.current).toMatchObject({ rows: ['回收张三'], total: 1, isLoading: false, page: 1, filter: { q: '张' } });
  });

  it('keeps the last rows while the next page loads, and starts a new filter on page 1', async () => {
    const { asked, fetchPage } = fakeService();
    const { result } = renderHook(() => usePagedList(fetchPage, {} as { q?: string }));
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => asked[0].resolve({ rows: ['一'], total: 50 }));
    // 20 is the size already in use, so page 3 is kept; a different size would go back to page 1.
    act(() => result.current.setPage(3, 20));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1].page).toBe(3);
    expect(result.current).toMatchObject({ rows: ['一'], isLoading: true, page: 3 });
    act(() => result.current.setFilter({ q: '王' }));
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toMatchObject({ page: 1, filter: { q: '王' } });
  });

  // An ApiError's message is shown as it is, while any other error becomes the general network
  // text.
  it.each([
    ['the service\'s refusal', new ApiError(503, '服务暂时不可用，请稍后再试'), '服务暂时不可用，请稍后再试'],
    ['no answer at all', new TypeError('Failed to fetch'), '网络异常，请稍后重试'],
  ])('says so on %s, and asks again on reload', async (_case, failure, text) => {
    const { asked, fetchPage } = fakeService();
    const { result } = renderHook(() => usePagedList(fetchPage, {}));
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => asked[0].reject(failure));
    expect(result.current).toMatchObject({ error: text, isLoading: false, rows: [] });
    act(() => result.current.reload());
    await waitFor(() => expect(asked).toHaveLength(2));
    // The reload raised the attempt number, so the failed outcome no longer counts as settled and
    // its error disappears before the new answer comes.
    expect(result.current.error).toBeUndefined();
    await act(async () => asked[1].resolve({ rows: ['一'], total: 1 }));
    expect(result.current).toMatchObject({ error: undefined, rows: ['一'] });
  });
});
