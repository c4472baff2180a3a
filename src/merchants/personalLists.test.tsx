import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { SERVICE_BASE_URL } from '../config';
import { TOKEN_STORAGE_KEY } from '../config';
import { withKept } from '../service/keptAnswers';
import type { Merchant } from '../service/records';
import { fakeService, renderRoutes, sessionWith } from '../test/screenKit';
import { showFail, showSuccess } from '../ui/toast';
import CallRecordsScreen from './CallRecordsScreen';
import { callMerchant } from './callMerchant';
import FavoritesScreen from './FavoritesScreen';
import { resolveImageUrl } from '../service/imageUrl';

vi.mock('../ui/toast', () => ({ showSuccess: vi.fn(), showFail: vi.fn() }));
vi.mock('./callMerchant', () => ({ callMerchant: vi.fn() }));
// Each drawing of a card with a picture resolves its address once: the count of card renders.
vi.mock('../service/imageUrl', async (original) => {
  const real = await original<typeof import('../service/imageUrl')>();
  return { ...real, resolveImageUrl: vi.fn(real.resolveImageUrl) };
});
vi.mock('antd-mobile', async (importOriginal) => {
  const kit = await importOriginal<typeof import('antd-mobile')>();
  return { ...kit, Dialog: { ...kit.Dialog, confirm: vi.fn() } };
});
const confirm = vi.mocked(Dialog.confirm);

const FAVORITES = 'GET /api/client/merchant-favorites';
const TOGGLE = 'POST /api/client/merchant-favorites';
const CALLS = 'GET /api/client/call-records';
const REMOVE_CALL = (id: number) => `DELETE /api/client/call-records/${id}`;
const ROUTES = [
  { path: '/my/favorites', element: <FavoritesScreen /> },
  { path: '/my/calls', element: <CallRecordsScreen /> },
];

const shop = (id: number, name: string, extra: Partial<Merchant> = {}): Merchant => ({
  id,
  name,
  phone: `1380013${String(id).padStart(4, '0')}`,
  avatar: `/public/merchants/avatars/a0${id}.png`,
  main_projects: '废铜 废铝 废纸板',
  address: `上海市徐汇区漕溪北路${id}号`,
  ...extra,
});

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
  confirm.mockReset();
  vi.mocked(showFail).mockClear();
  vi.mocked(showSuccess).mockClear();
  vi.mocked(callMerchant).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const cards = () => screen.queryAllByRole('link').filter((el) => el.tagName === 'ARTICLE');
const openAt = (at: string) => renderRoutes(ROUTES, { at, userStore: sessionWith({ id: 'u1', username: 'demo' }) });

