import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, renderAt, signedInStores } from './merchantScreenTesting';
import MerchantSearchScreen from './MerchantSearchScreen';
import { RECENT_SEARCHES_KEY } from './recentSearches';

const found = [
  { id: 1, name: '城东废铜回收', phone: '13800000001', address: '一路', main_projects: '废铜 废铝', distance: 500 },
  { id: 2, name: '绿源回收站', phone: '13800000002', address: '二路', description: '常年收购废铜线、电机', distance: 1500 },
];

let urls: URL[];
function serve(rows: unknown[], total = rows.length) {
  urls = [];
  const service = fakeService({});
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    if (url.pathname.endsWith('/merchant/search')) {
      urls.push(url);
      return json({ rows, total });
    }
    return service.fetchMock(input, init);
  });
}

const open = (path = '/search') => {
  const stores = signedInStores();
  stores.nearbyMerchants.setLat(31.19);
  stores.nearbyMerchants.setLon(121.43);
  return renderAt(path, [{ path: '/search', element: <MerchantSearchScreen /> }], stores);
};

const type = async (text: string) => {
  const box = screen.getByRole('searchbox', { name: '搜索商家或废品' });
  fireEvent.change(box, { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '搜索' })));
};

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('the search screen', () => {
  it('searches from the list position and marks the text on the cards', async () => {
    serve(found);
    const { router } = open();
    await type(' 废铜 ');
    const cards = await screen.findAllByRole('article');
    expect(urls[0].searchParams.get('q')).toBe('废铜');
    expect([urls[0].searchParams.get('lat'), urls[0].searchParams.get('lon'), urls[0].searchParams.get('page')]).toEqual(['31.19', '121.43', '1']);
    expect(router.state.location.search).toBe(`?q=${encodeURIComponent('废铜')}`);
    expect(within(cards[0]).getAllByText('废铜').map((m) => m.tagName)).toEqual(['MARK', 'MARK']);
    // Found by its description only: the stretch that holds the text is shown.
    expect(within(cards[1]).getByText('废铜').tagName).toBe('MARK');
    expect(cards[1]).toHaveTextContent('常年收购废铜线、电机');
    expect(screen.getByText('找到 2 家商家，离你近的在前')).toBeInTheDocument();
  });

  it.each([
    [999, '找到 999 家商家，离你近的在前'],
    [1000, '找到至少 1000 家商家，离你近的在前'],
  ])('tells %i matches as the service counted them', async (total, told) => {
    serve(found, total);
    open();
    await type('废铜');
    expect(await screen.findByText(told)).toBeInTheDocument();
  });

  it('says when nothing is found', async () => {
    serve([]);
    open('/search?q=废钢筋');
    expect(await screen.findByText('没有找到相关商家')).toBeInTheDocument();
    expect(urls[0].searchParams.get('q')).toBe('废钢筋');
  });

  it('keeps recent searches on the device, latest first and once each, until cleared', async () => {
    serve(found);
    open();
    await type('废铜');
    await type('电瓶');
    await type('废铜');
    expect(JSON.parse(localStorage.getItem(RECENT_SEARCHES_KEY)!)).toEqual(['废铜', '电瓶']);

    serve([]);
    open();
    const recent = screen.getAllByRole('region', { name: '最近搜索' }).at(-1)!;
    expect(within(recent).getAllByRole('button').map((b) => b.textContent)).toEqual(['清除', '废铜', '电瓶']);
    await act(async () => fireEvent.click(within(recent).getByRole('button', { name: '电瓶' })));
    expect(urls.at(-1)!.searchParams.get('q')).toBe('电瓶');
  });

  it('clears recent searches', async () => {
    localStorage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(['废铜']));
    open();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByText('最近搜索')).toBeNull();
    expect(localStorage.getItem(RECENT_SEARCHES_KEY)).toBeNull();
  });
});
