import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observer } from 'mobx-react-lite';
import { TOKEN_STORAGE_KEY } from '../config';
import { fakeService, renderRoutes, sessionWith } from '../test/screenKit';
import { showFail, showSuccess } from '../ui/toast';
import BindAccountScreen from './BindAccountScreen';
import LoginScreen from './LoginScreen';
import RegisterScreen from './RegisterScreen';
import { UserStore } from '../session/UserStore';
import { LoginGate, SessionGate, useLoginGate } from '../session/useLoginGate';

vi.mock('../ui/toast', () => ({ showSuccess: vi.fn(), showFail: vi.fn() }));

const LOGIN = 'POST /api/client/login';
const REGISTER = 'POST /api/client/register';
const BIND = 'POST /api/client/bind-account';
const PROFILE = 'GET /api/client/profile';
const BOOTSTRAP = 'POST /api/client/bootstrap';

const Gated = observer(() => (
  <LoginGate>
    <div>收藏列表</div>
  </LoginGate>
));
const ROUTES = [
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: <RegisterScreen /> },
  { path: '/my/bind-account', element: <BindAccountScreen /> },
  { path: '/my/favorites', element: <Gated /> },
];

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
  vi.mocked(showFail).mockClear();
  vi.mocked(showSuccess).mockClear();
});

const field = (label: string) => screen.getByLabelText(label);
async function fill(values: Record<string, string>) {
  const user = userEvent.setup();
  for (const [label, value] of Object.entries(values)) {
    await user.clear(field(label));
    if (value) await user.type(field(label), value);
  }
  return user;
}

describe('LoginScreen', () => {
  it('checks the rules as the user types and sends nothing while they fail', async () => {
    renderRoutes(ROUTES, { at: '/login', userStore: sessionWith({ id: 'anon-1' }) });
    const user = await fill({ 用户名: 'ab', 密码: '12345' });
    expect(await screen.findByText('用户名至少3个字符')).toBeInTheDocument();
    expect(screen.getByText('密码至少6个字符')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '登录' }));
    await user.clear(field('密码'));
    expect(await screen.findByText('请输入密码')).toBeInTheDocument();
    expect(service.sent(LOGIN)).toEqual([]);
  });

  it('a wrong password shows the store’s text and keeps the user and the values on the screen', async () => {
    service.reply(LOGIN, { status: 401, body: { message: '用户名或密码错误' } });
    const { path } = renderRoutes(ROUTES, { at: '/login', userStore: sessionWith({ id: 'anon-1' }) });
    const user = await fill({ 用户名: 'demo', 密码: 'not-it-1' });
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('用户名或密码错误'));
    expect(showFail).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/login');
    expect(field('用户名')).toHaveValue('demo');
  });

  it.each([
    ['the gate, from the favourites', { from: { pathname: '/my/favorites' } }, '/my/favorites'],
    ['a 401, without from', undefined, '/'],
  ])('opened by %s: after success goes there, replacing the login entry', async (_case, state, target) => {
    service.reply(LOGIN, { status: 200, body: { token: 'demo-token' } });
    service.reply(PROFILE, { status: 200, body: { id: 'demo-id', username: 'demo' } });
    const { router, path } = renderRoutes(ROUTES, { at: ['/quote', '/login'], state, userStore: sessionWith({ id: 'anon-1' }) });
    const user = await fill({ 用户名: 'demo', 密码: 'huishou2026' });
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(path()).toBe(target));
    expect(showSuccess).toHaveBeenCalledWith('登录成功');
    expect(service.sent(LOGIN)[0].body).toEqual({ username: 'demo', password: 'huishou2026' });
    expect(window.localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('demo-token');
    await act(() => router.navigate(-1));
    expect(path()).toBe('/quote');
  });

  it('makes an anonymous account in the background when no token is stored, and keeps the button busy while logging in', async () => {
    service.reply(BOOTSTRAP, { status: 200, body: { token: 'anon-2' } });
    service.reply(PROFILE, { status: 200, body: { id: 'anon-2-id', username: '' } });
    const store = sessionWith(undefined);
    renderRoutes(ROUTES, { at: '/login', userStore: store });
    await waitFor(() => expect(store.info?.id).toBe('anon-2-id'));
    expect(service.sent(BOOTSTRAP)).toHaveLength(1);

    const release = service.hold(LOGIN, { status: 401 });
    const user = await fill({ 用户名: 'demo', 密码: 'huishou2026' });
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Busy: the kit's spinner takes the label's place and the button takes no taps.
    const button = document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveClass('adm-button-loading');
    await user.click(button);
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: '登录' })).toBeEnabled());
    expect(service.sent(LOGIN)).toHaveLength(1);
  });

  it('the link 立即注册 opens the registration screen', async () => {
    const { path } = renderRoutes(ROUTES, { at: '/login', userStore: sessionWith({ id: 'anon-1' }) });
    await userEvent.setup().click(screen.getByRole('link', { name: '立即注册' }));
    expect(path()).toBe('/register');
  });
});

