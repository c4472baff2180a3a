/*
 * Checks what the app can still show with no network, and to whom. The tests visit screens online,
 * wait until the service worker controls the page, cut the network, reload, and compare what is
 * drawn with what was seen before. That order is needed: each screen compared offline was loaded
 * online first, and a reload before the worker has taken over could not open the app. A bar with
 * the time of the last load tells kept content from fresh.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { TOKEN_KEY, expect, test } from './fixtures';

/**
 * The brackets around the time are full-width characters and match literally; they form no group.
 * The time needs two digits on each side, as in 09:05.
 */
const KEPT_BAR = /^网络不可用，显示的是上次加载的内容（\d{2}:\d{2}）$/;
const keptBar = (page: Page) => page.getByText(KEPT_BAR);
const toast = (page: Page, text: string) => page.locator('.app-toast__main').getByText(text);
const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);

let seq = 0;
/**
 * Builds a username that no other test has taken: process 12345 at a time ending in 67890 gives
 * the prefix followed by 345, 67890 and seq. The counter keeps two names made in the same
 * millisecond apart, and the process id does so between workers.
 */
const freshName = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${seq++}`;

/** Waits until the service worker serves the page, so a reload with no network still opens the app. */
async function shellTakenOver(page: Page) {
  // ready only means that a worker is active; a page loaded before that can still be without a
  // controller. The check and the listener run in one step in the browser, so the change cannot
  // slip in between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/**
 * Uses the same password that logIn types, so the two have to change together.
 */
async function register(request: APIRequestContext, username: string) {
  const res = await request.post('/api/client/register', { data: { username, password: 'huishou-123' } });
  expect(res.ok()).toBe(true);
}

async function logIn(page: Page, username: string) {
  // Expects the login screen to be open or opening; it does not navigate there itself. Waiting for
  // the toast at the end keeps callers from moving on before the login has succeeded.
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill('huishou-123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
}

test('home opens offline with the list kept on the last visit, and refreshes itself back online', async ({ consented: page, context }) => {
  await page.goto('/');
  const firstCard = page.locator('article.merchant-card').first();
  await expect(firstCard).toBeVisible();
  const name = await firstCard.getAttribute('aria-label');
  await shellTakenOver(page);
  // The bar must be absent while online, or seeing it after the reload would prove nothing.
  await expect(keptBar(page)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(keptBar(page)).toBeVisible();
  await expect(page.locator('article.merchant-card').first()).toHaveAttribute('aria-label', name!);

  // Back online the screen tries again by itself (a page opened offline may get no "online" event).
  await context.setOffline(false);
  // Nothing in the test triggers this refresh, so it gets more time than the default wait.
  await expect(keptBar(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('article.merchant-card').first()).toBeVisible();
});

test("a second account signed in on the phone sees nothing of the first one's kept favourites", async ({
  consented: page,
  context,
  request,
}) => {
  // Both accounts are new, so the first has exactly the favourite added below and the second has
  // none.
  const first = freshName('keepa');
  const second = freshName('keepb');
  await register(request, first);
  await register(request, second);
  const { rows } = await (await request.get('/api/merchant/near?lat=31.12&lon=121.42&page=1&pageSize=1')).json();
  const favourite: { id: number; name: string } = rows[0];

  await page.goto('/#/login');
  await logIn(page, first);
  const token = (await storedToken(page))!;
  // Added through the API with the page's own token, so it belongs to the account signed in there.
  // The favourites screen is opened afterwards and so loads it and has it to keep.
  const added = await request.post('/api/client/merchant-favorites', { data: { merchantId: favourite.id }, headers: { authorization: token } });
  expect(added.ok()).toBe(true);
  await page.goto('/#/my/favorites');
  await expect(page.getByRole('link', { name: favourite.name })).toBeVisible();
  await shellTakenOver(page);

  // The first account's own favourites are there offline.
  await context.setOffline(true);
  await page.reload();
  await expect(keptBar(page)).toBeVisible();
  await expect(page.getByRole('link', { name: favourite.name })).toBeVisible();
  await context.setOffline(false);
  await expect(keptBar(page)).toHaveCount(0, { timeout: 15_000 });

  // Log out, and in as the second account.
  await page.goto('/#/my');
  await page.getByRole('navigation', { name: '我的菜单' }).locator('.adm-list-item').filter({ hasText: '切换账号' }).click();
  await page.getByRole('button', { name: '去登录' }).click();
  // The first account's token must be gone before the second login begins. The check accepts
  // either no token or a different one.
  await expect.poll(() => storedToken(page)).not.toBe(token);
  await logIn(page, second);
  await page.goto('/#/my/favorites');
  // Seen online first, so that the second account has an empty list of its own to show offline.
  await expect(page.getByText('暂无收藏的商家')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect(page.getByText('暂无收藏的商家')).toBeVisible();
  // Checked after the heading and the empty text are up, since a count of zero would also pass on
  // a screen not yet drawn.
  await expect(page.getByRole('link', { name: favourite.name })).toHaveCount(0);
  // The merchant may still be among the home list kept for everyone, but no favourite of the first account is.
  const keptFavourites = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.endsWith(':favorites')).map((k) => localStorage.getItem(k)),
  );
  // Looks past the screen into storage. A kept list of the second account may well be there; what
  // counts is that no kept favourites name the first account's merchant.
  expect(keptFavourites.join()).not.toContain(favourite.name);
  await context.setOffline(false);
});

test('offline, the kept screens keep all they showed: the home figures and chips, the market chips, a merchant rating and price list', async ({
  consented: page,
  context,
  request,
}) => {
  const { rows } = await (await request.get('/api/merchant/near?lat=31.12&lon=121.42&page=1&pageSize=10')).json();
  let merchant: { id: number; name: string } | undefined;
  // Takes the first merchant that has both prices and reviews, because one without either would
  // leave nothing to compare offline.
  for (const row of rows as { id: number; name: string }[]) {
    const list = await (await request.get(`/api/merchant/${row.id}/price-list`)).json();
    const reviews = await (await request.get(`/api/merchant/${row.id}/reviews?page=1&pageSize=3`)).json();
    if (list.rows.length > 0 && reviews.total > 0) {
      merchant = row;
      break;
    }
  }
  expect(merchant, 'a seeded merchant near the default position has a price list and reviews').toBeDefined();

  // Locators are looked up anew at each use, so these same five serve both before and after the
  // reloads.
  const figures = page.getByRole('region', { name: '平台数据' });
  const homeChips = page.getByRole('group', { name: '筛选商家' }).getByRole('button');
  const marketChips = page.getByRole('group', { name: '废品种类' }).getByRole('button');
  const rating = page.locator('.rating-line').filter({ hasText: /分 · \d+条评价/ });
  const priceRows = page.locator('.merchant-section table tbody tr');

  await page.goto('/');
  await expect(page.locator('article.merchant-card').first()).toBeVisible();
  // Waits for more than three chips, so that the snapshot below is not taken while the row is
  // still filling.
  await expect.poll(() => homeChips.count()).toBeGreaterThan(3);
  const online = { figures: (await figures.textContent())!, chips: await homeChips.allInnerTexts() };
  await page.goto('/#/quote');
  await expect.poll(() => marketChips.count()).toBeGreaterThan(3);
  const kinds = await marketChips.allInnerTexts();
  await page.goto(`/#/merchant/${merchant!.id}`);
  await expect(rating).toBeVisible();
  const ratingText = await rating.innerText();
  await expect(priceRows.first()).toBeVisible();
  const priceCount = await priceRows.count();
  // Comes after all three screens were visited online, as the network goes next.
  await shellTakenOver(page);

  await context.setOffline(true);
  await page.reload();
  await expect(keptBar(page)).toBeVisible();
  await expect(rating).toHaveText(ratingText);
  await expect(priceRows).toHaveCount(priceCount);
  await expect(page.getByText('回收价目加载失败')).toHaveCount(0);

  await page.goto('/#/quote');
  // Going to another hash keeps the document alive, along with whatever it holds in memory. The
  // reload forces the screen to be built from what was stored.
  await page.reload();
  await expect(keptBar(page)).toBeVisible();
  await expect(marketChips).toHaveText(kinds);

  await page.goto('/');
  await page.reload();
  await expect(keptBar(page)).toBeVisible();
  // An array of texts checks number, order and wording of the chips together.
  await expect(homeChips).toHaveText(online.chips);
  await expect(figures).toHaveText(online.figures);
  await context.setOffline(false);
});
