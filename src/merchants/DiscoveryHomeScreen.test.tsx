import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenLeft, resetFirstScreen } from '../ui/afterFirstScreen';
import { SERVICE_BASE_URL } from '../config';
import { showFail, showSuccess } from '../ui/toast';
import type { Merchant } from '../service/records';
import { UserStore } from '../session/UserStore';
import { StoresProvider, type RootStores } from '../stores';
import { forgetKeptPlaces } from '../ui/WindowRows';
import DiscoveryHomeScreen, { BANNER_INTERVAL_MS, CAROUSEL_INTERVAL_MS } from './DiscoveryHomeScreen';
import { CategoryStore } from './CategoryStore';
import { distanceText } from './homeFigures';
import { MerchantListStore } from './MerchantListStore';

vi.mock('../ui/toast', () => ({ showFail: vi.fn(), showSuccess: vi.fn() }));

const device = vi.hoisted(() => ({
  locate: vi.fn<() => Promise<{ latitude: number; longitude: number }>>(),
  label: vi.fn(async (_lat: number, _lon: number) => '徐汇区华泾镇'),
}));
vi.mock('../location/locateDevice', () => ({ locateDevice: device.locate }));
// The location bar asks for the short address; the label stand-in answers only that.
vi.mock('../location/mapService', () => ({
  reverseGeocode: (lat: number, lon: number, form?: string) => (form === 'short' ? device.label(lat, lon) : Promise.reject(new Error(form))),
}));
// The picker stand-in shows what it was given and confirms one place.
vi.mock('../location/MapLocationPicker', () => ({
  default: (props: { visible: boolean; initialLocation?: { latitude: number; longitude: number }; onClose: () => void; onConfirm?: (p: unknown) => void; viewOnly?: boolean }) =>
    props.visible ? (
      <div role="dialog" aria-label="选择位置">
        <span>{`起点 ${props.initialLocation?.latitude},${props.initialLocation?.longitude}`}</span>
        <button type="button" onClick={() => props.onConfirm?.({ address: '北京市东城区东长安街', latitude: 39.908823, longitude: 116.39747 })}>
          确认选择
        </button>
        <button type="button" onClick={props.onClose}>
          取消
        </button>
      </div>
    ) : null,
}));
// Each drawing of a card with a distance formats it once: the count of card renders.
vi.mock('./homeFigures', async (original) => {
  const real = await original<typeof import('./homeFigures')>();
  return { ...real, distanceText: vi.fn(real.distanceText) };
});
vi.mock('../platform/log', async (original) => ({ ...(await original<object>()), logDebug: () => {} }));

const merchant = (id: number, name: string, distance = id * 100): Merchant => ({
  id,
  name,
  phone: `1380000${String(id).padStart(4, '0')}`,
  address: `测试路${id}号`,
  distance,
});

interface Setup {
  nearby?: Merchant[];
  latest?: Merchant[];
  count?: number;
  config?: unknown;
}

function serve({ nearby = [], latest = [], count = 0, config }: Setup) {
  const urls: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input);
      urls.push(url);
      const path = url.pathname.replace(/^\/api\//, '');
      let body: unknown;
      if (path === 'merchant/near') {
        const rows = url.searchParams.get('sortName') === 'created_at' ? latest : nearby;
        body = { rows, total: rows.length };
      } else if (path === 'merchant/count') body = { count };
      else if (path === 'category') body = { rows: CATEGORIES, count: CATEGORIES.length };
      else if (path.startsWith('app-config/by-appid/') && config) body = config;
      else return new Response('{"message":"未找到"}', { status: 404, statusText: 'Not Found' });
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  return urls;
}

const CATEGORIES = [
  { id: 1, title: '废金属' },
  { id: 2, title: '废纸' },
];