describe('FavoritesScreen', () => {
  it('shows a spinner, then one card per favourite in the order received', async () => {
    const release = service.hold(FAVORITES, { status: 200, body: [shop(2, '绿源再生资源'), shop(1, '老王回收', { main_projects: '', avatar: '' })] });
    openAt('/my/favorites');
    expect(screen.getByRole('heading', { name: '我的收藏' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await act(async () => release());

    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['绿源再生资源', '老王回收']);
    const first = within(cards()[0]);
    expect(first.getByText('废铜 废铝 废纸板')).toBeInTheDocument();
    expect(first.getByText('上海市徐汇区漕溪北路2号')).toBeInTheDocument();
    expect(cards()[0].querySelector('img')).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/merchants/avatars/a02.png`);
    expect(within(cards()[1]).queryByText('废铜 废铝 废纸板')).toBeNull();
  });

  it.each([
    ['an empty list', { status: 200, body: [] }, '暂无收藏的商家', []],
    ['no answer', 'offline' as const, '加载失败，请稍后重试', ['加载收藏列表失败']],
    // A refused list is a failed one too, never "none": the transport's toast, then the retry.
    ['a failed status', { status: 500 }, '加载失败，请稍后重试', ['Bad Request']],
  ])('after %s shows "%s"', async (_case, reply, text, toasts) => {
    service.reply(FAVORITES, reply);
    openAt('/my/favorites');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新加载' }) !== null).toBe(text === '加载失败，请稍后重试');
    expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('removes a favourite only after confirmation, and shows the empty state when none is left', async () => {
    service.reply(FAVORITES, { status: 200, body: [shop(3, '甲回收'), shop(4, '乙回收')] });
    openAt('/my/favorites');
    const user = userEvent.setup();
    await screen.findByText('甲回收');
    const removeButtons = () => screen.getAllByRole('button', { name: '取消收藏' });

    confirm.mockResolvedValueOnce(false);
    await user.click(removeButtons()[0]);
    expect(confirm).toHaveBeenCalledWith({ content: '确定要取消收藏吗？' });
    expect(service.sent(TOGGLE)).toHaveLength(0);

    service.reply(TOGGLE, { status: 200, body: { success: true, data: { action: 'removed' } } }, { status: 500 }, { status: 200, body: { success: true } });
    confirm.mockResolvedValue(true);
    await user.click(removeButtons()[0]);
    await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['乙回收']));
    expect(service.sent(TOGGLE)[0].body).toEqual({ merchantId: 3, favorite: false });
    expect(showSuccess).toHaveBeenCalledWith('已取消收藏');

    await user.click(removeButtons()[0]);
    await waitFor(() => expect(showFail).toHaveBeenLastCalledWith('取消收藏失败'));
    expect(cards()).toHaveLength(1);

    await user.click(removeButtons()[0]);
    expect(await screen.findByText('暂无收藏的商家')).toBeInTheDocument();
  });

  it('a favourite removed from one card draws no other card again', async () => {
    service.reply(FAVORITES, { status: 200, body: [shop(3, '甲回收'), shop(4, '乙回收'), shop(5, '丙回收')] });
    service.reply(TOGGLE, { status: 200, body: { success: true } });
    confirm.mockResolvedValue(true);
    openAt('/my/favorites');
    const user = userEvent.setup();
    await screen.findByText('丙回收');
    vi.mocked(resolveImageUrl).mockClear();
    await user.click(screen.getAllByRole('button', { name: '取消收藏' })[1]);
    await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['甲回收', '丙回收']));
    expect(resolveImageUrl).not.toHaveBeenCalled();
  });

  it('the phone button calls without opening the detail screen; the card opens it', async () => {
    service.reply(FAVORITES, { status: 200, body: [shop(7, '丙回收')] });
    const { path } = openAt('/my/favorites');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '拨打丙回收' }));
    expect(callMerchant).toHaveBeenCalledWith('13800130007', 7);
    expect(path()).toBe('/my/favorites');
    await user.click(screen.getByText('丙回收'));
    expect(path()).toBe('/merchant/7');
  });
});

describe('CallRecordsScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows each merchant with its last call time, and none where the time is missing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 15:00 on 10 March in China; the calls at 14:40 that day and 09:05 the day before.
    vi.setSystemTime(new Date('2026-03-10T07:00:00Z'));
    service.reply(CALLS, {
      status: 200,
      body: [
        shop(1, '刚打过', { lastCallTime: '2026-03-10T06:40:00.000Z' }),
        shop(2, '昨天打的', { lastCallTime: '2026-03-09T01:05:00.000Z' }),
        shop(3, '没有时间'),
      ],
    });
    openAt('/my/calls');
    expect(screen.getByRole('heading', { name: '我的拨打' })).toBeInTheDocument();
    await screen.findByText('刚打过');
    const [recent, yesterday, timeless] = cards();
    expect(within(recent).getByText('20分钟前')).toBeInTheDocument();
    expect(within(yesterday).getByText('昨天 09:05')).toBeInTheDocument();
    expect(timeless.querySelector('.entry-card__time')).toBeNull();
  });

  it.each([
    ['an empty list', { status: 200, body: [] }, '暂无拨打记录', []],
    ['no answer', 'offline' as const, '加载失败，请稍后重试', ['加载拨打记录失败']],
  ])('after %s shows "%s"', async (_case, reply, text, toasts) => {
    service.reply(CALLS, reply);
    openAt('/my/calls');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});

describe('managing a personal list without swiping', () => {
  it.each([
    ['favourites', '/my/favorites', FAVORITES, '取消收藏', '确定要取消收藏吗？', TOGGLE, '已取消收藏'],
    ['call records', '/my/calls', CALLS, '删除', '确定要删除这条拨打记录吗？', REMOVE_CALL(3), '已删除'],
  ])('%s: "管理" shows a remove button on each card, "完成" hides them', async (_, at, list, action, question, removal, done) => {
    service.reply(list, { status: 200, body: [shop(3, '甲回收'), shop(4, '乙回收')] });
    service.reply(removal, { status: 200, body: { success: true } });
    openAt(at);
    const user = userEvent.setup();
    await screen.findByText('甲回收');
    const visibleRemoves = () => document.querySelectorAll('.removable-entry__remove');
    expect(visibleRemoves()).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: '管理' }));
    expect(visibleRemoves()).toHaveLength(2);
    confirm.mockResolvedValue(true);
    await user.click(visibleRemoves()[0] as HTMLElement);
    expect(confirm).toHaveBeenCalledWith({ content: question });
    await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['乙回收']));
    expect(service.sent(removal)).toHaveLength(1);
    expect(showSuccess).toHaveBeenCalledWith(done);

    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(visibleRemoves()).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: action, hidden: true })).toHaveLength(1);
  });

  it('a call record the service refuses to remove stays', async () => {
    service.reply(CALLS, { status: 200, body: [shop(5, '丁回收')] });
    service.reply(REMOVE_CALL(5), { status: 500 });
    openAt('/my/calls');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '管理' }));
    confirm.mockResolvedValue(true);
    await user.click(document.querySelector('.removable-entry__remove') as HTMLElement);
    await waitFor(() => expect(service.sent(REMOVE_CALL(5))).toHaveLength(1));
    expect(cards()).toHaveLength(1);
    expect(showSuccess).not.toHaveBeenCalled();
  });

  it('no "管理" while the list is empty', async () => {
    service.reply(FAVORITES, { status: 200, body: [] });
    openAt('/my/favorites');
    await screen.findByText('暂无收藏的商家');
    expect(screen.queryByRole('button', { name: '管理' })).toBeNull();
  });
});

describe('a personal list offline', () => {
  beforeEach(async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'token-1');
    await withKept('profile', '', async () => ({ id: 'u1', username: 'demo' }));
  });

  it('shows the kept list under the notice with its time, and refreshes by itself back online', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 08:05 in China.
    vi.setSystemTime(new Date('2026-03-10T00:05:00Z'));
    service.reply(FAVORITES, { status: 200, body: [shop(1, '老王回收')] });
    const first = openAt('/my/favorites');
    await screen.findByText('老王回收');
    expect(screen.queryByText(/网络不可用/)).toBeNull();
    first.unmount();
    vi.useRealTimers();

    service.reply(FAVORITES, 'offline', { status: 200, body: [shop(2, '新回收')] });
    openAt('/my/favorites');
    expect(await screen.findByText('网络不可用，显示的是上次加载的内容（08:05）')).toBeInTheDocument();
    expect(screen.getByText('老王回收')).toBeInTheDocument();
    expect(showFail).not.toHaveBeenCalled();

    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('新回收')).toBeInTheDocument();
    expect(screen.queryByText(/网络不可用/)).toBeNull();
  });

  it('a removed favourite does not come back offline', async () => {
    service.reply(FAVORITES, { status: 200, body: [shop(3, '甲回收'), shop(4, '乙回收')] }, 'offline');
    service.reply(TOGGLE, { status: 200, body: { success: true, data: { action: 'removed' } } });
    const first = openAt('/my/favorites');
    const user = userEvent.setup();
    await screen.findByText('甲回收');
    confirm.mockResolvedValue(true);
    await user.click(screen.getAllByRole('button', { name: '取消收藏' })[0]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    first.unmount();

    openAt('/my/favorites');
    expect(await screen.findByText(/网络不可用/)).toBeInTheDocument();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['乙回收']);
  });
});
