import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { TOKEN_KEY, expect, test } from './fixtures';
import { readRows } from './windowedList';

const toast = (page: Page, text: string) => page.locator('.app-toast__main', { hasText: text });
const cards = (page: Page) => page.locator('article.quote-card');
const chip = (page: Page, group: string, name: string) =>
  page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });

async function tokenOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
  return (await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY))!;
}

/**
 * Lets the page's account own a merchant, as joining would. Answers the undo: the service is
 * shared by the worker's later tests, whose directory must stay as seeded.
 */
async function joinAsMerchant(page: Page, request: APIRequestContext, dataDir: string): Promise<() => void> {
  const token = await tokenOf(page);
  const { id } = await (await request.get('/api/client/profile', { headers: { authorization: token } })).json();
  const open = () => new Database(join(dataDir, 'market.db'));
  const db = open();
  let merchantId: number;
  try {
    const now = new Date().toISOString();
    merchantId = Number(
      db
        .prepare(
          `INSERT INTO merchants (owner_id, name, phone, address, longitude, latitude, created_at, updated_at)
           VALUES (?, '测试回收点', '13900007777', '上海市闵行区', 121.42, 31.12, ?, ?)`,
        )
        .run(id, now, now).lastInsertRowid,
    );
  } finally {
    db.close();
  }
  return () => {
    const undo = open();
    try {
      undo.prepare('DELETE FROM merchants WHERE id = ?').run(merchantId);
    } finally {
      undo.close();
    }
  };
}

/** The id of a seeded active sell quote of an individual that has a WeChat id. */
async function individualSellQuote(request: APIRequestContext): Promise<number> {
  const { rows } = await (await request.get('/api/scrap-quote?quote_type=sell&status=active&pageSize=100')).json();
  return rows.find((q: any) => q.publisher_type === 'user' && q.contact_wechat).id;
}

/** Records every address the page asks to navigate to, "tel:" ones included. */
async function watchNavigations(page: Page): Promise<string[]> {
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event) => urls.push(event.url));
  return urls;
}

/** The next market request whose query passes `test`, as a plain object. */
async function nextQuotePage(page: Page, test: (query: Record<string, string>) => boolean) {
  const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
  const request = await page.waitForRequest((r) => r.url().includes('/api/scrap-quote?') && test(query(r)));
  return query(request);
}

/** Every quote's card title as the service pages the unfiltered market, newest first; an untitled quote reads as its item and type. */
async function marketTitles(request: APIRequestContext): Promise<string[]> {
  const titles: string[] = [];
  for (let page = 1; ; page++) {
    const { rows, total } = await (await request.get(`/api/scrap-quote?page=${page}&pageSize=20`)).json();
    type Row = { title: string | null; quote_type: string; scrapItem?: { name: string } | null };
    titles.push(...rows.map((q: Row) => q.title || `${q.scrapItem?.name || '废品'}${q.quote_type === 'buy' ? '收购' : '出售'}`));
    if (rows.length === 0 || titles.length >= total) return titles;
  }
}

