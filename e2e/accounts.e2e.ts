import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { hashToken } from '../server/accounts/tokens.ts';
import { TOKEN_KEY, expect, test } from './fixtures';

let seq = 0;
/** A user name no other test of this run takes. */
const freshName = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${seq++}`;

const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text);
const card = (page: Page) => page.getByRole('region', { name: '用户信息' });
const menuRow = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '我的菜单' }).locator('.adm-list-item').filter({ hasText: title });
const cardIdText = async (page: Page) => (await card(page).getByText(/^ID: /).textContent()) ?? '';

/** Opens the service's database beside the running service (WAL: both may use it at once). */
function database(dataDir: string) {
  return new Database(join(dataDir, 'market.db'));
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

/** A merchant that some other account set up, for this test's favourites. */
function addMerchant(dataDir: string, name: string): number {
  const db = database(dataDir);
  try {
    const owner = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: string };
    const now = new Date().toISOString();
    const result = db
      .prepare(
        `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, main_projects, created_at, updated_at)
         VALUES (?, ?, '13800138000', '上海市徐汇区漕溪北路88号', 121.4365, 31.1895, '废铜 废铝 废纸', ?, ?)`,
      )
      .run(owner.id, name, now, now);
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

/** Marks a favourite of the account that holds the token. */
function addFavorite(dataDir: string, token: string, merchantId: number) {
  const db = database(dataDir);
  try {
    const user = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { user_id: string };
    db.prepare('INSERT INTO favorites (user_id, merchant_id, created_at) VALUES (?, ?, ?)').run(
      user.user_id,
      merchantId,
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
}

test('a new user binds the anonymous account and gets it back, favourites included, on a new phone', async ({
  consented: page,
  service,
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

  const merchantId = addMerchant(service.dataDir, '绿源再生资源回收站');
  addFavorite(service.dataDir, (await storedToken(page))!, merchantId);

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
  await expect(page.getByRole('link', { name: '绿源再生资源回收站' })).toBeVisible();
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
  await expect(page.getByRole('heading', { name: '发现' })).toBeVisible();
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
