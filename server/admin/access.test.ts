import type { FastifyInstance, RouteOptions } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';
import { installAdminGuard } from './guard.ts';
import { readyOperator, sessionHeaders } from './adminTesting.ts';

/**
 * Every console route against every kind of caller. A route added without a line here fails
 * the first test; one added without a guard stops the service from starting (guard.ts).
 */

interface Context {
  app: FastifyInstance;
  /** A new operator to act on. */
  operatorId: () => Promise<number>;
  /** A new app account to act on. */
  userId: () => Promise<string>;
}
interface Row {
  role: 'operator' | 'admin';
  request: (ctx: Context) => Promise<{ url: string; payload?: object }>;
}

let made = 0;
const ROUTES: Record<string, Row> = {
  'GET /api/admin/session': { role: 'operator', request: async () => ({ url: '/api/admin/session' }) },
  'POST /api/admin/logout': { role: 'operator', request: async () => ({ url: '/api/admin/logout', payload: {} }) },
  'GET /api/admin/operation-log': { role: 'operator', request: async () => ({ url: '/api/admin/operation-log?action=user.ban' }) },
  'GET /api/admin/users': { role: 'operator', request: async () => ({ url: '/api/admin/users?q=%E5%9B%9E%E6%94%B6' }) },
  'POST /api/admin/users/:id/ban': {
    role: 'operator',
    request: async (ctx) => ({ url: `/api/admin/users/${await ctx.userId()}/ban`, payload: { reason: '发布虚假报价' } }),
  },
  'POST /api/admin/users/:id/unban': {
    role: 'operator',
    request: async (ctx) => ({ url: `/api/admin/users/${await ctx.userId()}/unban`, payload: { reason: '申诉通过' } }),
  },
  'GET /api/admin/operators': { role: 'admin', request: async () => ({ url: '/api/admin/operators' }) },
  'POST /api/admin/operators': {
    role: 'admin',
    request: async () => ({ url: '/api/admin/operators', payload: { username: `新同事${++made}`, role: 'operator', reason: '入职' } }),
  },
  'POST /api/admin/operators/:id/disable': {
    role: 'admin',
    request: async (ctx) => ({ url: `/api/admin/operators/${await ctx.operatorId()}/disable`, payload: { reason: '离职' } }),
  },
  'POST /api/admin/operators/:id/reset-second-factor': {
    role: 'admin',
    request: async (ctx) => ({ url: `/api/admin/operators/${await ctx.operatorId()}/reset-second-factor`, payload: { reason: '换了手机' } }),
  },
};
/** Open to a caller without a console session: the login, and the setup steps of its own session. */
const UNGUARDED = ['POST /api/admin/login', 'POST /api/admin/setup', 'POST /api/admin/setup/confirm'];

type Caller = 'no session' | 'app token' | 'operator' | 'admin';
const CALLERS: Caller[] = ['no session', 'app token', 'operator', 'admin'];
const expected = (row: Row, caller: Caller) =>
  caller === 'no session' || caller === 'app token' ? 401 : caller === 'operator' && row.role === 'admin' ? 403 : 200;

describe('who may call each console route', () => {
  const routes: RouteOptions[] = [];
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let ctx: Context;
  let appToken: string;
  const ids: Record<'operator' | 'admin', number> = { operator: 0, admin: 0 };

  beforeAll(async () => {
    ({ app, close } = await testServer({ seed: false, onRoute: (route) => routes.push(route) }));
    ids.operator = (await readyOperator(app, '审核员', 'operator')).id;
    ids.admin = (await readyOperator(app, '管理员', 'admin')).id;
    appToken = await anonymousToken(app);
    let targets = 0;
    ctx = {
      app,
      operatorId: async () => (await app.operators.add(`对象${++targets}`, 'operator', 'scrypt$x', new Date()))!.id,
      userId: async () => (await app.accounts.findByToken(await anonymousToken(app)))!.id,
    };
  }, 60_000);
  afterAll(() => close());

  it('lists every console route here', () => {
    const registered = routes
      .flatMap((r) => [r.method].flat().map((m) => `${m} ${r.url}`))
      .filter((r) => r.includes(' /api/admin') && !r.startsWith('HEAD '));
    expect(registered.sort()).toEqual([...Object.keys(ROUTES), ...UNGUARDED].sort());
  });

  const cases = Object.entries(ROUTES).flatMap(([route, row]) =>
    CALLERS.map((caller) => [route, caller, expected(row, caller), row] as const),
  );
  it.each(cases)('%s, %s: %i', async (route, caller, status, row) => {
    const { url, payload } = await row.request(ctx);
    const headers =
      caller === 'no session'
        ? {}
        : caller === 'app token'
          ? { authorization: appToken }
          : await sessionHeaders(app, ids[caller]);
    const res = await app.inject({ method: route.split(' ')[0] as 'GET', url, headers, payload });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    if (status !== 200) expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a console route that names no access, at start', () => {
    const bare = Fastify();
    installAdminGuard(bare, () => new Date());
    expect(() => bare.get('/api/admin/forgotten', async () => ({}))).toThrow(/config.access/);
    expect(() => bare.get('/api/admin/named', { config: { access: 'admin' } }, async () => ({}))).not.toThrow();
  });
});
