/*
 * Checks which encoding is picked from a client's Accept-Encoding header, first on the function
 * alone and then on answers of a test server. The server tests share one app, opened before them
 * and closed after, and reach it through inject, so rawPayload holds the bytes as they would be
 * sent. A packed answer is judged against a plain one of the same request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './compression.ts';
import { testServer } from './testing.ts';

describe('the encoding an answer goes in', () => {
  // In 'br;q=0, gzip;q=0.5' brotli weighs 0 and is ruled out, so gzip wins with 0.5. With '*'
  // neither name is listed, both take the wildcard's weight of 1, and brotli is asked about first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('JSON answers on the wire', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await testServer({ clientOrigins: ['https://shop.example.cn'] }));
  });
  afterAll(() => close());

  const NEAR = '/api/merchant/near?page=1&pageSize=20&lon=121.4236&lat=31.1213';

  it('a page of merchants is compressed for a client that takes it, and reads back the same', async () => {
    const plain = await app.inject({ url: NEAR });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await app.inject({ url: NEAR, headers: { 'accept-encoding': encoding, origin: 'https://shop.example.cn' } });
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      // The cross-origin header still varies by origin as well.
      expect(String(packed.headers.vary).toLowerCase()).toMatch(/origin.*accept-encoding|accept-encoding.*origin/);
    }
  });

  // The two leave the hook at different points: the count is JSON but under COMPRESS_MIN_BYTES,
  // while the picture is not JSON and is passed on before any size is measured.
  it('a small answer and a file go as they are', async () => {
    const count = await app.inject({ url: '/api/merchant/count', headers: { 'accept-encoding': 'br' } });
    expect(count.headers['content-encoding']).toBeUndefined();
    expect(count.statusCode).toBe(200);
    const picture = await app.inject({ url: '/public/swiper/1/1.jpeg', headers: { 'accept-encoding': 'br' } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
