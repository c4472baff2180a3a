import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('the app configuration', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let app: typeof server.app;
  beforeAll(async () => {
    server = await testServer();
    app = server.app;
  });
  afterAll(() => server.close());

  it('the client app configuration carries the carousel; unknown apps are 404', async () => {
    const res = await app.inject('/api/app-config/by-appid/lvxun-client');
    expect(res.statusCode).toBe(200);
    const swiper = res.json().other_config1.merchantHomeSwiper;
    expect(swiper.map((s: { imageUrl: string }) => s.imageUrl)).toEqual([1, 2, 3].map((n) => `/public/swiper/1/${n}.jpeg`));
    for (const s of swiper) expect(s.linkUrl).toMatch(/^\//);
    const missing = await app.inject('/api/app-config/by-appid/other-app');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBeTruthy();
  });
});