function renderHome() {
  const latestMerchants = new MerchantListStore();
  latestMerchants.setSortName('created_at');
  latestMerchants.setSortOrder('DESC');
  // Home reads the session, the two merchant lists and the categories of its chips.
  const stores = {
    userStore: new UserStore(false),
    categoryStore: new CategoryStore(),
    nearbyMerchants: new MerchantListStore(),
    latestMerchants,
  } as RootStores;
  render(
    <StoresProvider stores={stores}>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<DiscoveryHomeScreen />} />
          <Route path="/merchant/:id" element={<p>详情页</p>} />
          <Route path="/quote" element={<p>报价页</p>} />
          <Route path="/merchant/join" element={<p>入驻页</p>} />
        </Routes>
      </MemoryRouter>
    </StoresProvider>,
  );
  return stores;
}

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('discovery home', () => {
  it('while the first page is on its way the list holds card-sized places, which the cards then take', async () => {
    serve({ nearby: [merchant(1, '近的回收站', 125)] });
    renderHome();
    const places = () => document.querySelectorAll('.merchant-card-placeholder').length;
    expect(places()).toBe(4);
    expect(await screen.findByText('近的回收站')).toBeInTheDocument();
    expect(places()).toBe(0);
  });

  it('first start: both lists load from the default position; the bar offers locating', async () => {
    const urls = serve({ nearby: [merchant(1, '近的回收站', 125), merchant(2, '远一点的回收站', 1234)], count: 150 });
    renderHome();
    expect(await screen.findByText('近的回收站')).toBeInTheDocument();
    const lists = urls.filter((u) => u.pathname.endsWith('/merchant/near'));
    expect(lists.map((u) => u.searchParams.get('sortName')).sort()).toEqual(['created_at', 'distance']);
    for (const u of lists) {
      expect(u.searchParams.get('lat')).toBe('31.12132824428202');
      expect(u.searchParams.get('lon')).toBe('121.42362845771194');
      expect(u.searchParams.get('page')).toBe('1');
    }
    expect(screen.getByText('点击开启定位')).toBeInTheDocument();
    expect(screen.getByText('定位')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['近的回收站', '远一点的回收站']);
    expect(within(cards[0]).getByText('0.13km')).toBeInTheDocument();
    expect(within(cards[1]).getByText('1.23km')).toBeInTheDocument();
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
  });

  it('a card opens the detail; its call button does not', async () => {
    serve({ nearby: [merchant(7, '七号回收站')] });
    renderHome();
    const card = await screen.findByRole('article', { name: '七号回收站' });
    vi.spyOn(console, 'error').mockImplementation(() => {}); // jsdom cannot follow "tel:"
    fireEvent.click(within(card).getByRole('button', { name: '拨打七号回收站' }));
    expect(screen.queryByText('详情页')).toBeNull();
    fireEvent.click(card);
    expect(await screen.findByText('详情页')).toBeInTheDocument();
  });

  it('a broken card picture gives way to the built-in one', async () => {
    serve({ nearby: [{ ...merchant(3, '三号站'), avatar: '/public/missing.png' }] });
    renderHome();
    const picture = await screen.findByRole('img', { name: '三号站' });
    expect(picture).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/missing.png`);
    fireEvent.error(picture);
    expect(picture.getAttribute('src')).not.toContain('missing');
  });

  it('an empty answer shows the empty state', async () => {
    serve({});
    renderHome();
    expect(await screen.findByText('暂无商家数据')).toBeInTheDocument();
    expect(screen.getByText('📭')).toBeInTheDocument();
  });

  it('the join banner stays on the only newest merchant', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ latest: [merchant(9, '刚来的回收站')] });
    renderHome();
    expect(await screen.findByText('刚来的回收站')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(BANNER_INTERVAL_MS * 3));
    expect(screen.getByText('刚来的回收站').parentElement).toHaveTextContent('刚来的回收站 刚刚入驻平台');
    vi.useRealTimers();
  });

  it('the banner cycles through the newest merchants and reads "新商家" without any', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ latest: [merchant(1, '甲站'), merchant(2, '乙站')] });
    renderHome();
    const banner = () => document.querySelector('.home__join-text')!.textContent;
    expect(banner()).toBe('新商家 刚刚入驻平台');
    await flush();
    expect(banner()).toBe('甲站 刚刚入驻平台');
    await act(async () => vi.advanceTimersByTime(BANNER_INTERVAL_MS));
    expect(banner()).toBe('乙站 刚刚入驻平台');
    await act(async () => vi.advanceTimersByTime(BANNER_INTERVAL_MS));
    expect(banner()).toBe('甲站 刚刚入驻平台');
    vi.useRealTimers();
  });

  it('the carousel and the banner turn without drawing any card again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ nearby: [merchant(1, '甲站'), merchant(2, '乙站'), merchant(3, '丙站')], latest: [merchant(4, '丁站'), merchant(5, '戊站')] });
    renderHome();
    await screen.findByText('丙站');
    await flush();
    vi.mocked(distanceText).mockClear();
    const banner = () => document.querySelector('.home__join-text')!.textContent;
    const carousel = () => document.querySelector('.home__carousel-slide--shown img')?.getAttribute('alt');
    const before = [banner(), carousel()];
    await act(async () => vi.advanceTimersByTime(Math.max(BANNER_INTERVAL_MS, CAROUSEL_INTERVAL_MS) * 2));
    expect([banner(), carousel()]).not.toEqual(before);
    expect(distanceText).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('the headline figures add the day bonus to the service total', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2025-06-01T12:00:00Z') });
    serve({ count: 150 });
    renderHome();
    expect(await screen.findByText('5521')).toBeInTheDocument();
    expect(screen.getByText('672.5')).toHaveTextContent('672.5万');
    vi.useRealTimers();
  });

  it('the configured carousel replaces the defaults and follows in-app links only', async () => {
    serve({
      config: {
        other_config1: JSON.stringify({
          merchantHomeSwiper: [
            { imageUrl: 'a.jpeg', linkUrl: 'https://example.com' },
            { imageUrl: '/b.jpeg', linkUrl: '/quote' },
          ],
        }),
      },
    });
    renderHome();
    await waitFor(() => expect(screen.getByRole('img', { name: '轮播图1' })).toHaveAttribute('src', `${SERVICE_BASE_URL}/a.jpeg`));
    expect(screen.queryByRole('img', { name: '轮播图3' })).toBeNull();
    const second = screen.getByRole('img', { name: '轮播图2' });
    fireEvent.click(screen.getByRole('img', { name: '轮播图1' }));
    expect(screen.queryByText('报价页')).toBeNull();
    fireEvent.click(second);
    expect(await screen.findByText('报价页')).toBeInTheDocument();
  });

  it('the carousel turns every 1500 ms and comes round again after the last picture', async () => {
    expect(CAROUSEL_INTERVAL_MS).toBe(1500);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    serve({});
    renderHome();
    const shown = () => document.querySelector('.home__carousel-slide--shown img')?.getAttribute('alt');
    await act(async () => vi.advanceTimersByTime(0));
    expect(shown()).toBe('轮播图1');
    await act(async () => vi.advanceTimersByTime(1490));
    expect(shown()).toBe('轮播图1');
    await act(async () => vi.advanceTimersByTime(10));
    expect(shown()).toBe('轮播图2');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(shown()).toBe('轮播图3');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(shown()).toBe('轮播图1');
    vi.useRealTimers();
  });

  it('without a configuration the three default pictures stay', async () => {
    serve({});
    renderHome();
    await flush();
    expect(screen.getByRole('img', { name: '轮播图3' })).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/swiper/1/3.jpeg`);
  });

  it('"最新收录" shows the newest list and reloads it when empty', async () => {
    const urls = serve({ nearby: [merchant(1, '附近站')], latest: [] });
    renderHome();
    await screen.findByText('附近站');
    const before = urls.filter((u) => u.searchParams.get('sortName') === 'created_at').length;
    fireEvent.click(screen.getByText('最新收录'));
    expect(await screen.findByText('暂无商家数据')).toBeInTheDocument();
    expect(urls.filter((u) => u.searchParams.get('sortName') === 'created_at').length).toBe(before + 1);
    fireEvent.click(screen.getByText('智能排序'));
    expect(await screen.findByText('附近站')).toBeInTheDocument();
  });

  it('the quick entries and "我也要入驻" navigate', async () => {
    serve({});
    renderHome();
    fireEvent.click(screen.getByRole('button', { name: '我也要入驻' }));
    expect(await screen.findByText('入驻页')).toBeInTheDocument();
  });
});

