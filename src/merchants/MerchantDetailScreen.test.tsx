/*
 * Renders the merchant detail screen in a small router with real stores and a stubbed fetch, and
 * checks what it requests and what it shows. Each test gives serve() a table of answers by path,
 * renders through renderDetail() and then reads the page, the recorded calls or the toast mocks.
 * Answers can be held back, made to fail or changed between visits, which is how lost answers,
 * retries and offline visits are played through. Before each test the first screen is marked as
 * past and the toast mocks are cleared; a test about a cold start has to undo the first of these
 * itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { firstScreenLeft, resetFirstScreen } from '../ui/afterFirstScreen';
import { preloadScreen } from '../app/routeTable';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { withKept } from '../service/keptAnswers';
import type { Merchant } from '../service/records';
import { UserStore } from '../session/UserStore';
import { StoresProvider, type RootStores } from '../stores';
import { showFail, showSuccess } from '../ui/toast';
import { CategoryStore } from './CategoryStore';
import MerchantDetailScreen from './MerchantDetailScreen';
import { MerchantListStore } from './MerchantListStore';
import { gcj02ToBd09 } from '../location/navigation';

vi.mock('../ui/toast', () => ({ showFail: vi.fn(), showSuccess: vi.fn() }));
/**
 * vi.mock factories are lifted above the imports, so the state that one of them uses is created in
 * vi.hoisted, which is lifted too. ok decides the result of the next copy and copied collects the
 * texts.
 */
const clipboard = vi.hoisted(() => ({ ok: true, copied: [] as string[] }));
vi.mock('../platform/clipboard', () => ({
  copyText: async (text: string) => {
    clipboard.copied.push(text);
    return clipboard.ok;
  },
}));
vi.mock('../location/MapLocationPicker', () => ({
  default: (props: { visible: boolean; viewOnly?: boolean; initialLocation?: { latitude: number; longitude: number }; onClose: () => void }) =>
    props.visible ? (
      <div role="dialog" aria-label={props.viewOnly ? '查看位置' : '选择位置'}>
        <span>{`${props.initialLocation?.latitude},${props.initialLocation?.longitude}`}</span>
        <button type="button" onClick={props.onClose}>
          关闭
        </button>
      </div>
    ) : null,
}));
// The other exports stay real and only logDebug is silenced, so errors still reach console.error,
// which the failure tests replace on their own.
vi.mock('../platform/log', async (original) => ({ ...(await original<object>()), logDebug: () => {} }));

/**
 * The gallery holds one absolute address and one path on the service, so both ways of resolving a
 * picture are covered. The id matches the paths ending in 5 or containing /5/ that the tests
 * answer.
 */
const SHOP: Merchant = {
  id: 5,
  name: '华泾再生资源回收站',
  phone: '13816627305',
  wechat: 'hj_zaisheng88',
  avatar: '/public/merchants/avatars/a01.png',
  address: '上海市徐汇区华泾路1225号',
  coordinates: { type: 'Point', coordinates: [121.5, 31.2] },
  description: '过磅称重、现金结算',
  description_images: ['https://cdn.example.com/a.jpeg', '/public/merchants/photos/scale.jpeg'],
  main_projects: '废铜、废铝',
};

/**
 * A handler may return a promise, which lets a test hold an answer back, or throw, which makes the
 * stubbed fetch reject as a lost connection would.
 */
type Handler = (init: RequestInit) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;

/** Answers requests by path; records every one. */
function serve(routes: Record<string, Handler>) {
  // The caller gets this same array, so requests made later, after a tap or an event, appear in it
  // without asking again.
  const calls: { path: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // Host, query and the leading /api/ are dropped, so a detail request with lat and lon still
      // finds the key merchant/detail/5. A test that needs the query reads it from the fetch mock.
      const path = new URL(input).pathname.replace(/^\/api\//, '');
      calls.push({ path, init });
      const handler = routes[path];
      // A path without a handler is answered with 404, so a test can leave out requests it does
      // not care about. They are recorded all the same.
      if (!handler) return new Response('{"message":"未找到"}', { status: 404, statusText: 'Not Found' });
      const { status = 200, body } = await handler(init);
      // A handler without a body gives an empty text and not the JSON word null; the "an empty
      // answer" case relies on this.
      return new Response(body === undefined ? '' : JSON.stringify(body), { status, statusText: 'Bad' });
    }),
  );
  return calls;
}

