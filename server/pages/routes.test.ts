import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('the built client with its compressed copies', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let clientDir: string;
  const script = 'console.log("客户端");'.repeat(200);
  const page = `<!doctype html><title>绿</title>${'<p>页</p>'.repeat(200)}`;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'client-'));
    mkdirSync(join(clientDir, 'assets'));
    for (const [name, text] of [['assets/app-1a2b.js', script], ['index.html', page]]) {
      writeFileSync(join(clientDir, name), text);
      writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
    }
    server = await testServer({ clientDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('asked with %s, a script comes as %s, headed as the script it is', async (accept, encoding) => {
    const res = await server.app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding === 'br') expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    if (encoding === undefined) expect(res.body).toBe(script);
  });

  it('the page in brotli keeps its security policy and is never cached stale', async () => {
    const res = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toBeTruthy();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  });
});

describe('the page policy and the page\'s own inline script', () => {
  const scriptSrc = (csp: unknown) => String(csp).split('; ').find((d) => d.startsWith('script-src ')) ?? '';
  const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

  it('allows exactly the built page\'s inline script, and follows a rebuild under the running service', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
    const write = (body: string, at: number) => {
      writeFileSync(join(clientDir, 'index.html'), `<!doctype html><body><script>${body}</script><script type="module" src="/assets/a.js"></script>`);
      utimesSync(join(clientDir, 'index.html'), at, at);
    };
    write("document.title = '一';", 1_000_000);
    const server = await testServer({ clientDir });
    try {
      const first = scriptSrc((await server.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(first).toBe(`script-src 'self' ${hashOf("document.title = '一';")}`);
      write("document.title = '二';", 2_000_000);
      const after = scriptSrc((await server.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(after).toBe(`script-src 'self' ${hashOf("document.title = '二';")}`);
    } finally {
      await server.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('the service\'s static pages', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer({});
  });
  afterAll(async () => server.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the policy page asked with %s comes as %s, with its own security policy', async (accept, encoding) => {
    const res = await server.app.inject({ url: '/static/policy/privacy.html', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    const text = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    expect(text).toContain('隐私政策');
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
  });

  it('a path outside the pages is not found', async () => {
    for (const url of ['/static/../routes.ts', '/static/%2e%2e/routes.ts', '/static/policy/privacy.html.br.missing']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe('the operator\'s console beside the client', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let clientDir: string;
  const directive = (csp: unknown, name: string) => String(csp).split('; ').find((d) => d.startsWith(`${name} `));

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'client-'));
    mkdirSync(join(clientDir, 'admin', 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><script>document.title = "绿";</script>');
    writeFileSync(join(clientDir, 'admin', 'index.html'), '<!doctype html><title>运营后台</title><script type="module" src="./assets/a.js"></script>');
    writeFileSync(join(clientDir, 'admin', 'assets', 'a-1a2b.js'), 'console.log(1);');
    server = await testServer({ clientDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the console at /admin/ under a policy of its own that no page may frame', async () => {
    const res = await server.app.inject({ url: '/admin/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('运营后台');
    const csp = res.headers['content-security-policy'];
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the client\'s own policy at "/"', async () => {
    const csp = (await server.app.inject({ url: '/' })).headers['content-security-policy'];
    expect(directive(csp, 'script-src')).toMatch(/^script-src 'self' 'sha256-/);
  });

  it('sends /admin on to /admin/, where its relative script addresses hold', async () => {
    const res = await server.app.inject({ url: '/admin' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/admin/');
  });

  it('serves the console\'s scripts as built assets', async () => {
    const res = await server.app.inject({ url: '/admin/assets/a-1a2b.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
