import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from 'antd-mobile';
import { SERVICE_BASE_URL, TOKEN_STORAGE_KEY } from '../config';
import { fakeService, renderRoutes, sessionWith } from '../test/screenKit';
import { showFail, showSuccess } from '../ui/toast';
import MyScreen from './MyScreen';

vi.mock('../ui/toast', () => ({ showSuccess: vi.fn(), showFail: vi.fn() }));
vi.mock('antd-mobile', async (importOriginal) => {
  const kit = await importOriginal<typeof import('antd-mobile')>();
  return { ...kit, Dialog: { ...kit.Dialog, confirm: vi.fn() } };
});
const confirm = vi.mocked(Dialog.confirm);

const MY_MERCHANTS = 'GET /api/client/my-merchants';
const DELETE = 'POST /api/client/delete-account';
const ROUTES = [{ path: '/my', element: <MyScreen /> }];

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
  confirm.mockReset();
  vi.mocked(showFail).mockClear();
  vi.mocked(showSuccess).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** The titles of the menu rows, top to bottom. */
function menuTitles(): string[] {
  const menu = screen.getByRole('navigation', { name: '我的菜单' });
  return [...menu.querySelectorAll('.adm-list-item-content-main')].map((main) => {
    const description = main.querySelector('.adm-list-item-description')?.textContent ?? '';
    return (main.textContent ?? '').replace(description, '');
  });
}
const row = (title: string) => screen.getByText(title, { selector: '.adm-list-item-content-main, .adm-list-item-content-main *' });

