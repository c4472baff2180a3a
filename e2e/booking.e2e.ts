import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { estimateOf, formatYuan } from '../contract/estimate.ts';
import type { PriceListAnswer, ReviewListAnswer } from '../contract/orders.ts';
import { CONSENT_KEY, TOKEN_KEY, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'huishou2026' };
/** A 1 × 1 PNG: the service checks a picture by its bytes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test.describe.configure({ timeout: 120_000 });

async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/client/login', { data: DEMO });
  expect(res.ok()).toBe(true);
  return (await res.json()).token;
}

/** A page of its own installation, signed in with `token` when given, with the policy accepted. */
async function pageOf(browser: Browser, baseURL: string, token?: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  await context.addInitScript(
    ([tokenKey, consentKey, value]) => {
      if (value && !localStorage.getItem(tokenKey)) localStorage.setItem(tokenKey, value);
      localStorage.setItem(consentKey, 'true');
    },
    [TOKEN_KEY, CONSENT_KEY, token ?? ''] as const,
  );
  return context.newPage();
}

async function tokenOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
  return (await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY))!;
}

const reviewsOf = async (request: APIRequestContext, merchantId: number): Promise<ReviewListAnswer> =>
  (await request.get(`/api/merchant/${merchantId}/reviews?page=1&pageSize=3`)).json();

/** The first window the form offers (today's, or the next day's when today's are gone). */
async function firstWindow(page: Page) {
  const windows = page.getByRole('group', { name: '上门时段' }).getByRole('button');
  await windows.and(page.locator(':enabled')).first().click();
}

