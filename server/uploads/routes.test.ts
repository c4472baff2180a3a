import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, testServer } from '../testing.ts';
import { MAX_UPLOAD_BYTES } from './routes.ts';
import { multipart, PNG } from './testMultipart.ts';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;
beforeAll(async () => {
  ({ app, close } = await testServer({ seed: false }));
  token = await anonymousToken(app);
});
afterAll(() => close());

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

const upload = (body: ReturnType<typeof multipart>, auth: string | null = token) =>
  app.inject({
    method: 'POST',
    url: '/api/upload/weapi/image',
    payload: body.payload,
    headers: { ...body.headers, ...(auth === null ? {} : { authorization: auth }) },
  });

/** The names of the pictures kept, wherever the engine keeps them. */
const stored = async () =>
  app.pictures.dir
    ? readdirSync(app.pictures.dir)
    : (await app.sql.all<{ name: string }>('SELECT name FROM pictures')).map((r) => r.name);

describe('picture upload', () => {
  it.each([
    ['a PNG named .txt and declared as text', PNG, 'notes.txt', 'text/plain', /\.png$/],
    ['a JPEG without a declared type', Buffer.concat([JPEG_START, Buffer.alloc(64)]), 'IMG_0001', undefined, /\.jpg$/],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif', 'image/gif', /\.gif$/],
    ['a WebP', Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1'), 'a.webp', 'image/webp', /\.webp$/],
  ])('takes %s by its bytes, under a random name', async (_label, data, filename, type, extension) => {
    const res = await upload(multipart([{ name: 'file', filename, type, data }]));
    expect(res.statusCode).toBe(200);
    const { url } = res.json();
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/);
    expect(url).toMatch(extension);
    expect(url).not.toContain(`/${filename}`); // a hex name may itself end in "a"
    expect(await app.pictures.read(url.slice('/uploads/'.length))).toEqual(data);
  });

  it('serves a stored picture with its kind, nosniff and a long cache life', async () => {
    const { url } = (await upload(multipart([{ name: 'file', filename: 'a.png', data: PNG }]))).json();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.rawPayload).toEqual(PNG);
    for (const path of ['/uploads/', '/uploads/..%2Fmarket.db', '/uploads/%2e%2e/market.db']) {
      expect([403, 404]).toContain((await app.inject({ method: 'GET', url: path })).statusCode);
    }
  });

  it.each([
    ['a text file named .jpg', [{ name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: 'hello, not a picture' }], 400],
    ['an SVG', [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], 400],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: '' }], 400],
    ['a picture under another part name', [{ name: 'image', filename: 'a.png', data: PNG }], 400],
    ['no file at all', [{ name: 'note', data: 'hi' }], 400],
  ])('refuses %s with a message and stores nothing', async (_label, parts, status) => {
    const before = (await stored()).length;
    const res = await upload(multipart(parts as Parameters<typeof multipart>[0]));
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect((await stored()).length).toBe(before);
  });

  it('refuses a picture above 10 MiB with 413 and takes one of exactly 10 MiB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length + 1)]);
    const before = (await stored()).length;
    const tooLarge = await upload(multipart([{ name: 'file', filename: 'big.png', data: big }]));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toBe('图片不能超过 10 MB');
    expect((await stored()).length).toBe(before);
    const fits = await upload(multipart([{ name: 'file', filename: 'big.png', data: big.subarray(0, MAX_UPLOAD_BYTES) }]));
    expect(fits.statusCode).toBe(200);
  });

  it('needs a valid token', async () => {
    for (const auth of [null, '', 'not-a-token']) {
      const res = await upload(multipart([{ name: 'file', filename: 'a.png', data: PNG }]), auth);
      expect(res.statusCode).toBe(401);
    }
  });

  it('answers a JSON body with 400', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload/weapi/image',
      payload: { file: 'x' },
      headers: { authorization: token },
    });
    expect(res.statusCode).toBe(400);
    if (app.pictures.dir) expect(existsSync(app.pictures.dir)).toBe(true);
  });
});
