/*
 * Checks which origins get cross-origin headers from one shared test server, and how the
 * CLIENT_ORIGINS text is read. The server is started with two extra origins on top of the built-in
 * shell ones, and a token fetched at the start lets the profile requests through. Requests go
 * through inject, so no browser enforces anything here: the tests look at the headers a browser
 * would act on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseClientOrigins } from './cors.ts';
import { anonymousToken, testServer } from './testing.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;
beforeAll(async () => {
  ({ app, close } = await testServer({ clientOrigins: ['https://shop.example.cn', 'http://127.0.0.1:5174'] }));
  token = await anonymousToken(app);
});
afterAll(() => close());

/**
 * Origin and access-control-request-method together mark an OPTIONS request as a preflight, so
 * both have to be sent.
 */
const preflight = (origin: string, method = 'POST') =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/client/login',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
  });

describe('cross-origin answers', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://shop.example.cn', 'http://127.0.0.1:5174'])(
    'a preflight from %s is allowed, without credentials',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(['authorization', 'content-type']);
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expect(String(res.headers.vary)).toMatch(/origin/i);
    },
  );

  // Origins are compared as whole strings, so the port counts: localhost without a port is listed
  // but localhost on 8100 is not, and 5174 is listed but 5175 is not. 'null' is the text a browser
  // sends for a page without an origin of its own.
  it.each(['https://evil.example', 'http://localhost:8100', 'http://127.0.0.1:5175', 'null'])(
    'an unlisted origin %s gets no allow header, on a preflight or a request',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
      const res = await app.inject({ method: 'GET', url: '/api/client/profile', headers: { origin, authorization: token } });
      // The request is still carried out. It is the missing header that makes a browser keep the
      // answer from the page.
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers and errors carry the allow header for a listed origin', async () => {
    const origin = 'capacitor://localhost';
    const ok = await app.inject({ method: 'GET', url: '/api/client/profile', headers: { origin, authorization: token } });
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    const refused = await app.inject({ method: 'GET', url: '/api/client/profile', headers: { origin, authorization: 'wrong' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
    // The username alone is 300 × 1024 = 307,200 characters, so the body is refused for its size
    // before the login handler sees it. The allow header has to be set by then, or the page could
    // not read the 413.
    const tooLarge = await app.inject({
      method: 'POST',
      url: '/api/client/login',
      headers: { origin, 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x'.repeat(300 * 1024), password: 'y' }),
    });
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.headers['access-control-allow-origin']).toBe(origin);
  });

  it('stored pictures carry no resource policy that would keep them from another origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/public/default-avatar.png', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });
});

describe('reading CLIENT_ORIGINS', () => {
  // The last case splits into three pieces: the first loses its spaces and its slash, the blank
  // middle one is dropped, and the third is just trimmed.
  it.each([
    [undefined, []],
    ['', []],
    ['https://a.example', ['https://a.example']],
    [' https://a.example/ ,, http://127.0.0.1:4000 ', ['https://a.example', 'http://127.0.0.1:4000']],
  ])('%j', (text, origins) => {
    expect(parseClientOrigins(text)).toEqual(origins);
  });
});