describe('the login gate', () => {
  it('sends a user without profile to login, and brings them back after it; back skips the gated screen', async () => {
    const store = sessionWith(undefined, { loading: true });
    const { router, path } = renderRoutes(ROUTES, { at: ['/quote', '/my/favorites'], userStore: store });
    expect(path()).toBe('/my/favorites');
    // Nothing happens while the session is still working.
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();

    // The login screen's own bootstrap is answered too: no token is stored.
    service.always(BOOTSTRAP, 'offline');
    act(() => store.setLoading(false));
    await waitFor(() => expect(path()).toBe('/login'));
    expect(router.state.location.state).toMatchObject({ from: { pathname: '/my/favorites' } });

    service.reply(LOGIN, { status: 200, body: { token: 't' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u', username: 'demo' } });
    const user = await fill({ 用户名: 'demo', 密码: 'huishou2026' });
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('收藏列表')).toBeInTheDocument();
    await act(() => router.navigate(-1));
    expect(path()).toBe('/quote');
  });
});

describe('a stored session whose profile is not known yet', () => {
  const GatedScreen = observer(function GatedScreen() {
    useLoginGate();
    return <div>收藏列表</div>;
  });
  const routes = [
    ...ROUTES.filter((r) => r.path !== '/my/favorites'),
    { path: '/my/favorites', element: <SessionGate title="我的收藏"><GatedScreen /></SessionGate> },
  ];

  it('shows loading, then "网络异常，点击重试" after a failure, never the login screen; the tap asks at once', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'stored');
    const release = service.hold(PROFILE, 'offline');
    const store = new UserStore();
    const { path } = renderRoutes(routes, { at: '/my/favorites', userStore: store });
    expect(screen.getByText('加载中...')).toBeInTheDocument();

    release();
    expect(await screen.findByText('网络异常，点击重试')).toBeInTheDocument();
    expect(path()).toBe('/my/favorites');
    expect(screen.getByRole('heading', { name: '我的收藏' })).toBeInTheDocument();

    service.reply(PROFILE, { status: 200, body: { id: 'u1', username: '' } });
    await userEvent.setup().click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('收藏列表')).toBeInTheDocument();
    expect(service.sent(PROFILE)).toHaveLength(2);
    expect(path()).toBe('/my/favorites');
    store.dispose();
  });

  it('a 401 on the profile goes to the login screen', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'stored');
    service.reply(PROFILE, { status: 401 });
    service.always(BOOTSTRAP, 'offline');
    const { path } = renderRoutes(routes, { at: '/my/favorites', userStore: new UserStore() });
    await waitFor(() => expect(path()).toBe('/login'));
  });
});

describe('offline', () => {
  it.each([
    ['login', '/login', { 用户名: 'demo', 密码: 'huishou2026' }, '登录'],
    ['register', '/register', { 用户名: 'demo', 密码: 'huishou2026', 确认密码: 'huishou2026' }, '注册'],
    ['bind', '/my/bind-account', { 用户名: 'demo', 密码: 'huishou2026', 确认密码: 'huishou2026' }, '确认绑定'],
  ])('%s is refused at once with the network text; the values stay and the button is free', async (_name, at, values, button) => {
    renderRoutes(ROUTES, { at, userStore: sessionWith({ id: 'anon-1' }) });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const user = await fill(values);
    await user.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('网络不可用，请稍后重试'));
    expect(showFail).toHaveBeenCalledTimes(1);
    expect(service.calls).toEqual([]);
    expect(field('用户名')).toHaveValue('demo');
    expect(screen.getByRole('button', { name: button })).not.toHaveClass('adm-button-loading');
  });
});

