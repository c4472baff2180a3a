import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, TOKEN_KEY } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.app-toast__main').filter({ hasText: text });
const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);

/** Every fragment the page shows from now on, the ones it only passes through included. */
async function watchFragments(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [location.hash];
    (window as unknown as { seenFragments: string[] }).seenFragments = seen;
    window.addEventListener('hashchange', () => seen.push(location.hash));
  });
  return () => page.evaluate(() => (window as unknown as { seenFragments: string[] }).seenFragments);
}

async function firstQuote(request: APIRequestContext): Promise<{ id: number; title: string; contact_name: string }> {
  const { rows } = await (await request.get('/api/scrap-quote?status=active&pageSize=20')).json();
  return rows.find((q: { contact_name?: string }) => q.contact_name);
}

test('a profile request that gets no answer keeps the session: 我的 shows after the retry, never the login screen', async ({
  consented: page,
}) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  const token = await storedToken(page);

  let aborted = 0;
  await page.route('**/api/client/profile', async (route) => {
    if (aborted++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  const fragments = await watchFragments(page);
  await page.goto('/#/my');
  await page.reload();

  await expect(page.getByRole('region', { name: '用户信息' })).toContainText(/ID: \w{8}/);
  // The profile kept on the device shows at once; the retry still goes out and is answered.
  await expect.poll(() => aborted).toBe(2);
  await expect(page).toHaveURL(/#\/my$/);
  expect(await fragments()).not.toContain('#/login');
  expect(await storedToken(page)).toBe(token);
});

test('a quote whose load got no answer says so and loads on 重新加载', async ({ consented: page, request }) => {
  const quote = await firstQuote(request);
  let aborted = false;
  await page.route(`**/api/scrap-quote/detail/${quote.id}`, async (route) => {
    if (!aborted) {
      aborted = true;
      await route.abort('connectionrefused');
    } else {
      await route.continue();
    }
  });
  await page.goto(`/#/quote/${quote.id}`);
  await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
  await expect(page.getByText('报价不存在或已删除')).toHaveCount(0);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText(quote.contact_name, { exact: true })).toBeVisible();
  await expect(page.getByText('加载失败，请稍后重试')).toHaveCount(0);
});

test('offline, a favourite tap on a merchant is refused at once with 网络不可用，请稍后重试', async ({ consented: page, request }) => {
  const { rows } = await (await request.get('/api/merchant/near?page=1&pageSize=1&lon=121.42&lat=31.12&sortName=distance&sortOrder=ASC')).json();
  const shop = rows[0] as { id: number; name: string };
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await page.goto(`/#/merchant/${shop.id}`);
  await expect(page.getByRole('heading', { name: shop.name })).toBeVisible();

  await page.context().setOffline(true);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/client/merchant-favorites')) sent++;
  });
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(toast(page, '网络不可用，请稍后重试')).toBeVisible();
  // The heart is free again at once and unchanged.
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeEnabled();
  expect(sent).toBe(0);
  await page.context().setOffline(false);
});

test.describe('a screen whose code does not arrive', () => {
  // The offline shell's worker would answer the screen's file from its copy.
  test.use({ serviceWorkers: 'block' });

  test('shows the failed state, and 重新加载 draws the screen once the network is back', async ({ consented: page }) => {
    let dropping = true;
    let asked = 0;
    await page.route(/\/assets\/QuoteMarketScreen-[^/]*\.js(\?|$)/, async (route) => {
      asked++;
      if (dropping) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '发现', exact: true })).toBeAttached();
    await page.getByRole('navigation', { name: '底部导航' }).getByText('报价').click();

    await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
    // The bottom bar stays, so the rest of the app is still a tap away.
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    dropping = false;
    const before = asked;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
    expect(asked).toBeGreaterThan(before);
  });
});
