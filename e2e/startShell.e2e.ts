import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not drawn`);
  return b;
};

test('a start on home shows its top from the page before the script runs; the app draws the same in the same place', async ({
  consented: page,
}) => {
  // Where anything that moved on screen was before it moved.
  await page.addInitScript(() => {
    const w = window as unknown as { moved: { top: number; bottom: number }[] };
    w.moved = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { sources?: { previousRect: DOMRectReadOnly }[] })[]) {
        for (const { previousRect: r } of e.sources ?? []) w.moved.push({ top: r.top, bottom: r.bottom });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const blocked: string[] = [];
  page.on('console', (m) => m.text().includes('Content Security Policy') && blocked.push(m.text()));
  // The app's script is held back until the page's own drawing has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });

  // The page's load waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  const shellPicture = page.locator('#start-shell img');
  await expect(shellPicture).toBeVisible();
  await expect.poll(() => shellPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const pictureBefore = await box(page, '#start-shell img');
  const searchBefore = await box(page, '.start-shell__search');

  release();
  const picture = page.locator('.home__carousel-picture').first();
  await expect(picture).toBeVisible();
  await expect(page.locator('#start-shell')).toHaveCount(0);
  const pictureAfter = await box(page, '.home__carousel-picture');
  const searchAfter = await box(page, '.home__search');
  for (const [before, after] of [
    [pictureBefore, pictureAfter],
    [searchBefore, searchAfter],
  ]) {
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(before[side] - after[side])).toBeLessThan(1);
  }
  // Nothing in the part the page drew moved when the app took over (the list below loads later).
  const shellBottom = pictureBefore.y + pictureBefore.height;
  const moved = await page.evaluate(() => (window as unknown as { moved: { top: number; bottom: number }[] }).moved);
  expect(moved.filter((r) => r.top < shellBottom)).toEqual([]);
  expect(blocked).toEqual([]);
});

test('a start on another screen draws no home top and fetches no carousel picture', async ({ consented: page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => r.url().includes('/public/swiper/') && pictures.push(r.url()));
  await page.goto('/#/quote');
  await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
  await expect(page.locator('#start-shell')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(pictures).toEqual([]);
});

test('a start on a merchant fetches one screen file beside the merchant; its price list and reviews follow the drawn merchant', async ({
  consented: page,
}) => {
  // Each script and merchant request in order, with whether the merchant's name was on screen as it went out.
  await page.addInitScript(() => {
    const w = window as unknown as { asked: { path: string; drawn: boolean }[] };
    w.asked = [];
    const note = (url: string) =>
      w.asked.push({ path: new URL(url, location.href).pathname, drawn: !!document.querySelector('.merchant-profile__name') });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => e.name.endsWith('.js') && note(e.name))).observe({ type: 'resource', buffered: true });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      note(input instanceof Request ? input.url : String(input));
      return send(input, init);
    };
  });
  const list = page.waitForResponse((r) => r.url().includes('/api/merchant/1/price-list'));
  const reviews = page.waitForResponse((r) => r.url().includes('/api/merchant/1/reviews'));
  await page.goto('/#/merchant/1');
  await expect(page.locator('.merchant-profile__name')).toBeVisible();
  await Promise.all([list, reviews]);
  const asked = await page.evaluate(() => (window as unknown as { asked: { path: string; drawn: boolean }[] }).asked);
  const of = (part: string) => asked.filter((a) => a.path.includes(part));
  expect(of('/api/merchant/detail/1').map((a) => a.drawn)).toEqual([false]);
  expect(of('/price-list').map((a) => a.drawn)).toEqual([true]);
  expect(of('/reviews').map((a) => a.drawn)).toEqual([true]);
  // Before the merchant is drawn: the main script, its runtime and the merchant screens' one file.
  const early = asked.filter((a) => a.path.endsWith('.js') && !a.drawn).map((a) => a.path.replace(/^.*\/(.+)-[\w-]{8}\.js$/, '$1'));
  expect([...new Set(early)].sort()).toEqual(['index', 'merchantScreens', 'rolldown-runtime']);
});