describe('the location bar', () => {
  beforeEach(() => {
    device.locate.mockReset();
    device.label.mockClear();
    vi.mocked(showFail).mockClear();
    vi.mocked(showSuccess).mockClear();
  });
  const listRequests = (urls: URL[]) => urls.filter((u) => u.pathname.endsWith('/merchant/near'));

  it('locating shows "定位中...", then the label; both lists reload from page 1 at the new position', async () => {
    let found!: (p: { latitude: number; longitude: number }) => void;
    device.locate.mockImplementationOnce(() => new Promise((r) => (found = r)));
    const urls = serve({ nearby: [merchant(1, '附近站')] });
    const stores = renderHome();
    await screen.findByText('附近站');
    const before = listRequests(urls).length;

    fireEvent.click(screen.getByRole('button', { name: /^当前位置：/ }));
    expect(await screen.findByText('定位中...')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^当前位置：/ })); // ignored while locating
    await act(async () => found({ latitude: 31.1895, longitude: 121.4365 }));
    expect(await screen.findByText('徐汇区华泾镇')).toBeInTheDocument();
    expect(screen.getByText('切换')).toBeInTheDocument();
    // The bar is named by the address it shows, so a spoken name matches what is seen.
    expect(screen.getByRole('button', { name: /^当前位置：/ })).toHaveAccessibleName(/^当前位置：徐汇区华泾镇/);
    expect(device.locate).toHaveBeenCalledTimes(1);
    expect(device.label).toHaveBeenCalledWith(31.1895, 121.4365);

    await flush();
    const reloads = listRequests(urls).slice(before);
    expect(reloads.map((u) => [u.searchParams.get('sortName'), u.searchParams.get('page'), u.searchParams.get('lat'), u.searchParams.get('lon')])).toEqual([
      ['distance', '1', '31.1895', '121.4365'],
      ['created_at', '1', '31.1895', '121.4365'],
    ]);
    expect([stores.latestMerchants.lat, stores.latestMerchants.lon]).toEqual([31.1895, 121.4365]);
  });

  it('a refused position says so and keeps the lists where they were', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    device.locate.mockRejectedValueOnce(new Error('用户拒绝了位置请求'));
    const urls = serve({ nearby: [merchant(1, '附近站')] });
    const stores = renderHome();
    await screen.findByText('附近站');
    const before = listRequests(urls).length;
    fireEvent.click(screen.getByRole('button', { name: /^当前位置：/ }));
    await vi.waitFor(() => expect(showFail).toHaveBeenCalledWith('获取位置失败，请手动选择位置'));
    expect(screen.getByText('点击开启定位')).toBeInTheDocument();
    expect(screen.getByText('定位')).toBeInTheDocument();
    expect(listRequests(urls).length).toBe(before);
    expect(stores.nearbyMerchants.lat).toBeUndefined();
  });

  it('with a known position the bar opens the picker there; a confirmed place reloads both lists', async () => {
    device.locate.mockResolvedValueOnce({ latitude: 31.1895, longitude: 121.4365 });
    const urls = serve({ nearby: [merchant(1, '附近站')] });
    renderHome();
    await screen.findByText('附近站');
    fireEvent.click(screen.getByRole('button', { name: /^当前位置：/ }));
    await screen.findByText('切换');

    fireEvent.click(screen.getByRole('button', { name: /^当前位置：/ }));
    const picker = await screen.findByRole('dialog', { name: '选择位置' });
    expect(within(picker).getByText('起点 31.1895,121.4365')).toBeInTheDocument();
    const before = listRequests(urls).length;
    fireEvent.click(within(picker).getByRole('button', { name: '确认选择' }));
    expect(await screen.findByText('北京市东城区东长安街')).toBeInTheDocument();
    expect(showSuccess).toHaveBeenCalledWith('位置已切换');
    await flush();
    const reloads = listRequests(urls).slice(before);
    expect(reloads.map((u) => u.searchParams.get('lat'))).toEqual(['39.908823', '39.908823']);
    expect(device.locate).toHaveBeenCalledTimes(1);
  });
});