describe('MyScreen', () => {
  it('an anonymous account: "未设置用户名", the short id, 绑定账号 first, then the empty merchant section', async () => {
    const release = service.hold(MY_MERCHANTS, { status: 200, body: [] });
    renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id: 'abcdefgh1234', username: '', avatar: '' }) });
    const card = screen.getByRole('region', { name: '用户信息' });
    expect(within(card).getByText('未设置用户名')).toBeInTheDocument();
    expect(within(card).getByText('ID: abcdefgh...')).toBeInTheDocument();
    expect(menuTitles()).toEqual([
      '绑定账号', '切换账号', '我的预约', '我的收藏', '我的拨打', '消息通知', '价格提醒', '报价大厅', '发布报价', '我的报价', '客服反馈', '隐私政策', '注销账号',
    ]);
    expect(screen.getByText('换机后可用用户名密码登录找回数据')).toBeInTheDocument();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('您还没有入驻任何商家')).toBeInTheDocument();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('我的预约 shows the open bookings and opens the list; none open shows no count', async () => {
    service.always(MY_MERCHANTS, { status: 200, body: [] });
    service.reply('GET /api/orders/mine/open-count', { status: 200, body: { open: 2 } }, { status: 200, body: { open: 0 } });
    const first = renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id: 'u1', username: 'demo' }) });
    expect(await screen.findByLabelText('2 个进行中的预约')).toBeInTheDocument();
    await userEvent.click(row('我的预约'));
    expect(first.path()).toBe('/my/orders');
    first.unmount();
    renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id: 'u1', username: 'demo' }) });
    await waitFor(() => expect(service.sent('GET /api/orders/mine/open-count')).toHaveLength(2));
    expect(screen.queryByLabelText(/个进行中的预约/)).toBeNull();
  });

  it.each([
    ['12345678', 'ID: 12345678...'],
    ['abc', 'ID: abc...'],
  ])('shows the id %j as %j', (id, text) => {
    service.always(MY_MERCHANTS, { status: 200, body: [] });
    renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id, username: 'demo' }) });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('a bound account with merchants: no 绑定账号, rows lead to management, relative avatars from the service', async () => {
    service.reply(MY_MERCHANTS, {
      status: 200,
      body: [
        { id: 5, name: '绿源再生资源', avatar: '/public/merchants/avatars/a01.png' },
        { id: 9, name: '老王废品回收站', avatar: '' },
      ],
    });
    const { path } = renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id: 'u1', username: 'demo', avatar: 'https://cdn.example.cn/me.png' }) });
    expect(screen.getByText('demo')).toBeInTheDocument();
    expect(menuTitles()[0]).toBe('切换账号');
    expect(await screen.findByText('我入驻的商家')).toBeInTheDocument();
    const shop = row('绿源再生资源').closest('.adm-list-item')!;
    expect(shop.querySelector('img.adm-image-img')).toHaveAttribute('src', `${SERVICE_BASE_URL}/public/merchants/avatars/a01.png`);
    expect(document.querySelector('.my-card img')).toHaveAttribute('src', 'https://cdn.example.cn/me.png');
    await userEvent.setup().click(row('绿源再生资源'));
    expect(path()).toBe('/merchant/renew/5');
  });

  it.each([
    ['without an answer', 'offline' as const, ['加载商家列表失败']],
    ['with a failed status', { status: 500, body: { message: '服务器内部错误' } }, ['Bad Request']],
  ])('a merchant list %s leaves the section empty', async (_case, reply, toasts) => {
    service.reply(MY_MERCHANTS, reply);
    renderRoutes(ROUTES, { at: '/my', userStore: sessionWith({ id: 'u1', username: 'demo' }) });
    expect(await screen.findByText('您还没有入驻任何商家')).toBeInTheDocument();
    expect(vi.mocked(showFail).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('asks for the list again when the profile is replaced, and not at all without one', async () => {
    service.always(MY_MERCHANTS, { status: 200, body: [] });
    const store = sessionWith(undefined, { loading: true });
    renderRoutes(ROUTES, { at: '/my', userStore: store });
    expect(screen.queryByRole('region', { name: '用户信息' })).toBeNull();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(service.sent(MY_MERCHANTS)).toHaveLength(0);
    act(() => store.setUserInfo({ id: 'u1', username: '' }));
    await waitFor(() => expect(service.sent(MY_MERCHANTS)).toHaveLength(1));
    act(() => store.setUserInfo({ id: 'u1', username: 'bound' }));
    await waitFor(() => expect(service.sent(MY_MERCHANTS)).toHaveLength(2));
  });

  it('切换账号: the exact dialog; confirming logs out without a request and opens login for "/my"', async () => {
    service.always(MY_MERCHANTS, { status: 200, body: [] });
    const store = sessionWith({ id: 'u1', username: 'demo' });
    const { router, path } = renderRoutes(ROUTES, { at: ['/', '/my'], userStore: store });
    const user = userEvent.setup();

    confirm.mockResolvedValueOnce(false);
    await user.click(row('切换账号'));
    expect(confirm).toHaveBeenCalledWith({
      title: '切换账号',
      content:
        '将退出当前设备上的登录状态，不会注销账号。您可在此输入其他账号的用户名与密码登录。若旧手机已在「我的」中绑定过用户名和密码，换机后也可在此登录原账号。',
      confirmText: '去登录',
      cancelText: '取消',
    });
    expect(path()).toBe('/my');
    expect(store.info).toBeDefined();

    confirm.mockResolvedValueOnce(true);
    const before = service.calls.length;
    await user.click(row('切换账号'));
    await waitFor(() => expect(path()).toBe('/login'));
    expect(router.state.location.state).toEqual({ from: { pathname: '/my' } });
    expect(router.state.historyAction).toBe('REPLACE');
    expect(window.localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(store.info).toBeUndefined();
    expect(service.calls.length).toBe(before);
  });

  it('注销账号: the exact dialog; accepted shows 账号已注销 and home, refused keeps the user signed in', async () => {
    service.always(MY_MERCHANTS, { status: 200, body: [] });
    service.reply(DELETE, { status: 500 }, { status: 200, body: { success: true } });
    const store = sessionWith({ id: 'u1', username: 'demo' });
    const { path } = renderRoutes(ROUTES, { at: '/my', userStore: store });
    const user = userEvent.setup();

    confirm.mockResolvedValueOnce(false);
    await user.click(row('注销账号'));
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '注销账号',
        content: '注销后账号将无法使用，所有数据无法恢复，确定要注销吗？',
        confirmText: '确认注销',
        cancelText: '取消',
      }),
    );
    expect(service.sent(DELETE)).toHaveLength(0);

    confirm.mockResolvedValue(true);
    await user.click(row('注销账号'));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('注销失败，请重试'));
    expect(path()).toBe('/my');
    expect(store.info?.id).toBe('u1');

    await user.click(row('注销账号'));
    await waitFor(() => expect(path()).toBe('/'));
    expect(showSuccess).toHaveBeenCalledWith('账号已注销');
    expect(store.info).toBeUndefined();
    expect(window.localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
  });
});
