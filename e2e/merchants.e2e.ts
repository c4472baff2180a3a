import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_MERCHANTS } from '../server/fixtures/merchants';
import { expect, test } from './fixtures';

const HOME = { lat: 31.12132824428202, lon: 121.42362845771194 };

/** Great-circle metres on the mean-radius sphere, worked out here independently of the service. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** The seeded merchants as the list should show them from a point: nearest first, with km text. */
function expectedFrom(point: { lat: number; lon: number }) {
  return DEMO_MERCHANTS.map((m) => ({ name: m.name, d: metres(point, m) }))
    .sort((x, y) => x.d - y.d)
    .map((m) => ({ name: m.name, km: `${(Math.round(m.d / 10) / 100).toFixed(2)}km` }));
}

const cards = (page: Page) => page.getByRole('tabpanel').getByRole('article');

async function shownCards(page: Page) {
  return cards(page).evaluateAll((list) =>
    list.map((c) => ({
      name: c.querySelector('h3')?.textContent ?? '',
      km: c.querySelector('.merchant-card__distance')?.textContent ?? '',
    })),
  );
}

function callRecords(dataDir: string) {
  const db = new Database(join(dataDir, 'market.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT m.name, c.called_at FROM call_records c JOIN merchants m ON m.id = c.merchant_id ORDER BY c.id`,
      )
      .all() as { name: string; called_at: string }[];
  } finally {
    db.close();
  }
}

test('home lists the nearest merchants in order with their distances; scrolling loads the next pages', async ({
  consented: page,
}) => {
  await page.goto('/');
  const expected = expectedFrom(HOME);
  await expect(cards(page)).toHaveCount(20);
  expect(await shownCards(page)).toEqual(expected.slice(0, 20));
  await expect(page.getByText('点击开启定位')).toBeVisible();

  await cards(page).nth(19).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect(cards(page)).toHaveCount(40);
  await page.mouse.wheel(0, 8000);
  await expect(cards(page)).toHaveCount(DEMO_MERCHANTS.length);
  await expect(page.getByText('没有更多了')).toBeVisible();
  expect(await shownCards(page)).toEqual(expected);
});

test('"最新收录" shows the newest merchants first', async ({ consented: page }) => {
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  await page.getByRole('tab', { name: '最新收录' }).click();
  const newest = [...DEMO_MERCHANTS].sort((a, b) => b.created_at.localeCompare(a.created_at)).map((m) => m.name);
  await expect(cards(page).first()).toHaveAccessibleName(newest[0]);
  const names = await cards(page).evaluateAll((list) => list.map((c) => c.querySelector('h3')!.textContent));
  expect(names).toEqual(newest.slice(0, 20));
  // The join banner names the newest merchant.
  await expect(page.locator('.home__join-text')).toHaveText(`${newest[0]} 刚刚入驻平台`);
});

test('open a merchant, favour it (kept over a reload), call it: "tel:" with the number, call recorded', async ({
  consented: page,
  service,
}) => {
  await page.goto('/');
  const first = expectedFrom(HOME)[0];
  const merchant = DEMO_MERCHANTS.find((m) => m.name === first.name)!;
  await cards(page).first().click();
  await expect(page).toHaveURL(/#\/merchant\/\d+$/);

  await expect(page.getByRole('heading', { level: 2, name: merchant.name })).toBeVisible();
  await expect(page.getByText(merchant.phone, { exact: true })).toBeVisible();
  await expect(page.getByText(merchant.address)).toBeVisible();
  if (merchant.description) await expect(page.getByText(merchant.description)).toBeVisible();
  if (merchant.photos?.length) await expect(page.getByRole('img', { name: /^图片\d$/ })).toHaveCount(merchant.photos.length);

  const heart = page.getByRole('button', { name: '收藏' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');

  const before = callRecords(service.dataDir).length;
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  const recorded = page.waitForResponse((r) => r.url().endsWith('/api/client/call-records'));
  await page.getByRole('button', { name: '拨打电话' }).click();
  expect((await dialled).url()).toBe(`tel:${merchant.phone}`);
  expect((await recorded).status()).toBe(200);
  const records = callRecords(service.dataDir);
  expect(records).toHaveLength(before + 1);
  expect(records.at(-1)!.name).toBe(merchant.name);
});

test('calling from a card records the call and dials without opening the detail', async ({ consented: page }) => {
  await page.goto('/');
  const first = DEMO_MERCHANTS.find((m) => m.name === expectedFrom(HOME)[0].name)!;
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  const recorded = page.waitForRequest((r) => r.url().endsWith('/api/client/call-records'));
  await cards(page).first().getByRole('button', { name: `拨打${first.name}` }).click();
  expect((await dialled).url()).toBe(`tel:${first.phone}`);
  expect((await recorded).postDataJSON()).toEqual({ merchantId: expect.any(Number) });
  expect(new URL(page.url()).hash).not.toMatch(/merchant\/\d/);
});

test('an unknown merchant shows the failed state', async ({ consented: page }) => {
  await page.goto('/#/merchant/999999');
  await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
});

test('a `get` answered 401 moves to "#/login"', async ({ consented: page }) => {
  let refused = false;
  await page.route('**/api/merchant/near?**', async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"登录已失效，请重新登录"}' });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  expect(refused).toBe(true);
});
