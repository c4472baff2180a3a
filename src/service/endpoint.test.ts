/*
 * Pins that a declared read's `key` is the very address it sends, and that its kept answer is
 * found by path alone. Only the global `fetch` is replaced, so `get` and `withKept` run for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ANY_ANSWER } from './answerCheck';
import { read } from './endpoint';
import { keptAtOf } from './keptAnswers';
import { API_PREFIX } from './requests';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * The schema lets any answer through, as addresses are tested here and not shapes. Without `from`
 * the query is undefined and the key is the bare path.
 */
const detail = read<{ id: number }, [id: number, from?: { lat: number; lon: number }]>(
  ANY_ANSWER,
  (id, from) => ({ path: `merchant/detail/${id}`, query: from }),
  'merchantDetail',
);

describe('a read declared once', () => {
  it.each<[[id: number, from?: { lat: number; lon: number }], string]>([
    [[7], 'merchant/detail/7'],
    [[7, { lat: 31.2, lon: 121.5 }], 'merchant/detail/7?lat=31.2&lon=121.5'],
  ])('%o is keyed %s, the request it sends', async (args, key) => {
    expect(detail.key(...args)).toBe(key);
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ id: 7 }), { status: 200 }));
    await detail(...args);
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_PREFIX}${key}`);
  });

  it('is kept under its path, whatever the query, and stands in offline', async () => {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ id: 7 }), { status: 200 }));
    await detail(7, { lat: 1, lon: 2 });
    // `fetch` rejects with a TypeError when the network fails. The read before must have
    // succeeded, or nothing would be kept to stand in.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const kept = await detail(7, { lat: 3, lon: 4 });
    expect(kept).toEqual({ id: 7 });
    expect(keptAtOf(kept)).toEqual(expect.any(Number));
  });
});