/**
 * Without a list argument each render gets a new list store, so nothing started or positioned in
 * one visit reaches the next. A test that needs such a link passes its own store.
 */
function renderDetail(userStore: UserStore, id = '5', nearbyMerchants = new MerchantListStore()) {
  // The detail screen reads the session, the categories and the list position.
  const stores = { userStore, categoryStore: new CategoryStore(), nearbyMerchants } as RootStores;
  return render(
    <StoresProvider stores={stores}>
      <MemoryRouter initialEntries={[`/merchant/${id}`]}>
        <Routes>
          <Route path="/merchant/:id" element={<MerchantDetailScreen />} />
          <Route path="/login" element={<p>登录页</p>} />
        </Routes>
      </MemoryRouter>
    </StoresProvider>,
  );
}

/**
 * The id u1 is also the id of the profile that the offline test keeps, so both stand for one
 * account.
 */
function signedIn() {
  const store = new UserStore(false);
  store.setUserInfo({ id: 'u1', username: '' } as never);
  return store;
}

/**
 * Matches the heart in either state, so a test can tap it first and check its new name afterwards.
 * The anchors keep out buttons that merely contain the word.
 */
const heart = () => screen.getByRole('button', { name: /^(收藏|已收藏)$/ });

beforeEach(() => {
  // Most cases open the detail inside the app, past its first screen.
  firstScreenLeft();
  // Call counts would otherwise carry over, and checks such as not.toHaveBeenCalled would see
  // toasts from an earlier test.
  vi.mocked(showFail).mockClear();
  vi.mocked(showSuccess).mockClear();
});

