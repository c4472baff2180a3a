import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from './testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;
beforeAll(async () => {
  ({ app, close } = await testServer());
  token = await anonymousToken(app);
});
afterAll(() => close());

describe('bad input gets a clear { message }, never a 500 or a stack trace', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    ['malformed JSON', 'POST', '/api/client/login', json, '{"username": "demo", ', 400],
    ['an empty JSON body', 'POST', '/api/client/login', json, '', 400],
    ['a JSON list instead of an object', 'POST', '/api/client/login', json, '["demo"]', 400],
    ['a missing field', 'POST', '/api/client/register', json, '{"username":"someone"}', 400],
    ['a wrongly typed field', 'POST', '/api/client/bootstrap', json, '{"installId": 12345678}', 400],
    ['a null field', 'POST', '/api/client/login', json, '{"username": null, "password": "x"}', 400],
    ['an unknown field', 'POST', '/api/client/register', json, '{"username":"abc","password":"secret1","admin":true}', 400],
    ['a plain-text body', 'POST', '/api/client/login', { 'content-type': 'text/plain' }, 'username=demo', 400],
    ['a body of an unsupported type', 'POST', '/api/client/login', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['an oversized body', 'POST', '/api/client/login', json, JSON.stringify({ username: 'x'.repeat(300 * 1024), password: 'y' }), 413],
    ['an unknown path', 'GET', '/api/no/such/thing', {}, undefined, 404],
    ['a known path with the wrong method', 'DELETE', '/api/client/profile', {}, undefined, 404],
    ['a path outside the service', 'GET', '/etc/passwd', {}, undefined, 404],
    ['a path that climbs out of the static pages', 'GET', '/static/../../package.json', {}, undefined, 404],
  ])('%s', async (_name, method, url, headers, payload, status) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...headers, authorization: token },
      payload,
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['message']);
    expect(typeof body.message === 'string' || Array.isArray(body.message)).toBe(true);
    expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/);
  });

  it('lists every failing field when several fail', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/client/register', payload: { username: 'a', password: '1' } });
    expect(res.json()).toEqual({ message: ['用户名至少3个字符', '密码至少6个字符'] });
  });
});

describe('pages and pictures', () => {
  it.each([
    ['/static/policy/privacy.html', 'text/html'],
    ['/static/market/merchant-partner.html', 'text/html'],
    ['/public/default-avatar.png', 'image/png'],
    ['/public/swiper/1/1.jpeg', 'image/jpeg'],
    ['/public/swiper/1/3.jpeg', 'image/jpeg'],
  ])('serves %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the static pages under a policy that allows no scripts', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/policy/privacy.html' });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toMatch(/<script/i);
  });
});
