/*
 * Checks that a screen whose request failed loads its data again by itself when the browser
 * reports the network back. Each test opens a working screen, cuts one API path off, moves to the
 * screen that needs it and waits for the failure to show. It then lifts the cut and sends the
 * context offline and online, pressing no retry control. The cut has to go first, or the repeated
 * request would be aborted as well.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The network drops and returns, as a phone's does: the page hears "online" again. */
async function networkReturns(context: BrowserContext) {
  // The context starts out online, so without this drop the next call would change nothing and no
  // "online" event would fire.
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Requests to `pattern` get no answer until the returned function is called. */
async function dropped(page: Page, pattern: string) {
  const handler = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  // Passing the same handler takes away this route alone and leaves others on the pattern in
  // place.
  return () => page.unroute(pattern, handler);
}

test.describe('screens that failed load again once the network returns, untouched', () => {
  test('the publish form says its kinds could not be loaded, and has them once the network is back', async ({
    consented: page,
    context,
  }) => {
    await page.goto('/#/quote');
    await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
    const restore = await dropped(page, '**/api/scrap-item*');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('heading', { name: '发布报价' })).toBeVisible();
    await expect(page.getByText('废品列表加载失败')).toBeVisible();
    await expect(page.getByLabel('选择废品').locator('option')).toHaveText(['请选择废品']);

    await restore();
    await networkReturns(context);
    await expect(page.getByRole('option', { name: '废铜', exact: true })).toBeAttached();
    await expect(page.getByText('废品列表加载失败')).toHaveCount(0);
    await page.getByLabel('选择废品').selectOption({ label: '废铜' });
  });

  test('a price history that failed shows its chart once the network is back', async ({ consented: page, context, request }) => {
    const latest = await (await request.get('/api/metal-price/latest?category=基本金属')).json();
    const copper = latest.data[0];
    await page.goto('/#/metal-prices');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('有色金属价格');
    const restore = await dropped(page, '**/api/metal-price/history*');
    await page.evaluate((id) => (window.location.hash = `#/metal-prices/spot/${id}`), copper.product_id);
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();

    await restore();
    // Registered before the network returns: the repeated request may be answered before a later
    // wait could see it.
    const asked = page.waitForResponse((r) => r.url().includes('/api/metal-price/history') && r.ok());
    await networkReturns(context);
    await asked;
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(copper.product_name);
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
  });
});
