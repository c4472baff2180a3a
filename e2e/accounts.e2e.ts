import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { TOKEN_KEY, expect, test } from './fixtures';

let seq = 0;
/** A user name no other test of this run takes. */
const freshName = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${seq++}`;

const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
const toast = (page: Page, text: string) => page.locator('.app-toast__main').getByText(text);
const card = (page: Page) => page.getByRole('region', { name: '用户信息' });
const menuRow = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '我的菜单' }).locator('.adm-list-item').filter({ hasText: title });
const cardIdText = async (page: Page) => (await card(page).getByText(/^ID: /).textContent()) ?? '';

/** Reads the service's database beside the running service (WAL: both may use it at once). */
function database(dataDir: string) {
  return new Database(join(dataDir, 'market.db'), { readonly: true, fileMustExist: true });
}

async function openMy(page: Page) {
  await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').click();
  await expect(page).toHaveURL(/#\/my$/);
  await expect(card(page)).toBeVisible();
}

async function fillCredentials(page: Page, username: string, password: string, confirm = password) {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('确认密码').fill(confirm);
}

async function logIn(page: Page, username: string, password: string) {
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
}

async function switchToLogin(page: Page) {
  await menuRow(page, '切换账号').click();
  await expect(page.getByRole('dialog')).toContainText('将退出当前设备上的登录状态，不会注销账号。');
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/#\/login$/);
}

/** A seeded merchant of someone else's, as the directory shows it. */
function someMerchant(dataDir: string): { id: number; name: string; phone: string } {
  const db = database(dataDir);
  try {
    return db
      .prepare("SELECT m.id, m.name, m.phone FROM merchants m JOIN users u ON u.id = m.owner_id WHERE u.username IS NOT 'demo' ORDER BY m.id LIMIT 1")
      .get() as { id: number; name: string; phone: string };
  } finally {
    db.close();
  }
}

/** A finger swiping a card to the left, which uncovers its action. */
async function swipeLeft(page: Page, name: string) {
  const box = (await page.getByRole('link', { name }).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Marks a favourite through the service with the account's token, as the detail screen does. */
async function addFavorite(request: APIRequestContext, token: string, merchantId: number) {
  const res = await request.post('/api/client/merchant-favorites', { data: { merchantId }, headers: { authorization: token } });
  expect(await res.json()).toMatchObject({ success: true, data: { action: 'added' } });
}

test('a new user binds the anonymous account and gets it back, favourites included, on a new phone', async ({
  consented: page,
  service,
  request,
}) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await openMy(page);
  await expect(card(page)).toContainText('未设置用户名');
  const id = await cardIdText(page);
  expect(id).toMatch(/^ID: [0-9a-f-]{8}\.\.\.$/);
  await expect(menuRow(page, '绑定账号')).toContainText('换机后可用用户名密码登录找回数据');

  const username = freshName('road');
  await menuRow(page, '绑定账号').click();
  await expect(page.getByRole('heading', { name: '绑定账号' })).toBeVisible();
  await fillCredentials(page, username, 'huishou-123');
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(toast(page, '绑定成功，换机后可用该账号登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/my$/);
  await expect(card(page)).toContainText(username);
  await expect(menuRow(page, '绑定账号')).toHaveCount(0);

  const shop = someMerchant(service.dataDir);
  await addFavorite(request, (await storedToken(page))!, shop.id);

  // A new phone: nothing of this installation is left in the browser.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await openMy(page);
  await expect(card(page)).toContainText('未设置用户名');
  expect(await cardIdText(page)).not.toBe(id);

  await switchToLogin(page);
  await logIn(page, username, 'huishou-123');
  await expect(page).toHaveURL(/#\/my$/);
  await expect(card(page)).toContainText(username);
  expect(await cardIdText(page)).toBe(id);

  await menuRow(page, '我的收藏').click();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect(page.getByRole('link', { name: shop.name })).toBeVisible();
});

test('the login gate sends a user without profile from 我的 to login and back; back skips 我的', async ({ consented: page }) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await page.goto('/#/quote');
  // A token the service refuses leaves the session without a profile.
  await page.evaluate((k) => localStorage.setItem(k, 'refused-token'), TOKEN_KEY);
  await page.reload();
  await page.goto('/#/my');
  await expect(page).toHaveURL(/#\/login$/);
  await logIn(page, 'demo', 'huishou2026');
  await expect(page).toHaveURL(/#\/my$/);
  await expect(card(page)).toContainText('demo');
  await page.goBack();
  await expect(page).toHaveURL(/#\/quote$/);

  // The demo account set up merchants: each leads to its management screen.
  await page.goto('/#/my');
  const shops = page.locator('.my-merchants__list .adm-list-item');
  await expect(page.getByText('我入驻的商家')).toBeVisible();
  await expect(shops.first()).toBeVisible();
  await shops.first().click();
  await expect(page).toHaveURL(/#\/merchant\/renew\/\d+$/);
});

test('login and registration refuse what they must, and a new registration is signed in', async ({ consented: page }) => {
  await page.goto('/#/login');
  await page.getByLabel('用户名').fill('ab');
  await expect(page.getByText('用户名至少3个字符')).toBeVisible();
  await page.getByLabel('用户名').fill('demo');
  await page.getByLabel('密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '用户名或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByLabel('用户名')).toHaveValue('demo');

  await page.getByRole('link', { name: '立即注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await fillCredentials(page, 'demo', 'secret-1', 'secret-2');
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await page.getByLabel('密码', { exact: true }).fill('secret-2');
  await expect(page.getByText('两次输入的密码不一致')).toHaveCount(0);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '用户名已被占用')).toBeVisible();

  const username = freshName('new');
  await page.getByLabel('用户名').fill(username);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  await openMy(page);
  await expect(card(page)).toContainText(username);
});

test('切换账号 and back without logging in leaves the app on a fresh anonymous account', async ({
  consented: page,
  request,
}) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  const username = freshName('switch');
  const bound = await request.post('/api/client/bind-account', {
    data: { username, password: 'secret-123' },
    headers: { authorization: (await storedToken(page))! },
  });
  expect(bound.ok()).toBe(true);
  await page.reload();
  await openMy(page);
  await expect(card(page)).toContainText(username);
  const boundId = await cardIdText(page);
  const boundToken = await storedToken(page);

  await switchToLogin(page);
  await expect.poll(() => storedToken(page)).not.toBe(boundToken);
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/(#\/)?$/);
  await openMy(page);
  await expect(card(page)).toContainText('未设置用户名');
  expect(await cardIdText(page)).not.toBe(boundId);
});

test('注销账号 confirmed: 账号已注销, home, the old token refused, and 我的 leads to login', async ({
  consented: page,
  request,
}) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  const token = (await storedToken(page))!;
  await openMy(page);

  await menuRow(page, '注销账号').click();
  await expect(page.getByRole('dialog')).toContainText('注销后账号将无法使用，所有数据无法恢复，确定要注销吗？');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedToken(page)).toBe(token);

  await menuRow(page, '注销账号').click();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(toast(page, '账号已注销')).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  expect(await storedToken(page)).toBeNull();
  expect((await request.get('/api/client/profile', { headers: { authorization: token } })).status()).toBe(401);

  await page.getByRole('navigation', { name: '底部导航' }).getByText('我的').click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
});

test('feedback sent from 我的 is stored, trimmed, with its contact', async ({ consented: page, service }) => {
  await page.goto('/');
  await expect.poll(() => storedToken(page)).toBeTruthy();
  await openMy(page);
  await menuRow(page, '客服反馈').click();
  await expect(page.getByRole('heading', { name: '客服反馈' })).toBeVisible();
  const send = page.getByRole('button', { name: '提交反馈' });
  await expect(send).toBeDisabled();

  const box = page.getByLabel('反馈内容');
  await box.fill('   ');
  await expect(send).toBeDisabled();
  await box.fill('  附近商家的电话打不通，希望能核实一下 😀  ');
  await expect(page.getByText('25/500')).toBeVisible();
  await page.getByLabel('联系方式（选填）').fill(' 13912345678 ');
  await send.click();
  await expect(toast(page, '反馈提交成功，感谢您的意见！')).toBeVisible();
  await expect(page).toHaveURL(/#\/my$/);

  const db = database(service.dataDir);
  try {
    const rows = db.prepare("SELECT content, contact FROM feedback WHERE contact = '13912345678'").all();
    expect(rows).toEqual([{ content: '附近商家的电话打不通，希望能核实一下 😀', contact: '13912345678' }]);
  } finally {
    db.close();
  }
});

test('a favourite marked on the detail screen is listed and removed on 我的收藏; its call is listed on 我的拨打', async ({
  consented: first,
  service,
}) => {
  const shop = someMerchant(service.dataDir);
  await first.goto('/');
  await expect.poll(() => storedToken(first)).toBeTruthy();
  await first.goto(`/#/merchant/${shop.id}`);
  await first.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(toast(first, '收藏成功')).toBeVisible();
  await expect(first.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();
  const recorded = first.waitForResponse((r) => r.url().endsWith('/api/client/call-records') && r.request().method() === 'POST');
  await first.getByRole('button', { name: '拨打电话' }).click();
  expect((await recorded).status()).toBe(200);

  // Headless Chromium has no dialer: a tab that went to "tel:" takes no more input, so the
  // road goes on in a new tab of the same browser (same storage, same account).
  const second = await first.context().newPage();
  await second.goto('/#/my');
  await menuRow(second, '我的拨打').click();
  await expect(second).toHaveURL(/#\/my\/calls$/);
  const called = second.getByRole('link', { name: shop.name });
  await expect(called).toContainText('刚刚');
  const dialled = second.waitForRequest((r) => r.url().startsWith('tel:'));
  await called.getByRole('button', { name: `拨打${shop.name}` }).click();
  expect((await dialled).url()).toBe(`tel:${shop.phone}`);
  await expect(second).toHaveURL(/#\/my\/calls$/);

  const page = await first.context().newPage();
  await page.goto('/#/my');
  await menuRow(page, '我的收藏').click();
  await expect(page.getByRole('link', { name: shop.name })).toBeVisible();
  await swipeLeft(page, shop.name);
  await page.getByRole('button', { name: '取消收藏' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定要取消收藏吗？');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已取消收藏')).toBeVisible();
  await expect(page.getByText('暂无收藏的商家')).toBeVisible();

  const status = page.waitForResponse((r) => r.url().includes(`/api/client/merchant-favorite/${shop.id}`));
  await page.goto(`/#/merchant/${shop.id}`);
  await status;
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
});
