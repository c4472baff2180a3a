/*
 * Runs `UserStore` against a stubbed global `fetch`, so its effects are seen where they land: the
 * token in local storage, the headers and order of the requests, and the store's own fields. Each
 * test queues replies by path, starts the store or an operation, and waits until the state has
 * changed. Held replies let a test choose which of two overlapping requests answers last. The
 * cases go from opening a session, through races between bootstrap and login, to the account
 * operations.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { TOKEN_STORAGE_KEY } from '../config';
import { UserStore } from './UserStore';

/**
 * 'offline' makes the fake `fetch` reject with a TypeError, as a browser does without a
 * connection; a status of 400 or 500 is still an answer.
 */
type Reply = { status: number; body?: unknown } | 'offline';

/** A fake service: each path answers from its queue, optionally held until released. */
function fakeService() {
  const queues = new Map<string, (Reply | Promise<Reply>)[]>();
  const calls: { path: string; init: RequestInit }[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    // Recorded before the reply is awaited, so a request whose reply is held already shows in
    // `calls`.
    calls.push({ path, init });
    const next = queues.get(path)?.shift();
    // Being inside an async function, this rejects the request instead of stopping the test, and
    // the store may catch it like any failed request. Checks on `calls` are what show a request
    // too many.
    if (!next) throw new Error(`unexpected request ${path}`);
    const reply = await next;
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    reply(path: string, ...replies: Reply[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    /** Queues a reply that is sent only when the returned function is called. */
    hold(path: string, reply: Reply) {
      let release!: () => void;
      const held = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
      // The held reply takes its place in the queue at once: the first request to the path waits
      // for it, while a second one gets the reply queued behind it and can finish earlier.
      queues.set(path, [...(queues.get(path) ?? []), held]);
      return release;
    },
  };
}

/**
 * A timer turn lets promise callbacks that are already waiting run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads storage directly, not through the store, and gives null when no token is stored.
 */
const token = () => window.localStorage.getItem(TOKEN_STORAGE_KEY);
const PROFILE = '/api/client/profile';
const BOOTSTRAP = '/api/client/bootstrap';
const LOGIN = '/api/client/login';

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  service = fakeService();
});