describe('RegisterScreen', () => {
  it('limits the lengths and re-tests the confirmation when the password changes', async () => {
    renderRoutes(ROUTES, { at: '/register', userStore: sessionWith({ id: 'anon-1' }) });
    const user = await fill({ 用户名: 'recycler', 密码: 'p'.repeat(21) });
    expect(await screen.findByText('密码最多20个字符')).toBeInTheDocument();
    await fill({ 密码: 'secret1', 确认密码: 'secret2' });
    expect(await screen.findByText('两次输入的密码不一致')).toBeInTheDocument();
    await user.type(field('密码'), '{Backspace}2');
    await waitFor(() => expect(screen.queryByText('两次输入的密码不一致')).toBeNull());
    await user.type(field('密码'), '3');
    expect(await screen.findByText('两次输入的密码不一致')).toBeInTheDocument();
    await user.clear(field('确认密码'));
    expect(await screen.findByText('请再次输入密码')).toBeInTheDocument();
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    expect(service.sent(REGISTER)).toEqual([]);
  });

  it('signs the new account in and shows home; a refusal shows the service’s message', async () => {
    service.reply(REGISTER, { status: 400, body: { message: '用户名已被占用' } }, { status: 200, body: { success: true } });
    service.reply(LOGIN, { status: 200, body: { token: 'new-token' } });
    service.reply(PROFILE, { status: 200, body: { id: 'new-id', username: '   ' } });
    const store = sessionWith({ id: 'anon-1' });
    const { path } = renderRoutes(ROUTES, { at: ['/', '/login', '/register'], userStore: store });
    const user = await fill({ 用户名: '   ', 密码: 'secret1', 确认密码: 'secret1' });
    await user.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('用户名已被占用'));
    expect(path()).toBe('/register');

    await user.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(path()).toBe('/'));
    expect(showSuccess).toHaveBeenCalledWith('注册成功');
    expect(service.sent(REGISTER)[1].body).toEqual({ username: '   ', password: 'secret1' });
    expect(store.info?.id).toBe('new-id');
  });
});

describe('BindAccountScreen', () => {
  it('refuses at once for an account that already has a user name', async () => {
    renderRoutes(ROUTES, { at: '/my/bind-account', userStore: sessionWith({ id: 'u', username: 'demo' }) });
    const user = await fill({ 用户名: 'another', 密码: 'secret1', 确认密码: 'secret1' });
    await user.click(screen.getByRole('button', { name: '确认绑定' }));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('当前账号已绑定用户名'));
    expect(service.sent(BIND)).toEqual([]);
  });

  it('shows a refusal’s messages joined, then binds and returns to 我的 in place of the form', async () => {
    service.reply(BIND, { status: 400, body: { message: ['用户名格式不正确', '密码格式不正确'] } }, { status: 200, body: { success: true } });
    service.reply(PROFILE, { status: 200, body: { id: 'anon-1', username: 'lao_wang' } });
    const store = sessionWith({ id: 'anon-1', username: '' }, { token: 'anon-token' });
    const { router, path } = renderRoutes(ROUTES, { at: ['/my', '/my/bind-account'], userStore: store });
    const user = await fill({ 用户名: 'lao_wang', 密码: 'secret1', 确认密码: 'secret1' });
    await user.click(screen.getByRole('button', { name: '确认绑定' }));
    await waitFor(() => expect(showFail).toHaveBeenCalledWith('用户名格式不正确, 密码格式不正确'));

    await user.click(screen.getByRole('button', { name: '确认绑定' }));
    await waitFor(() => expect(path()).toBe('/my'));
    expect(showSuccess).toHaveBeenCalledWith('绑定成功，换机后可用该账号登录');
    expect(service.sent(BIND)[1].headers).toMatchObject({ Authorization: 'anon-token' });
    expect(store.info?.username).toBe('lao_wang');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