describe('merchant detail', () => {
  it('on a start here takes the merchant its route started beside its code; the price list, reviews and category names follow the first screen', async () => {
    const calls = serve({
      'merchant/detail/5': () => ({ body: { ...SHOP, category: 2 } }),
      category: () => ({ body: { count: 1, rows: [{ id: 2, title: '废纸' }] } }),
      'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }),
      'merchant/5/price-list': () => ({ body: { rows: [], updated_at: null, accepts_bookings: false } }),
      'merchant/5/reviews': () => ({ body: { rows: [], total: 0, average: null } }),
    });
    // Takes back the firstScreenLeft() of beforeEach, so this test begins as a start of the app on
    // this address.
    resetFirstScreen();
    const list = new MerchantListStore();
    // The same list store goes to the preload and to the first render, because the screen has to
    // find the request that was already started. The check right after it shows that this request
    // leaves at once, and alone.
    preloadScreen('/merchant/5', { nearbyMerchants: list, categoryStore: new CategoryStore() } as RootStores);
    expect(calls.map((c) => c.path)).toEqual(['merchant/detail/5']);
    const first = renderDetail(signedIn(), '5', list);
    expect(await screen.findByRole('heading', { name: SHOP.name })).toBeInTheDocument();
    const below = ['merchant/5/price-list', 'merchant/5/reviews', 'category'];
    // The merchant is already on the page here, so the empty list proves that these three requests
    // are held back and not just slow.
    expect(calls.filter((c) => below.includes(c.path))).toEqual([]);
    // The gallery keeps its places, its pictures not yet asked for.
    expect(screen.getByText('图片展示')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '图片1' })).toBeNull();
    act(() => firstScreenLeft());
    expect(await screen.findByRole('img', { name: '图片1' })).toBeInTheDocument();
    // Both sides are sorted because the order in which the three requests leave does not matter,
    // only that each is sent once.
    await waitFor(() => expect(calls.filter((c) => below.includes(c.path)).map((c) => c.path).sort()).toEqual([...below].sort()));
    expect(await screen.findByText('废纸')).toBeInTheDocument();
    // Still one detail request: the screen used the one started by the preload. The second visit
    // below brings the count to 2, so a preloaded answer serves one visit and is not reused.
    expect(calls.filter((c) => c.path === 'merchant/detail/5')).toHaveLength(1);
    first.unmount();
    renderDetail(signedIn(), '5', list);
    expect(await screen.findByRole('heading', { name: SHOP.name })).toBeInTheDocument();
    expect(calls.filter((c) => c.path === 'merchant/detail/5')).toHaveLength(2);
  });

  it('shows every row, the gallery in order and the resolved pictures', async () => {
    serve({ 'merchant/detail/5': () => ({ body: SHOP }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    renderDetail(signedIn());
    // Checked before anything is awaited, while the detail answer is still on its way.
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: SHOP.name })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: SHOP.name })).toHaveAttribute('src', `${SERVICE_BASE_URL}${SHOP.avatar}`);
    for (const text of ['联系电话', '微信号', 'hj_zaisheng88', '地址', '主营项目', '废铜、废铝', '过磅称重、现金结算', '图片展示']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole('img', { name: '图片1' })).toHaveAttribute('src', 'https://cdn.example.com/a.jpeg');
    expect(screen.getByRole('img', { name: '图片2' })).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/merchants/photos/scale.jpeg`);
    expect(screen.getByRole('button', { name: /复制微信/ })).toBeInTheDocument();
  });

  it('a gallery picture opens the full-screen viewer on the whole gallery at that picture', async () => {
    serve({ 'merchant/detail/5': () => ({ body: SHOP }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    renderDetail(signedIn());
    fireEvent.click(await screen.findByRole('img', { name: '图片2' }));
    expect(await screen.findByText('2 / 2')).toBeInTheDocument();
    // Both pictures must be in the viewer, in gallery order, although the second one was tapped;
    // the "2 / 2" above shows that it opened at the right place.
    const shown = [...document.querySelectorAll('.adm-image-viewer-image-wrapper img')].map((img) => img.getAttribute('src'));
    expect(shown).toEqual(['https://cdn.example.com/a.jpeg', `${SERVICE_BASE_URL}/public/merchants/photos/scale.jpeg`]);
  });

  it('hides what a merchant lacks and uses the default picture', async () => {
    // Empty strings and a missing field must both count as lacking, so the row, its label and the
    // copy button disappear together.
    const bare = { ...SHOP, wechat: '', avatar: '', description: '', main_projects: '', description_images: undefined };
    serve({ 'merchant/detail/5': () => ({ body: bare }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    for (const text of ['微信号', '主营项目', '图片展示', '过磅称重、现金结算']) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: /复制微信/ })).toBeNull();
    expect(screen.getByRole('img', { name: SHOP.name })).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/default-avatar.png`);
  });

  it('a 404 says the merchant is not there, with no way to load it again', async () => {
    serve({ 'merchant/detail/5': () => ({ status: 404, body: { message: '商家不存在' } }) });
    renderDetail(signedIn());
    expect(await screen.findByText('商家不存在或已下架')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '商家详情' })).toBeInTheDocument();
    // Loading again cannot bring back a merchant that does not exist, so this state differs from
    // the failed one in the next test, which does offer the button.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', () => ({ status: 503 })],
    ['an empty answer', () => ({ status: 200 })],
  ] as [string, Handler][])('after %s shows the failed state; 重新加载 loads again in place', async (_, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The replies are used up in order: the first visit gets the failure and the tap on the button
    // gets the merchant. The handler has nothing left for a third request.
    const replies = [reply, () => ({ body: SHOP })];
    const calls = serve({ 'merchant/detail/5': (init) => replies.shift()!(init), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    renderDetail(signedIn());
    expect(await screen.findByText('加载失败，请稍后重试')).toBeInTheDocument();
    expect(screen.queryByText('商家不存在或已下架')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: SHOP.name })).toBeInTheDocument();
    expect(calls.filter((c) => c.path === 'merchant/detail/5')).toHaveLength(2);
  });

  it('the address opens the view-only map at the merchant (GeoJSON is longitude first)', async () => {
    serve({ 'merchant/detail/5': () => ({ body: SHOP }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    renderDetail(signedIn());
    fireEvent.click(await screen.findByText(SHOP.address!));
    const map = await screen.findByRole('dialog', { name: '查看位置' });
    // The stored pair is [121.5, 31.2], longitude first, and the map must get latitude 31.2 and
    // longitude 121.5.
    expect(map).toHaveTextContent('31.2,121.5');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '查看位置' })).toBeNull();
  });

  it('shows the category and the distance from the list position under the name', async () => {
    const calls = serve({
      'merchant/detail/5': () => ({ body: { ...SHOP, category: 2, distance: 1234 } }),
      category: () => ({ body: { count: 2, rows: [{ id: 1, title: '废金属' }, { id: 2, title: '废纸' }] } }),
    });
    const list = new MerchantListStore();
    // This position has to travel with the detail request as lat and lon, checked at the end of
    // the test. The distance shown comes from the answer: 1234 metres become 1.23km.
    list.init(31.2, 121.45);
    renderDetail(new UserStore(false), '5', list);
    expect(await screen.findByText('距您 1.23km')).toBeInTheDocument();
    expect(await screen.findByText('废纸')).toBeInTheDocument();
    expect(calls.map((c) => c.path)).toContain('category');
    const sent = vi.mocked(fetch).mock.calls.map(([url]) => new URL(String(url))).find((u) => u.pathname.endsWith('/detail/5'))!;
    expect([sent.searchParams.get('lat'), sent.searchParams.get('lon')]).toEqual(['31.2', '121.45']);
  });

  it('"导航" in a browser offers the web map page at the BD-09 position', async () => {
    serve({ 'merchant/detail/5': () => ({ body: SHOP }) });
    // window.open is replaced so that no page opens and its address can be read from the recorded
    // call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderDetail(new UserStore(false));
    fireEvent.click(await screen.findByRole('button', { name: '导航' }));
    fireEvent.click(await screen.findByText('百度地图（网页）'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The merchant's position is converted with the app's own function, so the test checks that
    // the converted point is used, latitude first and with six decimals, and not the formula
    // itself.
    const bd = gcj02ToBd09({ latitude: 31.2, longitude: 121.5 });
    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.searchParams.get('location')).toBe(`${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}`);
    expect(url.searchParams.get('title')).toBe(SHOP.name);
  });

  it('a merchant without coordinates says the address is incomplete', async () => {
    // JSON.stringify drops a field that is undefined, so the answer arrives without coordinates at
    // all.
    serve({ 'merchant/detail/5': () => ({ body: { ...SHOP, coordinates: undefined } }) });
    renderDetail(signedIn());
    fireEvent.click(await screen.findByText(SHOP.address!));
    expect(showFail).toHaveBeenCalledWith('地址信息不完整');
  });
});

