import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './tokens.ts';
import { anonymousToken, testDb, testServer } from '../testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, close } = await testServer({ loginLimits: { perName: 3, perAddress: 1000, windowMs: 60_000 } }));
});
afterAll(() => close());

const post = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: token === undefined ? {} : { authorization: token } });
const profile = (token: string) => app.inject({ method: 'GET', url: '/api/client/profile', headers: { authorization: token } });

describe('bootstrap and profile', () => {
  it('gives an installation its anonymous account, the same one again, with per-user answers uncached', async () => {
    const first = await post('/api/client/bootstrap', { installId: 'phone-aaaa-0001' });
    const again = await post('/api/client/bootstrap', { installId: 'phone-aaaa-0001' });
    expect(first.headers['cache-control']).toBe('no-store');
    const a = await profile(first.json().token);
    const b = await profile(again.json().token);
    expect(a.headers['cache-control']).toBe('no-store');
    expect(a.json()).toEqual({ id: expect.any(String), username: '', avatar: '', ban: 0 });
    expect(b.json().id).toBe(a.json().id);
  });

  it('never hands out an account once it is bound', async () => {
    const token = (await post('/api/client/bootstrap', { installId: 'phone-bbbb-0002' })).json().token;
    const bound = (await profile(token)).json().id;
    expect((await post('/api/client/bind-account', { username: 'binder', password: 'secret1' }, token)).statusCode).toBe(200);
    const next = (await post('/api/client/bootstrap', { installId: 'phone-bbbb-0002' })).json().token;
    const fresh = (await profile(next)).json();
    expect(fresh.id).not.toBe(bound);
    expect(fresh.username).toBe('');
    // ...and the bound account is reached by logging in.
    const login = await post('/api/client/login', { username: 'binder', password: 'secret1' });
    expect((await profile(login.json().token)).json()).toMatchObject({ id: bound, username: 'binder' });
  });

  it('keeps tokens only as their SHA-256', async () => {
    const token = await anonymousToken(app);
    const rows = await testDb(app).prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([[''], ['garbage'], ['Bearer x']])('refuses the token %j with 401', async (token) => {
    const res = await profile(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('register, bind and login', () => {
  it.each([
    [{ username: 'ab', password: 'secret1' }, '用户名至少3个字符'],
    [{ username: 'a'.repeat(21), password: 'secret1' }, '用户名最多20个字符'],
    [{ username: 'abc', password: '12345' }, '密码至少6个字符'],
    [{ username: 'abc', password: '1'.repeat(21) }, '密码最多20个字符'],
    [{ username: 'ab\u0007c', password: 'secret1' }, '用户名格式不正确'],
    [{ username: 'abc' }, '缺少密码'],
    [{ username: 123, password: 'secret1' }, '用户名类型不正确'],
  ])('refuses %j with %s', async (body, message) => {
    const res = await post('/api/client/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('counts characters, keeps names as typed, refuses a taken name exactly as typed', async () => {
    expect((await post('/api/client/register', { username: '回收老王', password: '密码是六个字' })).statusCode).toBe(200);
    expect((await post('/api/client/register', { username: '   ', password: 'secret1' })).statusCode).toBe(200);
    const taken = await post('/api/client/register', { username: '回收老王', password: 'secret1' });
    expect([taken.statusCode, taken.json().message]).toEqual([400, '用户名已被占用']);
    expect((await post('/api/client/register', { username: '回收老王 ', password: 'secret1' })).statusCode).toBe(200);
    const login = await post('/api/client/login', { username: '   ', password: 'secret1' });
    expect((await profile(login.json().token)).json().username).toBe('   ');
  });

  it('binds only an account without a user name, and never a taken name', async () => {
    const token = await anonymousToken(app);
    expect((await post('/api/client/bind-account', { username: 'demo', password: 'secret1' }, token)).json()).toEqual({
      message: '用户名已被占用',
    });
    expect((await post('/api/client/bind-account', { username: 'bindonce', password: 'secret1' }, token)).statusCode).toBe(200);
    const again = await post('/api/client/bind-account', { username: 'bindtwice', password: 'secret1' }, token);
    expect([again.statusCode, again.json().message]).toEqual([400, '当前账号已绑定用户名']);
    expect((await post('/api/client/bind-account', { username: 'nobody', password: 'secret1' })).statusCode).toBe(401);
  });

  it('answers an unknown name and a wrong password alike, then limits attempts before hashing', async () => {
    const unknown = await post('/api/client/login', { username: 'no-such-user', password: 'secret1' });
    const wrong = await post('/api/client/login', { username: 'demo', password: 'wrong-password' });
    expect([unknown.statusCode, unknown.json()]).toEqual([wrong.statusCode, wrong.json()]);
    await post('/api/client/login', { username: 'demo', password: 'wrong-again' });
    await post('/api/client/login', { username: 'demo', password: 'wrong-thrice' });
    const started = performance.now();
    const limited = await post('/api/client/login', { username: 'demo', password: 'huishou2026' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: expect.any(String) });
    // Refused before any hashing: far quicker than one scrypt run.
    expect(performance.now() - started).toBeLessThan(15);
  });

  it('the seeded demo account logs in', async () => {
    const { app: fresh, close: closeFresh } = await testServer();
    const res = await fresh.inject({ method: 'POST', url: '/api/client/login', payload: { username: 'demo', password: 'huishou2026' } });
    expect(res.statusCode).toBe(200);
    await closeFresh();
  });
});

describe('delete-account', () => {
  it('removes the account; its token stops working and its name is free again', async () => {
    await post('/api/client/register', { username: 'leaver', password: 'secret1' });
    const token = (await post('/api/client/login', { username: 'leaver', password: 'secret1' })).json().token;
    const id = (await profile(token)).json().id;
    expect((await post('/api/client/delete-account', {}, token)).json()).toEqual({ success: true });
    expect((await profile(token)).statusCode).toBe(401);
    expect(await testDb(app).prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)).toEqual({ n: 0 });
    expect((await post('/api/client/login', { username: 'leaver', password: 'secret1' })).statusCode).toBe(401);
  });
});
