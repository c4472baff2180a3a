/*
 * Drives the console's login, sessions and operator routes through `app.inject`, with a fresh
 * unseeded server for each test. The server's clock is a callback that reads `now`, so moving
 * `now` ages codes, sessions and failure counts together without waiting. Most tests start from an
 * operator whose second factor is already set; `firstLogin` covers the path from a one-time
 * password. Results are checked on the HTTP answers and, where a row must or must not exist,
 * directly in the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { addOperator } from './operatorRoutes.ts';
import { codeAt, cookieOf, OPERATOR_PASSWORD, readyOperator, sessionHeaders } from './adminTesting.ts';
import { CSRF_HEADER } from './guard.ts';

const MINUTE = 60_000;
const START = new Date('2026-03-02T02:00:00.000Z');
const NEW_PASSWORD = 'a-much-longer-secret-1';

describe('the console login', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let now: Date;
  // Replaces `now` with a new Date instead of changing it in place: `now` starts as the shared
  // START object, and changing that would shift the start time of the following tests.
  const later = (ms: number) => (now = new Date(now.getTime() + ms));

  beforeEach(async () => {
    now = START;
    // `clock` is a function so that the server sees each later value of `now`. The address limit
    // is far above the name limit, so three failures for one name trip the name limit alone.
    ({ app, close } = await testServer({ seed: false, clock: () => now, loginLimits: { perName: 3, perAddress: 100, windowMs: 15 * MINUTE } }));
  });
  afterEach(() => close());

  const login = (body: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/admin/login', payload: body, headers });
  const post = (url: string, headers: Record<string, string>, payload: object = {}) =>
    app.inject({ method: 'POST', url, headers, payload });
  const logRows = (action: string) => app.sql.all('SELECT * FROM operation_log WHERE action = ?', [action]);

  // Adds an operator and logs in with its one-time password, which opens a setup session. The
  // returned headers carry both that session's cookie and its CSRF token, as the setup routes need
  // the pair.
  async function firstLogin(name = '小王') {
    const added = (await addOperator(app, { id: null, name: '命令行' }, name, 'operator', '', now))!;
    const res = await login({ username: name, password: added.oneTimePassword });
    // No code was sent and none is asked for: an operator without a stored secret is led to setup
    // by the password alone.
    expect(res.json()).toEqual({ stage: 'setup', mustChangePassword: true, csrfToken: expect.any(String) });
    return { added, headers: { cookie: cookieOf(res.headers['set-cookie']), [CSRF_HEADER]: res.json().csrfToken as string } };
  }

  it('sets up the second factor on the first login, and opens the console only once a first code confirms it', async () => {
    const { added, headers } = await firstLogin();
    // A half-done setup opens nothing of the console.
    expect((await app.inject({ method: 'GET', url: '/api/admin/session', headers })).statusCode).toBe(401);
    // The cookie without its CSRF token is refused before the body matters: 403 here, although the
    // new password is acceptable.
    expect((await post('/api/admin/setup', { cookie: headers.cookie }, { newPassword: NEW_PASSWORD })).statusCode).toBe(403);
    expect((await post('/api/admin/setup', headers, {})).json()).toEqual({ message: '请设置新密码' });
    // The one-time password cannot be chosen again as the new password.
    expect((await post('/api/admin/setup', headers, { newPassword: added.oneTimePassword })).statusCode).toBe(400);

    const setup = await post('/api/admin/setup', headers, { newPassword: NEW_PASSWORD });
    const { secret, uri } = setup.json();
    // Base32 carries 5 bits a character, so 32 characters make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(uri).toContain(`secret=${secret}`);

    // Nothing is kept yet: the one-time password still opens setup, the new one does not log in.
    expect((await login({ username: '小王', password: NEW_PASSWORD })).statusCode).toBe(401);
    expect((await app.operators.findByName('小王'))!.totp_secret).toBeNull();

    // Flipping the lowest bit always gives a different code that still fits six digits: 123456
    // becomes 123457, and 999999 becomes 999998. Padding restores leading zeros lost by `Number`.
    const wrong = await post('/api/admin/setup/confirm', headers, { otp: (Number(await codeAt(secret, now)) ^ 1).toString().padStart(6, '0') });
    expect(wrong.statusCode).toBe(400);
    expect(await logRows('operator.setup')).toEqual([]);

    // The same setup session still works after the wrong code, so a mistyped code does not force
    // the operator to start again.
    const done = await post('/api/admin/setup/confirm', headers, { otp: await codeAt(secret, now) });
    expect(done.json()).toMatchObject({ stage: 'done', operator: { name: '小王', role: 'operator', hasSecondFactor: true } });
    expect(JSON.stringify(done.json())).not.toContain(secret);
    // Confirming answers with a new cookie and CSRF token; the headers from `firstLogin` belong to
    // the setup session and stop working.
    const full = { cookie: cookieOf(done.headers['set-cookie']), [CSRF_HEADER]: done.json().csrfToken as string };
    const session = await app.inject({ method: 'GET', url: '/api/admin/session', headers: { cookie: full.cookie } });
    expect(session.json()).toMatchObject({ operator: { name: '小王' }, csrfToken: full[CSRF_HEADER] });
    expect(session.body).not.toContain(secret);
    // One row for two confirm attempts: the refused one left none.
    expect(await logRows('operator.setup')).toHaveLength(1);

    // The setup session is gone, and so is the one-time password.
    expect((await post('/api/admin/setup', headers, {})).statusCode).toBe(401);
    expect((await login({ username: '小王', password: added.oneTimePassword })).statusCode).toBe(401);
    // The confirming code was used: the next login needs a later one.
    expect((await login({ username: '小王', password: NEW_PASSWORD, otp: await codeAt(secret, now) })).statusCode).toBe(401);
    // Moves on by one 30-second step. `takeTimeStep` accepts a step only when it is later than the
    // last one taken, so the same password passes now with the next code.
    later(30_000);
    expect((await login({ username: '小王', password: NEW_PASSWORD, otp: await codeAt(secret, now) })).statusCode).toBe(200);
  });

  // Each row derives what is sent from the right code. The wrong one adds 1 and wraps, so 999999
  // becomes 000000 and stays six digits long. The missing one is undefined, which JSON leaves out
  // of the body altogether.
  it.each([
    ['right', (code: string) => code, 200],
    ['wrong', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 401],
    ['missing', () => undefined, 401],
  ] as const)('a later login with the %s code answers %i', async (_, codeOf, status) => {
    const { secret } = await readyOperator(app, '老李', 'admin', now);
    const res = await login({ username: '老李', password: OPERATOR_PASSWORD, otp: codeOf(await codeAt(secret, now)) });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // A full session ends 8 hours after it opens, whatever its use: opened at 02:00 UTC, it
      // expires at 10:00 UTC.
      expect(res.json()).toMatchObject({ stage: 'done', operator: { name: '老李', role: 'admin' }, expiresAt: new Date(START.getTime() + 8 * 60 * MINUTE).toISOString() });
    } else {
      // A wrong and a missing code get the same message, which does not tell which of the three
      // parts failed.
      expect(res.json()).toEqual({ message: '用户名、密码或动态验证码错误' });
    }
  });

  it('accepts a code once, on every instance, since its step is taken in the database', async () => {
    const { secret } = await readyOperator(app, '老李', 'admin', now);
    const code = await codeAt(secret, now);
    // Both requests are under way together and either may win, hence the sorted statuses. The
    // condition inside the UPDATE of `takeTimeStep` decides: the first changes one row, the second
    // finds the step already taken and changes none.
    const tries = await Promise.all([1, 2].map(() => login({ username: '老李', password: OPERATOR_PASSWORD, otp: code })));
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    // Within the step's tolerance, an older code is refused too.
    later(30_000);
    expect((await login({ username: '老李', password: OPERATOR_PASSWORD, otp: code })).statusCode).toBe(401);
  });

  it('answers an unknown name, a wrong password and a disabled operator alike, and limits tries per name', async () => {
    const { id, secret } = await readyOperator(app, '老李', 'admin', now);
    const unknown = await login({ username: '没有这人', password: OPERATOR_PASSWORD, otp: '123456' });
    const wrong = await login({ username: '老李', password: 'not-the-password', otp: await codeAt(secret, now) });
    // Status and body are compared as a pair, so neither reveals whether the name exists.
    expect([unknown.statusCode, unknown.json()]).toEqual([wrong.statusCode, wrong.json()]);
    await login({ username: '老李', password: 'not-the-password' });
    const right = await codeAt(secret, now);
    // The third failure has the right password and a wrong code, which shows that a failed code
    // counts towards the limit as a failed password does. The unknown name above does not count
    // against this one.
    await login({ username: '老李', password: OPERATOR_PASSWORD, otp: String((Number(right) + 1) % 1_000_000).padStart(6, '0') });
    // Three failures: even the right password and code are refused, before any hashing.
    const blocked = await login({ username: '老李', password: OPERATOR_PASSWORD, otp: await codeAt(secret, now) });
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { message: '登录尝试次数过多，请15分钟后再试' }]);
    // Counted apart from the app's logins.
    expect(await app.sql.all("SELECT key FROM login_failures WHERE key NOT LIKE 'op:%'")).toEqual([]);

    // Lets the failure window run out first; otherwise the next login would answer 429 and show
    // nothing about the disabled operator. Name, password and code are all right there, so
    // `disabled` alone causes the refusal.
    later(15 * MINUTE);
    await app.operators.disable(id, now);
    const disabled = await login({ username: '老李', password: OPERATOR_PASSWORD, otp: await codeAt(secret, now) });
    expect([disabled.statusCode, disabled.json()]).toEqual([unknown.statusCode, unknown.json()]);
  });

  // Each row lists the minutes between requests. Idle time must stay under 30 minutes, so 29
  // passes and exactly 30 fails. Requests 20 minutes apart keep renewing `seen_at`, which leaves
  // the 8-hour maximum: 23 × 20 = 460 minutes is inside it, 24 × 20 = 480 reaches `expires_at` and
  // is refused.
  it.each([
    ['idle for 29 minutes', [29], 200],
    ['idle for 30 minutes', [30], 401],
    ['used every 20 minutes for 7 h 40 min', Array.from({ length: 23 }, () => 20), 200],
    ['used every 20 minutes for 8 h', Array.from({ length: 24 }, () => 20), 401],
  ] as const)('a session %s answers %i', async (_, steps, status) => {
    const { id } = await readyOperator(app, '老李', 'admin', now);
    const headers = await sessionHeaders(app, id, now);
    let last = 200;
    for (const minutes of steps) {
      later(minutes * MINUTE);
      last = (await app.inject({ method: 'GET', url: '/api/admin/session', headers })).statusCode;
      // Stops at the first refusal, as a session that has run out is deleted and cannot come back.
      if (last !== 200) break;
    }
    expect(last).toBe(status);
  });

  // The foreign token has 43 characters, the length of 32 random bytes in unpadded base64url, so
  // it is refused for its value and not for its length.
  it.each([
    ['without a CSRF token', undefined, 403],
    ['with another CSRF token', 'x'.repeat(43), 403],
    ['with its CSRF token', 'own', 200],
  ] as const)('refuses a write %s (%i)', async (_, token, status) => {
    const { id } = await readyOperator(app, '老李', 'admin', now);
    const headers = await sessionHeaders(app, id, now);
    const sent: Record<string, string> = { cookie: headers.cookie };
    // An undefined token leaves the header out entirely; 'own' stands for the token of the session
    // just opened, which the table cannot know in advance.
    if (token) sent[CSRF_HEADER] = token === 'own' ? headers[CSRF_HEADER] : token;
    const res = await post('/api/admin/operators', sent, { username: '新人', role: 'operator', reason: '入职' });
    expect(res.statusCode).toBe(status);
    // A refused write must leave no log row, an accepted one exactly one.
    expect(await logRows('operator.add')).toHaveLength(status === 200 ? 1 : 0);
    // Reads need no token.
    expect((await app.inject({ method: 'GET', url: '/api/admin/operators', headers: { cookie: headers.cookie } })).statusCode).toBe(200);
  });

  it.each([
    ['over http', {}, false, false],
    ['with X-Forwarded-Proto https, not behind a proxy', { 'x-forwarded-proto': 'https' }, false, false],
    ['with X-Forwarded-Proto https, behind a proxy', { 'x-forwarded-proto': 'https' }, true, true],
  ] as const)('gives its cookie %s (Secure: %s)', async (_, headers, behindProxy, secure) => {
    // `beforeEach` has already started a server. It is closed here because `app` and `close` are
    // about to be replaced, and `afterEach` closes only the server they then refer to.
    await close();
    ({ app, close } = await testServer({ seed: false, clock: () => now, adminBehindProxy: behindProxy }));
    const { secret } = await readyOperator(app, '老李', 'admin', now);
    const res = await login({ username: '老李', password: OPERATOR_PASSWORD, otp: await codeAt(secret, now) }, headers);
    const cookie = String(res.headers['set-cookie']);
    // Max-Age is in seconds: 28800 is the 8 hours of a full session. The path keeps the browser
    // from sending the cookie outside the console's API.
    expect(cookie).toMatch(/^admin_session=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict; Max-Age=28800/);
    expect(cookie.includes('Secure')).toBe(secure);
    // Only the token's hash is kept.
    const token = /^admin_session=([^;]+)/.exec(cookie)![1];
    // Serialises whole rows, so the token would be found in whichever column held it.
    expect(JSON.stringify(await app.sql.all('SELECT * FROM operator_sessions'))).not.toContain(token);
  });

  it('logs out, and ends a session when its operator is disabled or its second factor reset', async () => {
    const boss = await readyOperator(app, '老板', 'admin', now);
    const staff = await readyOperator(app, '员工', 'operator', now);
    const mine = await sessionHeaders(app, boss.id, now);
    const theirs = await sessionHeaders(app, staff.id, now);
    // Logs out a separate session of the same operator, so that `mine` stays open for the requests
    // below. Max-Age=0 makes the browser drop the cookie.
    const out = await post('/api/admin/logout', await sessionHeaders(app, boss.id, now));
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');

    // The reset deletes the operator's sessions along with the secret, so `theirs` fails next
    // although the account is still enabled.
    const reset = await post(`/api/admin/operators/${staff.id}/reset-second-factor`, mine, { reason: '手机丢失' });
    expect(reset.json()).toMatchObject({ operator: { hasSecondFactor: false } });
    expect((await app.inject({ method: 'GET', url: '/api/admin/session', headers: theirs })).statusCode).toBe(401);
    // The next login sets up a new second factor, keeping the password.
    const again = await login({ username: '员工', password: OPERATOR_PASSWORD });
    // With no stored secret the password alone leads to setup again, but `must_change` is
    // untouched, so no new password is demanded.
    expect(again.json()).toMatchObject({ stage: 'setup', mustChangePassword: false });

    // An operator cannot disable itself. The refusal also leaves its session open, as the next
    // request with `mine` shows.
    expect((await post(`/api/admin/operators/${boss.id}/disable`, mine, { reason: '自己' })).statusCode).toBe(400);
    const list = await app.inject({ method: 'GET', url: '/api/admin/operators', headers: mine });
    // The list is ordered by id, so operators appear in the order they were added.
    expect(list.json().rows.map((r: { name: string }) => r.name)).toEqual(['老板', '员工']);
    expect(list.body).not.toContain(boss.secret);
  });
});