it.each([
  [true, 'success', '微信号已复制'],
  [false, 'fail', '复制失败'],
])('复制微信 (clipboard %s) says %s', async (ok, kind, text) => {
  // The clipboard state is shared by the whole module and beforeEach does not touch it, so each
  // case sets both fields before it renders.
  clipboard.ok = ok;
  clipboard.copied = [];
  serve({ 'merchant/detail/5': () => ({ body: SHOP }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
  renderDetail(signedIn());
  fireEvent.click(await screen.findByRole('button', { name: /复制微信/ }));
  await waitFor(() => expect(kind === 'success' ? showSuccess : showFail).toHaveBeenCalledWith(text));
  // The number must have been handed over in both cases, also when the copy is then reported as
  // failed.
  expect(clipboard.copied).toEqual(['hj_zaisheng88']);
});

describe('price list, rating and booking', () => {
  const LIST = {
    rows: [
      { scrap_item_id: 1, name: '废铜', price: 65.7, unit: '元/公斤', note: '' },
      { scrap_item_id: 4, name: '废铁', price: 2210, unit: '元/吨', note: '需分拣' },
    ],
    // 16:30 UTC is the next morning in Shanghai.
    updated_at: '2026-12-13T16:30:00Z',
    accepts_bookings: true,
  };
  // The three reviews have 5, 4 and 3 stars, an average of 4, while the summary says 4.8 from 23.
  // The rating line can thus only be right if it uses the summary and not the rows on hand.
  const REVIEWS = {
    rows: [1, 2, 3].map((id) => ({ id, stars: 6 - id, text: `评价${id}`, author: `用户000${id}`, created_at: '2026-12-20T02:00:00Z' })),
    total: 23,
    average: 4.8,
  };
  const withOffer = (list: unknown, reviews: unknown) =>
    serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }),
      'merchant/5/price-list': () => ({ body: list }),
      'merchant/5/reviews': () => ({ body: reviews }),
    });

  it('shows the rating beside the name, the list as a table with its day, the latest reviews and the booking button', async () => {
    withOffer(LIST, REVIEWS);
    renderDetail(signedIn());
    expect(await screen.findByText('4.8分 · 23条评价')).toBeInTheDocument();
    const table = screen.getByRole('table');
    // Each row's cells are read as one string: an empty note shows as a dash, and the whole price
    // 2210 gets no decimals.
    expect(within(table).getAllByRole('row').map((r) => r.textContent)).toEqual(['品类回收价说明', '废铜65.7元/公斤-', '废铁2210元/吨需分拣']);
    expect(screen.getByText('12月14日更新')).toBeInTheDocument();
    expect(screen.getAllByText(/^评价\d$/).map((e) => e.textContent)).toEqual(['评价1', '评价2', '评价3']);
    expect(screen.getByRole('button', { name: '查看全部评价' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '预约上门回收' })).toBeInTheDocument();
  });

  it('hides the booking button from the owner of the merchant, who still sees the list', async () => {
    const calls = serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'merchant/5/price-list': () => ({ body: LIST }),
      'merchant/5/reviews': () => ({ body: REVIEWS }),
      'client/my-merchants': () => ({ body: [{ ...SHOP, id: 9 }, SHOP] }),
    });
    renderDetail(signedIn());
    expect(await screen.findByRole('table')).toBeInTheDocument();
    await waitFor(() => expect(calls.some((c) => c.path === 'client/my-merchants')).toBe(true));
    // The recorded call shows only that the request was sent. This empty act lets its answer be
    // processed before the button is declared absent.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: '预约上门回收' })).toBeNull();
  });

  it('shows none of it without a list, reviews or bookings, only 暂无评价 in the rating line', async () => {
    withOffer({ rows: [], updated_at: null, accepts_bookings: false }, { rows: [], total: 0, average: null });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    expect(await screen.findByText('暂无评价')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('回收价目')).toBeNull());
    for (const text of [/条评价/, /用户评价/, /预约上门回收/]) expect(screen.queryByText(text)).toBeNull();
  });
});