describe('the filter chips and the search box', () => {
  const listRequests = (urls: URL[]) => urls.filter((u) => u.pathname.endsWith('/merchant/near'));
  it('the category chips are asked for once the first screen is drawn, not beside its lists', async () => {
    resetFirstScreen();
    const urls = serve({ nearby: [merchant(1, '附近站')] });
    renderHome();
    await flush();
    expect(urls.filter((u) => u.pathname.endsWith('/category'))).toEqual([]);
    expect(screen.getByRole('button', { name: '全部' })).toBeInTheDocument();
    firstScreenLeft();
    expect(await screen.findByRole('button', { name: '废纸' })).toBeInTheDocument();
    expect(urls.filter((u) => u.pathname.endsWith('/category'))).toHaveLength(1);
  });

  it('a chip reloads both lists with its category or the open-now filter, and "全部" lifts the category', async () => {
    firstScreenLeft();
    const urls = serve({ nearby: [merchant(1, '附近站')] });
    const stores = renderHome();
    const chip = await screen.findByRole('button', { name: '废纸' });
    expect(screen.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
    const before = listRequests(urls).length;
    fireEvent.click(chip);
    await flush();
    const reloads = listRequests(urls).slice(before);
    expect(reloads.map((u) => [u.searchParams.get('category'), u.searchParams.get('page')])).toEqual([
      ['2', '1'],
      ['2', '1'],
    ]);
    expect(chip).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: '只看营业中' }));
    await flush();
    expect(listRequests(urls).slice(-2).map((u) => [u.searchParams.get('category'), u.searchParams.get('openNow')])).toEqual([
      ['2', 'true'],
      ['2', 'true'],
    ]);

    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await flush();
    expect(listRequests(urls).slice(-2).map((u) => [u.searchParams.has('category'), u.searchParams.get('openNow')])).toEqual([
      [false, 'true'],
      [false, 'true'],
    ]);
    expect([stores.nearbyMerchants.category, stores.latestMerchants.openNow]).toEqual(['', true]);
  });

  it('the search box opens the search', async () => {
    serve({});
    render(
      <StoresProvider stores={{ userStore: new UserStore(false), categoryStore: new CategoryStore(), nearbyMerchants: new MerchantListStore(), latestMerchants: new MerchantListStore() } as RootStores}>
        <MemoryRouter initialEntries={['/']}>
          <Routes>
            <Route path="/" element={<DiscoveryHomeScreen />} />
            <Route path="/search" element={<p>搜索页</p>} />
          </Routes>
        </MemoryRouter>
      </StoresProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '搜索商家或废品' }));
    expect(await screen.findByText('搜索页')).toBeInTheDocument();
  });
});