describe('start-up', () => {
  it('without a token: bootstraps without Authorization, stores the token, fetches the anonymous profile', async () => {
    service.reply(BOOTSTRAP, { status: 200, body: { token: 'anon-1' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u1', username: '', ban: 0 } });
    const store = new UserStore();
    // `start` sets the flag before its first await, so it is already true when the constructor
    // returns.
    expect(store.loading).toBe(true);
    await vi.waitFor(() => expect(store.info).toBeDefined());

    const [boot, profile] = service.calls;
    // `toEqual` compares the whole set of headers, so an added Authorization would fail here.
    expect(boot.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(boot.init.body)).installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(profile.init.headers).toEqual({ Authorization: 'anon-1' });
    expect(token()).toBe('anon-1');
    expect(store.info?.username).toBe('');
    expect(store.loading).toBe(false);
  });

  it('the installation identifier is made once and sent again', async () => {
    service.reply(BOOTSTRAP, { status: 200, body: { token: 'a' } }, { status: 200, body: { token: 'b' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u1' } }, { status: 200, body: { id: 'u1' } });
    const store = new UserStore();
    await vi.waitFor(() => expect(store.info).toBeDefined());
    // Logging out removes the token; with one stored, `ensureAnonymousSessionIfNeeded` would send
    // nothing. The installation identifier has to outlive this.
    store.logout();
    await store.ensureAnonymousSessionIfNeeded();
    const sent = service.calls.filter((c) => c.path === BOOTSTRAP).map((c) => JSON.parse(String(c.init.body)).installId);
    expect(sent[0]).toBe(sent[1]);
  });

  // Only the 401 removes the token. The error text is the same in all three rows, because it is
  // set before the failure is examined and `logout` does not clear it.
  it.each([
    ['a 401', { status: 401 } as Reply, null, undefined],
    ['another status', { status: 503 } as Reply, 'old', undefined],
    ['no connection', 'offline' as Reply, 'old', undefined],
  ])('with a stored token and %s on the profile', async (_name, reply, tokenAfter, infoAfter) => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'old');
    service.reply(PROFILE, reply);
    const store = new UserStore();
    await vi.waitFor(() => expect(store.loading).toBe(false));
    expect(token()).toBe(tokenAfter);
    expect(store.info).toBe(infoAfter);
    expect(store.error).toBe('获取用户信息失败');
    await settle();
    // No bootstrap starts by itself.
    expect(service.calls.map((c) => c.path)).toEqual([PROFILE]);
  });

  it('a failed bootstrap leaves no profile and "初始化账号失败"', async () => {
    service.reply(BOOTSTRAP, { status: 500 });
    const store = new UserStore();
    await vi.waitFor(() => expect(store.loading).toBe(false));
    expect([store.info, store.error, token()]).toEqual([undefined, '初始化账号失败', null]);
  });
});

describe('a session its owner opens later', () => {
  it('a tap before then opens it once and goes on with the profile in place; later ones need not wait', async () => {
    service.reply(PROFILE, { status: 200, body: { id: 'u2', username: '', ban: 0 } });
    const release = service.hold(BOOTSTRAP, { status: 200, body: { token: 'anon-2' } });
    const store = new UserStore('on-demand');
    expect(service.calls).toHaveLength(0);
    expect(store.mustOpen()).toBe(true);
    const first = store.opened();
    // Opened but its account not yet in: a tap still waits.
    expect(store.mustOpen()).toBe(true);
    // The session is already started, so this call only awaits the same opening: two taps, yet one
    // bootstrap and one profile request.
    const second = store.opened();
    release();
    await Promise.all([first, second]);
    expect(store.info?.id).toBe('u2');
    expect(service.calls.map((c) => c.path)).toEqual([BOOTSTRAP, PROFILE]);
    expect(store.mustOpen()).toBe(false);
    // The owner's own start comes after: nothing is sent again.
    store.start();
    expect(service.calls).toHaveLength(2);
    // A store its owner opens by itself is never opened by a tap.
    expect(new UserStore(false).mustOpen()).toBe(false);
  });
});

// Two guards are at work here: the session epoch stops a late bootstrap, and comparing the stored
// token with the one a profile was asked with stops a late profile answer.
describe('overlapping operations', () => {
  it('a bootstrap answering after a completed login undoes nothing', async () => {
    const releaseBootstrap = service.hold(BOOTSTRAP, { status: 200, body: { token: 'anon' } });
    const store = new UserStore();
    service.reply(LOGIN, { status: 200, body: { token: 'bound' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u-bound', username: 'demo' } });
    expect(await store.loginWithPassword('demo', 'secret1')).toBe(true);

    // The bootstrap began at epoch 0 and the login raised it to 1, so this answer is dropped
    // before its token is stored.
    releaseBootstrap();
    // The released answer needs time to pass through the store; checking too early would find
    // nothing undone simply because nothing had arrived.
    await settle();
    await settle();
    expect(token()).toBe('bound');
    expect(store.info).toEqual({ id: 'u-bound', username: 'demo' });
    expect(service.calls.filter((c) => c.path === PROFILE)).toHaveLength(1);
  });

  it("a bootstrap's profile answering after a completed login is dropped", async () => {
    service.reply(BOOTSTRAP, { status: 200, body: { token: 'anon' } });
    const releaseAnonProfile = service.hold(PROFILE, { status: 200, body: { id: 'u-anon', username: '' } });
    const store = new UserStore();
    // The anonymous profile request must be under way before the login. Otherwise the login would
    // raise the epoch first, and its own profile request would take the held reply.
    await vi.waitFor(() => expect(service.calls.map((c) => c.path)).toContain(PROFILE));

    service.reply(LOGIN, { status: 200, body: { token: 'bound' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u-bound', username: 'demo' } });
    expect(await store.loginWithPassword('demo', 'secret1')).toBe(true);
    releaseAnonProfile();
    await settle();
    expect(token()).toBe('bound');
    expect(store.info?.id).toBe('u-bound');
  });

  it('a stale 401 on an earlier token does not log the new session out', async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'old');
    const releaseOld = service.hold(PROFILE, { status: 401 });
    const store = new UserStore();
    service.reply(LOGIN, { status: 200, body: { token: 'new' } });
    service.reply(PROFILE, { status: 200, body: { id: 'u2' } });
    await store.loginWithPassword('demo', 'secret1');
    // The 401 was for 'old' while 'new' is now stored, so `requestProfile` returns before
    // `handleTokenExpired` could log out.
    releaseOld();
    await settle();
    expect([token(), store.info?.id]).toEqual(['new', 'u2']);
  });
});

describe('account operations', () => {
  // Leaves a store with token 'tok' and profile u1, and the profile reply used up, so a test
  // queues only what its own operation asks for.
  const signedIn = async () => {
    window.localStorage.setItem(TOKEN_STORAGE_KEY, 'tok');
    service.reply(PROFILE, { status: 200, body: { id: 'u1', username: '' } });
    const store = new UserStore();
    await vi.waitFor(() => expect(store.info).toBeDefined());
    return store;
  };

  it('login: any failure is "用户名或密码错误"; a failed profile after it still counts as logged in', async () => {
    const store = await signedIn();
    service.reply(LOGIN, { status: 401, body: { message: 'whatever the service says' } });
    expect(await store.loginWithPassword('demo', 'nope')).toBe(false);
    expect(store.error).toBe('用户名或密码错误');
    service.reply(LOGIN, 'offline');
    expect(await store.loginWithPassword('demo', 'nope')).toBe(false);

    service.reply(LOGIN, { status: 200, body: { token: 'tok2' } });
    // `requestProfile` handles its own failure and does not reject, so the login goes on to return
    // true with the new token stored.
    service.reply(PROFILE, { status: 500 });
    expect(await store.loginWithPassword('demo', 'right1')).toBe(true);
    expect(token()).toBe('tok2');
    expect(store.info?.id).toBe('u1'); // the previous profile is kept
    expect(store.loading).toBe(false);
  });

  // `as const` keeps the operation names as literals, which lets `store[op]` be typed as a method.
  // The rows cover a single message, a list joined with ', ', and the fallback text when the body
  // gives no message.
  it.each([
    ['register', 'register', '/api/client/register', { message: '用户名已被占用' }, '用户名已被占用'],
    ['register', 'register', '/api/client/register', { message: ['a', 'b'] }, 'a, b'],
    ['register', 'register', '/api/client/register', {}, '注册失败，请重试'],
    ['bind', 'bindAccount', '/api/client/bind-account', { message: ['用户名至少3个字符', '密码至少6个字符'] }, '用户名至少3个字符, 密码至少6个字符'],
    ['bind', 'bindAccount', '/api/client/bind-account', { message: '当前账号已绑定用户名' }, '当前账号已绑定用户名'],
    ['bind', 'bindAccount', '/api/client/bind-account', undefined, '绑定失败，请重试'],
  ] as const)('%s refused with %j', async (_n, op, path, body, expected) => {
    const store = await signedIn();
    service.reply(path, { status: 400, body });
    expect(await store[op]('name', 'secret1')).toBe(false);
    expect(store.error).toBe(expected);
    expect(store.loading).toBe(false);
  });

  it('register accepted but the login refused: false with "用户名或密码错误"', async () => {
    const store = await signedIn();
    service.reply('/api/client/register', { status: 200, body: { success: true } });
    // Registering signs in with the same name and password afterwards, so the login's result and
    // error text become those of `register`.
    service.reply(LOGIN, { status: 401 });
    expect(await store.register('newname', 'secret1')).toBe(false);
    expect(store.error).toBe('用户名或密码错误');
  });

  it('bind sends the token and refreshes the profile', async () => {
    const store = await signedIn();
    service.reply('/api/client/bind-account', { status: 200, body: { success: true } });
    service.reply(PROFILE, { status: 200, body: { id: 'u1', username: 'bound' } });
    expect(await store.bindAccount('bound', 'secret1')).toBe(true);
    // The last two calls are the bind and then the profile, so -2 is the bind. `toMatchObject`
    // allows further headers beside the token.
    expect(service.calls.at(-2)!.init.headers).toMatchObject({ Authorization: 'tok' });
    expect(store.info?.username).toBe('bound');
  });

  it('delete: refused keeps everything; accepted logs out', async () => {
    const store = await signedIn();
    service.reply('/api/client/delete-account', { status: 500 });
    expect(await store.deleteAccount()).toBe(false);
    // `logout` runs only after the service has accepted the deletion, so a refusal leaves the
    // token and the profile as they were.
    expect([store.error, token(), store.info?.id]).toEqual(['注销账号失败', 'tok', 'u1']);
    service.reply('/api/client/delete-account', { status: 200, body: { success: true } });
    expect(await store.deleteAccount()).toBe(true);
    expect([token(), store.info]).toEqual([null, undefined]);
  });

  it('logout sends no request', async () => {
    const store = await signedIn();
    // Signing in has already made a profile request, so the count is compared with this one and
    // not with zero.
    const before = service.calls.length;
    store.logout();
    expect(service.calls.length).toBe(before);
    expect([token(), store.info]).toEqual([null, undefined]);
  });
});