describe('favourite', () => {
  it('without a profile: no status request; the heart says "请先登录" and goes to /login', async () => {
    const calls = serve({ 'merchant/detail/5': () => ({ body: SHOP }) });
    renderDetail(new UserStore(false));
    await screen.findByRole('heading', { name: SHOP.name });
    fireEvent.click(heart());
    expect(showFail).toHaveBeenCalledWith('请先登录');
    expect(await screen.findByText('登录页')).toBeInTheDocument();
    // Paths under client/ are the ones for an account, so none of them may be asked for without a
    // profile, neither the status nor the toggle.
    expect(calls.map((c) => c.path).filter((path) => path.startsWith('client/'))).toEqual([]);
  });

  it('shows the stored status; two quick taps send one toggle; any action but "added" means removed', async () => {
    let release!: () => void;
    const calls = serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'client/merchant-favorite/5': () => ({ body: { isFavorite: true } }),
      'client/merchant-favorites': () =>
        new Promise((r) => (release = () => r({ body: { success: true, data: { action: 'deleted' } } }))),
    });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    await waitFor(() => expect(heart()).toHaveAccessibleName('已收藏'));
    fireEvent.click(heart());
    fireEvent.click(heart());
    const toggles = calls.filter((c) => c.path === 'client/merchant-favorites');
    expect(toggles).toHaveLength(1);
    // The stored status is true, so the tap asks for false: the request names the state wanted and
    // not just a switch.
    expect(JSON.parse(toggles[0].init.body as string)).toEqual({ merchantId: 5, favorite: false });
    // The answer says "deleted", which is not "added", so the heart must turn to the removed
    // state.
    await act(async () => release());
    await waitFor(() => expect(heart()).toHaveAccessibleName('收藏'));
    expect(showSuccess).toHaveBeenCalledWith('已取消收藏');
    expect(heart()).not.toBeDisabled();
  });

  it('after a lost answer a tap sends the state wanted: the favourite the service took stays, and the heart shows it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // held is what the service has stored, flaky says whether its answers get lost, and sent keeps
    // the body of each toggle.
    let held = false;
    let flaky = true;
    const sent: unknown[] = [];
    serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'client/merchant-favorite/5': () => {
        // The status fails only after a toggle was sent. The first load can still show the heart
        // as empty, but the question after the lost answer gets no reply, so the heart keeps
        // saying 收藏 while held is true.
        if (flaky && sent.length > 0) throw new TypeError('Failed to fetch');
        return { body: { isFavorite: held } };
      },
      'client/merchant-favorites': (init) => {
        const body = JSON.parse(init.body as string) as { favorite?: boolean };
        sent.push(body);
        // A body without favorite would flip the state, so a second tap would remove the
        // favourite. With the wanted state in the body, held goes from false to true on the first
        // tap and stays true on the second.
        held = body.favorite ?? !held;
        // The service took it; its answer never came back.
        if (flaky) throw new TypeError('Failed to fetch');
        return { body: { success: true, data: { action: held ? 'added' : 'removed', merchantId: 5, isFavorite: held } } };
      },
    });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).not.toBeDisabled());
    expect(heart()).toHaveAccessibleName('收藏');
    expect(held).toBe(true);

    flaky = false;
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toHaveAccessibleName('已收藏'));
    expect(sent).toEqual([
      { merchantId: 5, favorite: true },
      { merchantId: 5, favorite: true },
    ]);
    expect(held).toBe(true);
    expect(showSuccess).toHaveBeenLastCalledWith('收藏成功');
  });

  it('a lost answer asks for the state again, and the heart shows what the service holds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let held = false;
    serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'client/merchant-favorite/5': () => ({ body: { isFavorite: held } }),
      'client/merchant-favorites': () => {
        // The service stores the favourite before the answer is lost. Here the status request
        // still works, so asking again finds true and the heart follows without a second tap.
        held = true;
        throw new TypeError('Failed to fetch');
      },
    });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).toHaveAccessibleName('已收藏'));
  });

  it.each([
    ['"added"', { body: { success: true, data: { action: 'added' } } }, '已收藏', ['success', '收藏成功']],
    ['success false', { body: { success: false } }, '收藏', null],
    ['a failure status', { status: 500, body: { message: 'x' } }, '收藏', ['fail', '操作失败']],
  ])('a toggle answered with %s', async (_, reply, name, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }),
      'client/merchant-favorites': () => reply,
    });
    renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    fireEvent.click(heart());
    await waitFor(() => expect(heart()).not.toBeDisabled());
    expect(heart()).toHaveAccessibleName(name);
    if (toast?.[0] === 'success') expect(showSuccess).toHaveBeenCalledWith(toast[1]);
    // Only the last toast is compared, so another message for the same failed request may come
    // before it.
    if (toast?.[0] === 'fail') expect(showFail).toHaveBeenLastCalledWith(toast[1]);
    if (!toast) expect(showSuccess).not.toHaveBeenCalled();
  });
});