describe('coming back from a detail', () => {
  function Detail() {
    const navigate = useNavigate();
    return (
      <button type="button" onClick={() => navigate(-1)}>
        返回
      </button>
    );
  }

  it.each([
    ['keeps the tab and rows it left, asking nothing', false],
    ['keeps the tab and asks page 1 again after a merchant was written', true],
  ])('%s', async (_case, written) => {
    forgetKeptPlaces();
    const urls = serve({ nearby: [merchant(1, '一号回收站')], latest: [merchant(2, '二号回收站')] });
    const latestMerchants = new MerchantListStore();
    latestMerchants.setSortName('created_at');
    const stores = { userStore: new UserStore(false), categoryStore: new CategoryStore(), nearbyMerchants: new MerchantListStore(), latestMerchants } as RootStores;
    render(
      <StoresProvider stores={stores}>
        <MemoryRouter initialEntries={['/merchant/9', '/']} initialIndex={1}>
          <Routes>
            <Route path="/" element={<DiscoveryHomeScreen />} />
            <Route path="/merchant/:id" element={<Detail />} />
          </Routes>
        </MemoryRouter>
      </StoresProvider>,
    );
    fireEvent.click(await screen.findByRole('tab', { name: '最新收录' }));
    fireEvent.click(await screen.findByRole('article', { name: '二号回收站' }));
    await flush();
    const before = urls.length;
    if (written) {
      stores.nearbyMerchants.markStale();
      stores.latestMerchants.markStale();
    }
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    expect(await screen.findByRole('article', { name: '二号回收站' })).toBeInTheDocument();
    await flush();
    const asked = urls.slice(before).filter((u) => u.pathname.endsWith('/merchant/near'));
    if (written) {
      // The join banner's list as well as the shown one; the written mark is taken off.
      expect(asked.map((u) => [u.searchParams.get('sortName'), u.searchParams.get('page')]).sort()).toEqual([
        ['created_at', '1'],
        ['distance', '1'],
      ]);
      expect([stores.nearbyMerchants.stale, stores.latestMerchants.stale]).toEqual([false, false]);
    } else {
      expect(asked).toEqual([]);
    }
    expect(screen.getByRole('tab', { name: '最新收录' })).toHaveAttribute('aria-selected', 'true');
  });
});
