import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { clientCsp, inlineScriptHashes, staticPageCsp } from './csp.ts';

const scriptSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('script-src '));

describe('client page policy: where the map web service script may come from', () => {
  it.each([
    ['the stand-in beside the service', '', "script-src 'self'"],
    ['another origin the client was built for', 'https://apis.map.qq.com/', "script-src 'self' https://apis.map.qq.com"],
    ['a value that is no address', 'not a url', "script-src 'self'"],
  ])('%s', (_name, mapServiceOrigin, expected) => {
    expect(scriptSrc(clientCsp({ mapKit: 'local', tileUrl: '', mapServiceOrigin }))).toBe(expected);
  });
});

describe('client page policy: where the local map kit may fetch its labels', () => {
  const connectSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('connect-src '));
  it.each([
    ['the stand-in beside the service', 'local', '', "connect-src 'self'"],
    ['another origin the client was built for', 'local', 'https://maps.example.com/', "connect-src 'self' https://maps.example.com"],
    ['the Tencent kit, which fetches no labels', 'tencent', 'https://maps.example.com', expect.not.stringContaining('maps.example.com')],
  ] as const)('%s', (_name, mapKit, mapServiceOrigin, expected) => {
    expect(connectSrc(clientCsp({ mapKit, tileUrl: '', mapServiceOrigin }))).toEqual(expected);
  });
});

describe('client page policy: the page\'s own inline scripts', () => {
  it('each inline script runs by its hash; scripts from files need none', () => {
    const body = "if (location.hash === '') document.body.append('x');";
    const page = `<html><head><script type="module" src="/assets/index.js"></script></head><body><script>${body}</script></body></html>`;
    const hashes = inlineScriptHashes(page);
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(body).digest('base64')}'`]);
    expect(scriptSrc(clientCsp({ mapKit: 'local', tileUrl: '' }, hashes))).toBe(`script-src 'self' ${hashes[0]}`);
  });
});

describe('static page policy: who may frame the policy pages', () => {
  const ancestors = (csp: string) => csp.split('; ').find((d) => d.startsWith('frame-ancestors '));
  const shell = "'self' capacitor://localhost http://localhost https://localhost";
  it.each([
    ['the service and the phone shell alone', [], `frame-ancestors ${shell}`],
    ['and each client origin the service answers', ['https://m.example.com', 'http://127.0.0.1:5173'], `frame-ancestors ${shell} https://m.example.com http://127.0.0.1:5173`],
    ['a shell origin listed again once', ['http://localhost'], `frame-ancestors ${shell}`],
    [
      'never a value that is no origin',
      ["https://a.example.com; script-src 'unsafe-inline'", 'https://b.example.com/path', '*', 'https://*.example.com', "'none'", 'example.com'],
      `frame-ancestors ${shell}`,
    ],
  ])('%s', (_name, origins, expected) => {
    expect(ancestors(staticPageCsp(origins))).toBe(expected);
  });
});