describe('merchant detail offline', () => {
  it('says the price list could not be fetched, and back online fetches it and the reviews again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handlers read this flag on each request, so setting it to true later brings the same
    // routes back without a new serve().
    let network = false;
    const offlineOr = (body: unknown) => () => {
      if (!network) throw new TypeError('Failed to fetch');
      return { body };
    };
    serve({
      'merchant/detail/5': () => ({ body: SHOP }),
      'merchant/5/price-list': offlineOr({ rows: [{ scrap_item_id: 1, name: '废铜', price: 65.7, unit: '元/公斤', note: '' }], updated_at: null, accepts_bookings: true }),
      'merchant/5/reviews': offlineOr({ rows: [{ id: 1, stars: 5, text: '准时', author: '用户0001', created_at: '2026-12-20T02:00:00Z' }], total: 1, average: 5 }),
    });
    renderDetail(signedIn());
    expect(await screen.findByText('回收价目加载失败')).toBeInTheDocument();
    // Whether the merchant takes bookings is part of the price list answer, so without that answer
    // the button must not be offered.
    expect(screen.queryByRole('button', { name: '预约上门回收' })).toBeNull();

    network = true;
    // The browser's online event is what makes the screen ask again; no button is tapped. The
    // async act also waits for the work that the event starts.
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('table')).toBeInTheDocument();
    expect(await screen.findByText('5.0分 · 1条评价')).toBeInTheDocument();
    expect(screen.getByText('准时')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '预约上门回收' })).toBeInTheDocument();
    expect(screen.queryByText('回收价目加载失败')).toBeNull();
  });

  it('shows the detail and the favourite state kept for the account under the notice, then the fresh one back online', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'token-1');
    // Answers are kept for an account, so the token and a profile with the id of signedIn() have
    // to be in place before the first visit.
    await withKept('profile', '', async () => ({ id: 'u1' }));
    let network = true;
    const offlineOr = (body: unknown) => () => {
      if (!network) throw new TypeError('Failed to fetch');
      return { body };
    };
    serve({ 'merchant/detail/5': offlineOr(SHOP), 'client/merchant-favorite/5': offlineOr({ isFavorite: true }) });
    const first = renderDetail(signedIn());
    await screen.findByRole('heading', { name: SHOP.name });
    // Both the detail and the favourite status must have arrived before the screen is unmounted,
    // or there would be no kept status to show offline.
    await waitFor(() => expect(heart()).toHaveAccessibleName('已收藏'));
    first.unmount();

    network = false;
    renderDetail(signedIn());
    expect(await screen.findByText(/^网络不可用，显示的是上次加载的内容（\d\d:\d\d）$/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: SHOP.name })).toBeInTheDocument();
    await waitFor(() => expect(heart()).toHaveAccessibleName('已收藏'));

    network = true;
    // The new routes answer with another name and the opposite favourite state, so the fresh
    // answers cannot be mistaken for the kept ones.
    serve({ 'merchant/detail/5': () => ({ body: { ...SHOP, name: '新店名' } }), 'client/merchant-favorite/5': () => ({ body: { isFavorite: false } }) });
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('heading', { name: '新店名' })).toBeInTheDocument();
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    await waitFor(() => expect(heart()).toHaveAccessibleName('收藏'));
  });
});