/** A booking sent straight to the service for the user of `token`. */
async function bookByRequest(request: APIRequestContext, token: string, merchantId: number, kind: number): Promise<number> {
  const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10);
  const res = await request.post('/api/orders', {
    headers: { authorization: token },
    data: {
      merchant_id: merchantId,
      items: [{ scrap_item_id: kind, weight_kg: 8 }],
      address: '上海市徐汇区漕溪北路88号',
      coordinates: { type: 'Point', coordinates: [121.43, 31.19] },
      contact_name: '陈先生',
      contact_phone: '13700001111',
      slot_date: day,
      slot_start: '10:00',
      request_key: `e2e-${Date.now()}`,
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).id;
}

test('a pickup booked, accepted, weighed, paid and reviewed; strangers see nothing; another booking is cancelled', async ({
  consented: user,
  browser,
  request,
  baseURL,
}) => {
  const ownerToken = await demoToken(request);
  const [own] = await (await request.get('/api/client/my-merchants', { headers: { authorization: ownerToken } })).json();
  const merchantId: number = own.id;
  const list: PriceListAnswer = await (await request.get(`/api/merchant/${merchantId}/price-list`)).json();
  expect(list.accepts_bookings).toBe(true);
  const [first, second] = list.rows;
  const before = await reviewsOf(request, merchantId);

  // Price list and reviews that did not come say so, and come once the device is back online.
  const dropped = ['**/api/merchant/*/price-list', '**/api/merchant/*/reviews*'];
  for (const url of dropped) await user.route(url, (route) => route.abort());
  await user.goto(`/#/merchant/${merchantId}`);
  await expect(user.getByText('回收价目加载失败')).toBeVisible();
  await expect(user.getByRole('button', { name: '预约上门回收' })).toHaveCount(0);
  for (const url of dropped) await user.unroute(url);
  await user.context().setOffline(true);
  await user.context().setOffline(false);
  await expect(user.getByRole('heading', { name: '回收价目' })).toBeVisible();
  await expect(user.getByText(`${before.average!.toFixed(1)}分 · ${before.total}条评价`)).toBeVisible();

  // The user books two kinds with a photo and sees the estimate of the merchant's list.
  await user.getByRole('button', { name: '预约上门回收' }).click();
  await expect(user).toHaveURL(new RegExp(`#/merchant/${merchantId}/book$`));
  await user.getByLabel('第1项废品').selectOption(String(first.scrap_item_id));
  await user.getByRole('spinbutton', { name: '第1项预估重量' }).fill('2.5');
  await user.getByRole('button', { name: '添加物品' }).click();
  await user.getByLabel('第2项废品').selectOption(String(second.scrap_item_id));
  await user.getByRole('spinbutton', { name: '第2项预估重量' }).fill('40');
  const estimate = estimateOf(
    [
      { scrap_item_id: first.scrap_item_id, weight_kg: 2.5 },
      { scrap_item_id: second.scrap_item_id, weight_kg: 40 },
    ],
    list.rows,
  );
  await expect(user.getByText(`预估 ${formatYuan(estimate.total!)}，以上门称重为准`)).toBeVisible();

  await user.locator('.adm-image-uploader input[type=file]').setInputFiles({ name: 'scrap.png', mimeType: 'image/png', buffer: PNG });
  await expect(user.getByRole('img', { name: '废品照片1' })).toBeVisible();

  await user.getByRole('button', { name: '点击选择上门地址' }).click();
  const sheet = user.getByRole('dialog', { name: '选择位置' });
  await expect(sheet.getByText('地图加载中...')).toBeHidden();
  await expect(sheet.locator('.map-picker-address')).not.toBeEmpty();
  await sheet.getByRole('button', { name: '确认选择' }).click();
  await expect(sheet).toBeHidden();
  await user.getByRole('textbox', { name: '门牌号' }).fill('5号楼302');
  await user.getByRole('textbox', { name: /联系人$/ }).fill('周女士');
  await user.getByRole('textbox', { name: /联系电话$/ }).fill('13655556666');
  await firstWindow(user);
  // Sent without a network, the booking says so and the form keeps what was typed.
  await user.context().setOffline(true);
  await user.getByRole('button', { name: '提交预约' }).click();
  await expect(user.getByText('网络不可用，请稍后重试')).toBeVisible();
  await user.context().setOffline(false);
  await expect(user).toHaveURL(new RegExp(`#/merchant/${merchantId}/book$`));
  await expect(user.getByRole('spinbutton', { name: '第2项预估重量' })).toHaveValue('40');
  await expect(user.getByRole('textbox', { name: '门牌号' })).toHaveValue('5号楼302');
  const booked = user.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await user.getByRole('button', { name: '提交预约' }).dblclick();
  await booked;
  await expect(user).toHaveURL(/#\/order\/\d+$/);
  const orderId = Number(user.url().split('/').pop());
  await expect(user.getByRole('heading', { name: '待接单' })).toBeVisible();
  await expect(user.getByRole('img', { name: '图片1' })).toBeVisible();
  const userToken = await tokenOf(user);
  const mine = await (await request.get('/api/orders/mine', { headers: { authorization: userToken } })).json();
  expect(mine.total, 'a double tap books once').toBe(1);

  // The owner sees the list on the merchant's own detail, but no way to book it.
  const owner = await pageOf(browser, baseURL!, ownerToken);
  await owner.goto(`/#/merchant/${merchantId}`);
  await expect(owner.getByRole('heading', { name: '回收价目' })).toBeVisible();
  await expect(owner.getByRole('button', { name: '拨打电话' })).toBeVisible();
  await expect(owner.getByRole('button', { name: '预约上门回收' })).toHaveCount(0);

  // The owner finds it under 待接单 and in the notices, and accepts.
  await owner.goto(`/#/merchant/orders/${merchantId}`);
  await expect(owner.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true');
  await expect(owner.locator('.order-card').filter({ hasText: '周女士' })).toBeVisible();
  await owner.goto('/#/my/notices');
  await owner.getByText('您有新的预约订单').first().click();
  await expect(owner).toHaveURL(new RegExp(`#/order/${orderId}$`));
  await expect(owner.getByText('13655556666')).toBeVisible();
  await owner.getByRole('button', { name: '接单' }).click();
  await owner.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(owner.getByRole('heading', { name: '已接单' })).toBeVisible();

  // The user hears of it and sees the step in the timeline.
  await user.goto('/#/my/notices');
  await user.getByText('商家已接单').first().click();
  await expect(user).toHaveURL(new RegExp(`#/order/${orderId}$`));
  await expect(user.locator('.order-timeline')).toContainText('已接单');

  // The owner weighs, pays and completes.
  await owner.reload();
  await owner.getByRole('button', { name: '完成回收' }).click();
  const complete = owner.locator('.order-sheet');
  // The sheet fits the phone's width: its close button and units are not cut off at the edge.
  await expect(complete.getByRole('button', { name: '取消', exact: true })).toBeInViewport({ ratio: 1 });
  expect(await complete.evaluate((sheet) => sheet.getBoundingClientRect().right)).toBeLessThanOrEqual(owner.viewportSize()!.width);
  await complete.getByRole('spinbutton', { name: '第1项实际重量' }).fill('3');
  await complete.getByRole('button', { name: '确认完成' }).click();
  await expect(owner.getByRole('heading', { name: '已完成' })).toBeVisible();
  await expect(owner.getByRole('heading', { name: '实际称重' })).toBeVisible();
  await expect(owner.getByText('实付金额')).toBeVisible();

  // The user reviews; the merchant's rating takes it in.
  await user.reload();
  await expect(user.getByRole('heading', { name: '已完成' })).toBeVisible();
  await user.getByRole('button', { name: '评价' }).click();
  await user.getByRole('radio', { name: '5星' }).click();
  await user.getByLabel('评价内容').fill('上门准时，称重透明');
  await user.getByRole('button', { name: '提交评价' }).click();
  await expect(user.locator('.review__text', { hasText: '上门准时，称重透明' })).toBeVisible();
  await expect(user.getByRole('button', { name: '评价' })).toHaveCount(0);
  const after = await reviewsOf(request, merchantId);
  expect(after.total).toBe(before.total + 1);
  await user.goto(`/#/merchant/${merchantId}`);
  await expect(user.getByText(`${after.average!.toFixed(1)}分 · ${after.total}条评价`)).toBeVisible();
  await expect(user.locator('.review__text', { hasText: '上门准时，称重透明' })).toBeVisible();

  // Anyone else is told the order is not there.
  const stranger = await pageOf(browser, baseURL!);
  await stranger.goto(`/#/order/${orderId}`);
  await expect(stranger.getByText('订单不存在')).toBeVisible();

  // Another booking, called off with a reason from the list.
  const other = await bookByRequest(request, userToken, merchantId, first.scrap_item_id);
  await user.goto(`/#/order/${other}`);
  await user.getByRole('button', { name: '取消预约' }).click();
  await user.getByRole('radio', { name: '计划有变' }).click();
  await user.getByRole('button', { name: '确定' }).click();
  await expect(user.getByRole('heading', { name: '已取消' })).toBeVisible();
  await expect(user.getByText('计划有变')).toBeVisible();
  await user.goto('/#/my/orders');
  await expect(user.locator('.order-card')).toHaveCount(2);
  await expect(user.locator('.order-card').first()).toContainText('已取消');
  await owner.context().close();
  await stranger.context().close();
});