test('the market filters by type, status and scrap item and opens a quote', async ({ consented: page, request }) => {
  await page.goto('/#/quote');
  await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await expect(chip(page, '报价类型', '全部')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '废品种类', '全部废品')).toHaveAttribute('aria-pressed', 'true');

  const buy = nextQuotePage(page, (q) => q.quote_type === 'buy');
  await chip(page, '报价类型', '收购').click();
  expect(await buy).toEqual({ page: '1', pageSize: '20', quote_type: 'buy' });
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).locator('.quote-tag--sell')).toHaveCount(0);

  const combined = nextQuotePage(page, (q) => 'scrap_item_id' in q);
  await chip(page, '报价状态', '进行中').click();
  await chip(page, '废品种类', '废铜').click();
  expect(await combined).toEqual({ page: '1', pageSize: '20', quote_type: 'buy', status: 'active', scrap_item_id: expect.stringMatching(/^\d+$/) });
  await expect(cards(page).first()).toBeVisible();
  for (const card of await cards(page).all()) {
    await expect(card.locator('.quote-card__item')).toHaveText('废铜');
    await expect(card.locator('.quote-tag--buy')).toHaveText('收购');
    await expect(card.locator('.quote-tag--active')).toHaveText('进行中');
  }

  await chip(page, '报价类型', '出售').click();
  await chip(page, '报价状态', '已关闭').click();
  await chip(page, '废品种类', '废铝').click();
  await expect(page.getByText('暂无报价信息')).toBeVisible();
  await expect(page.getByText('📋')).toBeVisible();

  await chip(page, '报价类型', '全部').click();
  await chip(page, '报价状态', '全部状态').click();
  await chip(page, '废品种类', '全部废品').click();
  await expect(cards(page).first()).toBeVisible();
  // Scrolling to the end asks for further pages until the service has no more: every quote once, in order.
  const shown = await readRows(page, cards(page), { title: '.quote-card__title' }, { endText: '没有更多了' });
  const expected = await marketTitles(request);
  expect(expected.length).toBeGreaterThan(40);
  expect(shown.map((row) => row.title)).toEqual(expected);
  await page.evaluate(() => window.scrollTo(0, 0));

  const first = cards(page).first();
  const title = await first.locator('.quote-card__title').innerText();
  await first.click();
  await expect(page).toHaveURL(/#\/quote\/\d+$/);
  await expect(page.getByRole('heading', { name: '报价详情' })).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('a viewer without merchant sees the lock and is led to the join screen', async ({ consented: page, request }) => {
  const id = await individualSellQuote(request);
  const detail = page.waitForResponse((r) => r.url().endsWith(`/api/scrap-quote/detail/${id}`));
  await page.goto(`/#/quote/${id}`);
  const body = await (await detail).json();
  expect(body).not.toHaveProperty('contact_phone');

  const phoneRow = page.locator('.quote-detail__row', { hasText: '电话' });
  await expect(phoneRow).toContainText('🔒 需商家权限');
  await expect(page.locator('.quote-detail__row', { hasText: '微信' })).toContainText('🔒 需商家权限');
  await expect(page.getByRole('button', { name: '拨打电话' })).toHaveCount(0);

  await page.getByRole('button', { name: '去入驻查看' }).click();
  await expect(page).toHaveURL(/#\/merchant\/join$/);

  await page.goBack();
  await page.getByRole('button', { name: '复制微信' }).click();
  await expect(toast(page, '请先入驻商家才能查看联系方式')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/quote/${id}$`));
  await expect(page).toHaveURL(/#\/merchant\/join$/, { timeout: 3000 });
});

test('a merchant viewer sees the phone and calls it', async ({ consented: page, request, service }) => {
  await page.goto('/#/quote');
  const leave = await joinAsMerchant(page, request, service.dataDir);
  try {
    await seesAndCalls(page, request);
  } finally {
    leave();
  }
});

async function seesAndCalls(page: Page, request: APIRequestContext) {
  const id = await individualSellQuote(request);
  const navigations = await watchNavigations(page);
  const records: string[] = [];
  page.on('request', (r) => r.url().includes('/api/client/call-records') && records.push(r.url()));

  await page.goto(`/#/quote/${id}`);
  const phoneRow = page.locator('.quote-detail__row', { hasText: '电话' });
  await expect(phoneRow).toHaveText(/电话1\d{10}/);
  const phone = (await phoneRow.locator('.quote-detail__value').innerText()).trim();
  await expect(page.getByText('🔒 需商家权限')).toHaveCount(0);
  await page.getByRole('button', { name: '拨打电话' }).click();
  await expect.poll(() => navigations).toContain(`tel:${phone}`);
  // An individual's quote names no merchant: nothing to record.
  expect(records).toEqual([]);

  // A merchant's quote: the call is recorded for that merchant, then dialled.
  const { rows } = await (await request.get('/api/scrap-quote?quote_type=buy&status=active')).json();
  const buy = rows[0];
  const recorded = page.waitForRequest((r) => r.url().includes('/api/client/call-records'));
  await page.goto(`/#/quote/${buy.id}`);
  await page.getByRole('button', { name: '拨打电话' }).click();
  expect((await recorded).postDataJSON()).toEqual({ merchantId: buy.merchant.id });
  await expect.poll(() => navigations).toContain(`tel:${buy.contact_phone}`);
}

test('publish a sell quote with a new scrap item, find it first, then close and complete on 我的报价', async ({
  consented: page,
  request,
}) => {
  await page.goto('/#/quote');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByRole('heading', { name: '发布报价' })).toBeVisible();
  await expect(page.getByRole('option', { name: '废铜', exact: true })).toBeAttached();

  await page.getByRole('button', { name: /收购/ }).click();
  await expect(toast(page, '入驻商家后才能发布收购信息')).toBeVisible();
  await page.getByRole('button', { name: '商家', exact: true }).click();
  await expect(toast(page, '您还没有入驻商家')).toBeVisible();

  await page.getByRole('button', { name: '发布报价' }).click();
  await expect(toast(page, '请选择废品')).toBeVisible();

  const name = `废铜排${Date.now() % 10000}`;
  await page.getByLabel('或新增废品').fill(`  ${name} `);
  await page.getByRole('button', { name: '添加' }).click();
  await expect(toast(page, '废品已添加')).toBeVisible();
  await expect(page.getByLabel('选择废品')).toHaveValue(/\d+/);
  await expect(page.getByLabel('选择废品').locator('option:checked')).toHaveText(name);

  await page.getByLabel('价格').fill('61.5');
  await page.getByLabel('联系人').fill('周先生');
  await page.getByLabel('电话').fill('13761234567');
  await page.getByLabel('地址').fill('上海市闵行区春申路');
  await page.getByRole('button', { name: '发布报价' }).click();
  await expect(toast(page, '出售信息必须填写数量')).toBeVisible();
  await page.getByLabel('数量').fill('32');
  await page.getByLabel('详细说明').fill('配电柜拆下的铜排，约32公斤');

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/scrap-quote'));
  await page.getByRole('button', { name: '发布报价' }).click();
  expect((await sent).postDataJSON()).toEqual({
    quote_type: 'sell',
    publisher_type: 'user',
    scrap_item_id: expect.any(Number),
    price: 61.5,
    price_unit: '元/公斤',
    description: '配电柜拆下的铜排，约32公斤',
    contact_name: '周先生',
    contact_phone: '13761234567',
    address: '上海市闵行区春申路',
    quantity: 32,
    quantity_unit: '公斤',
    request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/quote$/);
  const mine = cards(page).first();
  await expect(mine.locator('.quote-card__title')).toHaveText(`${name}出售`);
  await expect(mine).toContainText('61.5元/公斤');
  await expect(mine).toContainText('数量: 32公斤');
  await expect(mine).toContainText('个人用户');
  await expect(mine).toContainText('刚刚');

  // Its own publisher has no merchant either: locked as for anyone else.
  await mine.click();
  await expect(page.getByRole('heading', { name: `${name}出售` })).toBeVisible();
  await expect(page.locator('.quote-detail__row', { hasText: '电话' })).toContainText('🔒 需商家权限');

  // A second quote of the same account, to complete.
  const token = await tokenOf(page);
  const itemId = (await (await request.get('/api/scrap-item?pageSize=100')).json()).rows.find((r: any) => r.name === name).id;
  const second = await request.post('/api/scrap-quote', {
    headers: { authorization: token },
    data: { quote_type: 'sell', scrap_item_id: itemId, price: 60, quantity: 10, contact_name: '周先生', contact_phone: '13761234567', address: '春申路' },
  });
  expect(second.ok()).toBe(true);

  await page.goto('/#/my/quotes');
  await expect(page.getByRole('heading', { name: '我的报价' })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  const published = cards(page).filter({ hasText: '61.5' });
  await expect(published).toContainText('进行中');

  await published.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('确定要关闭该报价吗？关闭后将不再展示。')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/#\/my\/quotes$/);
  await expect(published.getByRole('button', { name: '关闭' })).toBeVisible();

  await published.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已关闭')).toBeVisible();
  await expect(published.locator('.quote-tag--closed')).toHaveText('已关闭');
  await expect(published.getByRole('button')).toHaveCount(0);

  const other = cards(page).filter({ hasText: '60元/公斤' });
  await other.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('确定要标记该报价为已完成吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(other.locator('.quote-tag--completed')).toHaveText('已完成');
  await expect(other.getByRole('button')).toHaveCount(0);

  await chip(page, '报价类型', '收购').click();
  await expect(page.getByText('暂无报价记录')).toBeVisible();
  await chip(page, '报价类型', '全部').click();
  await expect(cards(page)).toHaveCount(2);
});

test('an unknown quote reads 报价不存在或已删除', async ({ consented: page }) => {
  await page.goto('/#/quote/987654');
  await expect(page.getByText('报价不存在或已删除')).toBeVisible();
});
