/*
 * Gives the screens answers of the wrong shape, or no answer at all, and checks that they show a
 * failed state or carry on instead of crashing or passing for empty. A test puts its error
 * listener and routes in place, opens the screen and checks what is drawn; several then lift the
 * routes, press the retry button and expect real content. Listener and routes have to come before
 * the first navigation, or the first requests and errors would slip past them. Ids and names to
 * expect come through the request fixture, which page routes do not touch.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { TOKEN_KEY, expect, test } from './fixtures';

/** Page errors (uncaught exceptions and unhandled rejections) seen while the test ran. */
function pageErrors(page: Page): Error[] {
  // The array is returned while still empty and filled by the listener later, so a caller keeps
  // the reference and compares it with [] as its last step.
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/** Answers every request to `pattern` with the service's own answer, changed by `change`. */
async function rewrite(page: Page, pattern: string | RegExp, change: (body: Record<string, unknown>) => unknown) {
  // route.fetch makes the real request, and fulfill keeps its status and headers while json
  // replaces the body. The app therefore sees a successful answer whose content alone is wrong.
  // The original body must be JSON, or the handler throws.
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
  });
}

const retryButton = (page: Page) => page.getByRole('button', { name: '重新加载' });

/**
 * The token is returned bare, and callers send it as the whole authorization header, with no
 * scheme in front.
 */
async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/client/login', { data: { username: 'demo', password: 'huishou2026' } });
  expect(res.ok()).toBe(true);
  return (await res.json()).token;
}

test('home: a list with rows null, categories with rows null and a count as text leave the failed list with 重新加载, and no crash', async ({
  consented: page,
}) => {
  const errors = pageErrors(page);
  await rewrite(page, /\/api\/merchant\/near\?/, (body) => ({ ...body, rows: null }));
  await rewrite(page, /\/api\/category\?/, (body) => ({ ...body, rows: null }));
  // The service's count gets 1879 appended as text: 12 would become "121879". Those digits make it
  // possible to check below that the bad value is drawn nowhere.
  await rewrite(page, /\/api\/merchant\/count$/, (body) => ({ ...body, count: `${body.count}1879` }));
  await page.goto('/');
  await expect(retryButton(page)).toBeVisible();
  // The empty-list wording would tell the user there are no merchants, which a failed load cannot
  // know.
  await expect(page.getByText('暂无商家数据')).toHaveCount(0);
  await expect(page.getByText(/1879/)).toHaveCount(0);
  await expect(page.getByText('收录商家')).toBeVisible();

  // With the service answering as it should, 重新加载 brings the list.
  await page.unrouteAll({ behavior: 'wait' });
  await retryButton(page).click();
  await expect(page.locator('article.merchant-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('merchant detail: categories and a price list with rows null show the detail and 回收价目加载失败 with 重新加载', async ({
  consented: page,
  request,
}) => {
  // Asking for one row around a fixed position gives a merchant that is sure to exist, with the
  // name its heading must show.
  const { rows } = await (await request.get('/api/merchant/near?lat=31.12&lon=121.42&page=1&pageSize=1')).json();
  const merchant: { id: number; name: string } = rows[0];
  const errors = pageErrors(page);
  await rewrite(page, /\/api\/category\?/, (body) => ({ ...body, rows: null }));
  await rewrite(page, /\/api\/merchant\/\d+\/price-list$/, (body) => ({ ...body, rows: null }));
  await page.goto(`/#/merchant/${merchant.id}`);
  await expect(page.getByRole('heading', { name: merchant.name })).toBeVisible();
  await expect(page.getByText('回收价目加载失败')).toBeVisible();
  await expect(retryButton(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('order detail with items null shows the failed state with 重新加载, which then shows the order', async ({ page, request }) => {
  const token = await demoToken(request);
  // The order comes from the tab=done list of the demo account's first merchant, which is why the
  // recovered screen can be expected to read 已完成.
  const [own] = await (await request.get('/api/client/my-merchants', { headers: { authorization: token } })).json();
  const { rows } = await (await request.get(`/api/orders/merchant/${own.id}?tab=done`, { headers: { authorization: token } })).json();
  const order: { id: number } = rows[0];
  // This test uses the plain page, so it sets both the session and the consent itself. The script
  // runs in the browser before the app's own code on each load and cannot see test variables; the
  // key and token are therefore passed as an argument.
  await page.addInitScript(([key, value]) => {
    localStorage.setItem(key, value);
    localStorage.setItem('lvxun_privacy_accepted', 'true');
  }, [TOKEN_KEY, token] as const);
  const errors = pageErrors(page);
  // The closing $ keeps the pattern to this one order: for id 5 it matches /api/orders/5 but not
  // /api/orders/51.
  await rewrite(page, new RegExp(`/api/orders/${order.id}$`), (body) => ({ ...body, items: null }));
  await page.goto(`/#/order/${order.id}`);
  await expect(retryButton(page)).toBeVisible();
  // Waiting lets handlers that are already running finish, so the retry below is answered by the
  // service alone.
  await page.unrouteAll({ behavior: 'wait' });
  await retryButton(page).click();
  await expect(page.getByText('已完成').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('price history with its prices as text shows the failed state with 重新加载', async ({ consented: page, request }) => {
  const { data } = await (await request.get('/api/metal-price/latest')).json();
  const product: { product_id: number; product_name: string } = data[0];
  const errors = pageErrors(page);
  // A price of 61.5 becomes "61.5": it still looks like a number, so only a check of its type
  // tells it from a good answer.
  await rewrite(page, /\/api\/metal-price\/history\?/, (body) => ({
    ...body,
    days: (body.days as { date: string; price: number }[]).map((d) => ({ ...d, price: String(d.price) })),
  }));
  await page.goto(`/#/metal-prices/spot/${product.product_id}`);
  await expect(retryButton(page)).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });
  await retryButton(page).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(product.product_name);
  await expect(retryButton(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the notices poll answered with data null raises no page error on a signed-in screen', async ({ consented: page }) => {
  const errors = pageErrors(page);
  // Counts the malformed answers really given. Without the poll on it below, an empty error list
  // could just mean that the request was never made.
  let answered = 0;
  await page.route(/\/api\/client\/notices/, async (route) => {
    answered++;
    await route.fulfill({ json: { success: true, data: null, unread: 0 } });
  });
  await page.goto('/');
  await expect(page.locator('article.merchant-card').first()).toBeVisible();
  await expect.poll(() => answered).toBeGreaterThan(0);
  // Moving on draws other screens over the failed notices list.
  await page.getByRole('link', { name: '我的' }).or(page.getByText('我的', { exact: true })).first().click();
  await expect(page.getByText('我的预约')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('the home list tells failed from empty', () => {
  test('with its requests dropped it shows 重新加载, not 暂无商家数据; then loads', async ({ consented: page }) => {
    // An aborted request fails like a lost connection, so here the screen has no answer to judge,
    // unlike the malformed ones above.
    await page.route(/\/api\/merchant\/near\?/, (route) => route.abort());
    await page.goto('/');
    await expect(retryButton(page)).toBeVisible();
    await expect(page.getByText('暂无商家数据')).toHaveCount(0);
    await page.unrouteAll({ behavior: 'wait' });
    await retryButton(page).click();
    await expect(page.locator('article.merchant-card').first()).toBeVisible();
  });
});
