/*
 * Runs the merchant list, the detail page, the location picker and scroll restoration in a real
 * browser. Expected order and distances are computed from the seeded merchants with `metres` and
 * `expectedFrom`, so they don't depend on the service's own sorting. Tests open the home screen,
 * act on a card or the location bar, then compare the rows read by scrolling with that computed
 * list. Listeners and request waits are set up before the navigation or tap that triggers them, or
 * the request could go unseen. Recorded calls are also read back from the service's SQLite file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_MERCHANTS } from '../server/fixtures/merchants';
import { expect, test } from './fixtures';
import { readRows } from './windowedList';

/**
 * The list is sorted from this point while no position is known; both the first visit and the
 * refused position expect that order.
 */
const HOME = { lat: 31.12132824428202, lon: 121.42362845771194 };

/** Great-circle metres on the mean-radius sphere, worked out here independently of the service. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  // Haversine term: 0 for equal points and at most 1. The cosines shrink a longitude difference by
  // how far the points lie from the equator.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  // The radius is in metres, so the result is too. One degree of latitude alone gives h ≈
  // 0.0000762, an angle of about 0.01745 rad and so roughly 111,195 m.
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** The seeded merchants as the list should show them from a point: nearest first, with km text. */
function expectedFrom(point: { lat: number; lon: number }) {
  // Sorting uses the unrounded metres, so two merchants that both read "1.23km" still have a
  // definite order. The text is rounded to 10 m first: 1234 m → 123 → 1.23 → "1.23km", and 1500 m
  // → 150 → 1.5 → "1.50km", with `toFixed` adding the zero.
  return DEMO_MERCHANTS.map((m) => ({ name: m.name, d: metres(point, m) }))
    .sort((x, y) => x.d - y.d)
    .map((m) => ({ name: m.name, km: `${(Math.round(m.d / 10) / 100).toFixed(2)}km` }));
}

/**
 * Matches just the cards drawn at the moment. The list is windowed, so their number is not the
 * number of merchants loaded, and longer stretches have to be read through `readRows`.
 */
const cards = (page: Page) => page.getByRole('tabpanel').getByRole('article');

/**
 * The keys are the same as those of the rows from `expectedFrom`, which lets the two arrays be
 * compared directly with `toEqual`.
 */
const CARD_FIELDS = { name: 'h3', km: '.merchant-card__distance' };

/** The first `count` rows of the shown list, read scrolling down from the top. */
function firstCards(page: Page, count: number) {
  return readRows(page, cards(page), CARD_FIELDS, { count });
}

/**
 * Reads the recorded calls in the order they were inserted, so the newest is the last element.
 * With `fileMustExist` a wrong path throws instead of quietly starting an empty database, and
 * `readonly` keeps the test from changing what the running service uses.
 */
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
  const pages: string[] = [];
  // Attached before `goto`, otherwise the request for page 1 would be missed. The
  // `sortName=distance` condition leaves out requests to the same endpoint with another sort
  // order.
  page.on('request', (r) => {
    if (r.url().includes('/api/merchant/near?') && r.url().includes('sortName=distance')) pages.push(new URL(r.url()).searchParams.get('page')!);
  });
  await page.goto('/');
  const expected = expectedFrom(HOME);
  await expect(page.getByText('点击开启定位')).toBeVisible();
  await expect(cards(page).first()).toHaveAccessibleName(expected[0].name);
  // Drawing the first card must take one request only: later pages wait until the reader scrolls.
  expect(pages).toEqual(['1']);

  // Down to the end, a page at a time: every seeded merchant once, nearest first.
  const all = await readRows(page, cards(page), CARD_FIELDS, { endText: '没有更多了' });
  // Comparing whole arrays catches a missing, repeated or misplaced merchant as well as a wrong
  // distance text.
  expect(all).toEqual(expected);
  // Each page asked once and in order; a last one may come back empty.
  expect(pages).toEqual(pages.map((_, i) => String(i + 1)));
  // A lower bound, since an empty closing page is allowed. With 45 merchants at 20 a page, three
  // requests are needed and a fourth would be accepted.
  expect(pages.length).toBeGreaterThanOrEqual(Math.ceil(DEMO_MERCHANTS.length / 20));
});

test('"最新收录" shows the newest merchants first', async ({ consented: page }) => {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('tab', { name: '最新收录' }).click();
  // The copy matters: `sort` works in place and would reorder the fixture array for the tests that
  // follow in the same process. Merchants with equal `created_at` keep their seed order.
  const newest = [...DEMO_MERCHANTS].sort((a, b) => b.created_at.localeCompare(a.created_at)).map((m) => m.name);
  await expect(cards(page).first()).toHaveAccessibleName(newest[0]);
  // The join banner names the newest merchant (before its turn moves on).
  await expect(page.locator('.home__join-text')).toHaveText(`${newest[0]} 刚刚入驻平台`);
  const names = (await firstCards(page, 20)).map((card) => card.name);
  expect(names).toEqual(newest.slice(0, 20));
});

test('open a merchant, favour it (kept over a reload), call it: "tel:" with the number, call recorded', async ({
  consented: page,
  service,
}) => {
  await page.goto('/');
  const first = expectedFrom(HOME)[0];
  // `expectedFrom` answers only name and distance, so the full record is found again by name. This
  // relies on the nearest merchant's name being unique among the seeds.
  const merchant = DEMO_MERCHANTS.find((m) => m.name === first.name)!;
  await cards(page).first().click();
  await expect(page).toHaveURL(/#\/merchant\/\d+$/);

  await expect(page.getByRole('heading', { level: 2, name: merchant.name })).toBeVisible();
  await expect(page.getByText(merchant.phone, { exact: true })).toBeVisible();
  await expect(page.getByText(merchant.address)).toBeVisible();
  // Description and photos are optional in the seeds, so each is checked only when this merchant
  // has it.
  if (merchant.description) await expect(page.getByText(merchant.description)).toBeVisible();
  if (merchant.photos?.length) await expect(page.getByRole('img', { name: /^图片\d$/ })).toHaveCount(merchant.photos.length);

  // The heart's name says whether the merchant is a favourite.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();

  // Counted right before the call, so records already in the database don't matter; the test asks
  // for exactly one more.
  const before = callRecords(service.dataDir).length;
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  // Waits for the response, not just the request, because the database is read next and the
  // service must have handled the call by then.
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
  // The call button sits inside a card that itself opens the detail on a tap, so this tap must do
  // its own work without also triggering the card's.
  await cards(page).first().getByRole('button', { name: `拨打${first.name}` }).click();
  expect((await dialled).url()).toBe(`tel:${first.phone}`);
  expect((await recorded).postDataJSON()).toEqual({ merchantId: expect.any(Number) });
  // This check doesn't wait. It comes after both requests have been seen, when a tap that also
  // opened the detail would have had time to change the hash.
  expect(new URL(page.url()).hash).not.toMatch(/merchant\/\d/);
});

test('an unknown merchant reads 商家不存在或已下架, with nothing to load again', async ({ consented: page }) => {
  await page.goto('/#/merchant/999999');
  await expect(page.getByText('商家不存在或已下架')).toBeVisible();
  // A count of 0 would also hold on a page still loading, so the message above has to be visible
  // first.
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
});

test('a `get` answered 401 moves to "#/login"', async ({ consented: page }) => {
  let refused = false;
  // Only the first list request is answered 401; later ones go through to the service.
  await page.route('**/api/merchant/near?**', async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"登录已失效，请重新登录"}' });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  // Proves that the refusal was really served, so reaching the login page for some other reason
  // doesn't pass.
  expect(refused).toBe(true);
});

test.describe('position', () => {
  test.describe.configure({ timeout: 60_000 });

  test('locating lists from the device position with its short address; the picker moves it again', async ({
    consented: page,
    context,
    request,
  }) => {
    const device = { lat: 39.8452, lon: 116.4764 }; // south-east Beijing
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: device.lat, longitude: device.lon });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();

    const bar = page.getByRole('button', { name: /^当前位置：/ });
    await expect(bar).toContainText('定位');
    // The latitude in the filter belongs to the device position, so a list request still made from
    // the default point doesn't satisfy the wait.
    const reloaded = page.waitForRequest((r) => r.url().includes('/api/merchant/near') && r.url().includes('lat=39.8452'));
    await bar.click();
    const explanation = page.getByRole('dialog').filter({ hasText: '定位权限说明' });
    await explanation.getByRole('button', { name: '同意' }).click();
    await reloaded;

    // The label is the map web service's recommended short address for the position.
    const geocoded = await request.get(
      `/ws/geocoder/v1/?location=${device.lat},${device.lon}&key=LVXUN-LOCAL-MAPWS-STAND-INKEY-00001&output=jsonp&callback=cb`,
    );
    // Unwraps the JSONP answer: `cb({"a":1});` loses everything up to the first bracket, then the
    // closing bracket and semicolon, leaving `{"a":1}` to parse.
    const answer = JSON.parse((await geocoded.text()).replace(/^[^(]*\(/, '').replace(/\)\s*;?\s*$/, ''));
    await expect(bar).toContainText(answer.result.formatted_addresses.recommend);
    await expect(bar).toContainText('切换');
    const fromDevice = expectedFrom(device);
    await expect(cards(page).first()).toHaveAccessibleName(fromDevice[0].name);
    expect(await firstCards(page, 5)).toEqual(fromDevice.slice(0, 5));

    // With a known position the bar opens the picker there; a tapped spot becomes the new origin.
    await bar.click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    // The boxes measured below are only meaningful once the map has finished loading.
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await expect(sheet.locator('.map-picker-address')).toHaveText(answer.result.address);
    const map = sheet.getByTestId('map-container');
    const box = (await map.boundingBox())!;
    const pin = sheet.locator('.lx-map-marker-selected');
    const before = (await pin.boundingBox())!;
    // Taps 100 px left of the map's centre and 120 px above it.
    await page.mouse.click(box.x + box.width / 2 - 100, box.y + box.height / 2 - 120);
    // The pin must end 100 px left of where it began, give or take 2 px. Going from x = 180 to x =
    // 81 gives |180 − 81 − 100| = 1, which passes. Polling allows for the time the move takes.
    await expect.poll(async () => Math.abs(before.x - (await pin.boundingBox())!.x - 100)).toBeLessThanOrEqual(2);
    const address = (await sheet.locator('.map-picker-address').textContent())!;
    const moved = page.waitForRequest((r) => r.url().includes('/api/merchant/near') && r.url().includes('sortName=distance'));
    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(page.getByText('位置已切换')).toBeVisible();
    const sent = new URL((await moved).url()).searchParams;
    // The test can't tell which coordinates a pixel stands for, so it takes them from the request
    // the app sent and computes the expected order from there.
    const picked = { lat: Number(sent.get('lat')), lon: Number(sent.get('lon')) };
    // A new origin changes the whole order, so the list has to start over at its first page.
    expect(sent.get('page')).toBe('1');
    await expect(bar).toContainText(address);
    const fromPicked = expectedFrom(picked);
    await expect(cards(page).first()).toHaveAccessibleName(fromPicked[0].name);
    expect(await firstCards(page, 5)).toEqual(fromPicked.slice(0, 5));
  });

  test('a refused position says so and keeps the default order', async ({ consented: page }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: /^当前位置：/ }).click();
    await page.getByRole('button', { name: '暂不开启' }).click();
    await expect(page.getByText('获取位置失败，请手动选择位置')).toBeVisible();
    await expect(page.getByRole('button', { name: /^当前位置：/ })).toContainText('点击开启定位');
    expect(await firstCards(page, 3)).toEqual(expectedFrom(HOME).slice(0, 3));
  });

  test('the detail address opens the view-only map at the merchant', async ({ consented: page }) => {
    await page.goto('/');
    const first = DEMO_MERCHANTS.find((m) => m.name === expectedFrom(HOME)[0].name)!;
    await cards(page).first().click();
    // The card on home shows the same address: tap it on the detail, once that is there.
    await expect(page.getByRole('heading', { level: 2, name: first.name })).toBeVisible();
    await page.locator('.merchant-section').getByText(first.address).click();
    const sheet = page.getByRole('dialog', { name: '查看位置' });
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await expect(sheet.getByTestId('map-container')).toBeVisible();
    // The missing confirm button is what sets this sheet apart from the picker.
    await expect(sheet.getByRole('button', { name: '确认选择' })).toHaveCount(0);
  });
});

test('after five pages and a detail, going back finds the same rows at the same place', async ({ consented: page }) => {
  test.setTimeout(60_000);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/merchant/near?') && r.url().includes('sortName=distance')) asked.push(new URL(r.url()).searchParams.get('page')!);
  });
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // `data-index` is the row's place in the whole list, which stays meaningful while rows are drawn
  // and dropped during scrolling.
  const row = (index: number) => page.locator(`[data-index="${index}"]`).getByRole('article');
  // With no card drawn, `Math.max()` gives -Infinity, so the check below fails and is tried again.
  const lastDrawn = () =>
    cards(page).evaluateAll((list) => Math.max(...list.map((c) => Number((c.closest('[data-index]') as HTMLElement).dataset.index))));
  // Down the list until rows of the fifth page (or later) are drawn.
  await expect(async () => {
    // Each attempt scrolls further. Index 99 is the hundredth row, the last of page five at 20
    // rows a page.
    await page.mouse.wheel(0, 1500);
    expect(await lastDrawn()).toBeGreaterThanOrEqual(99);
  }).toPass({ timeout: 40_000 });
  // Somewhat back up, between rows: a place no layout would land on by itself.
  await page.mouse.wheel(0, -700);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(5000);
  // Lets the scrolling come to rest; a position read while still moving could not be matched
  // exactly later.
  await page.waitForTimeout(200);
  // Lists the rows at least partly inside the viewport, as "index name". Rows drawn beyond its
  // edges are filtered out, as their number may differ after coming back.
  const visible = () =>
    cards(page).evaluateAll((list) =>
      list
        .filter((c) => {
          const box = c.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((c) => `${(c.closest('[data-index]') as HTMLElement).dataset.index} ${c.querySelector('h3')!.textContent}`),
    );
  const place = await page.evaluate(() => window.scrollY);
  const seen = await visible();
  expect(seen.length).toBeGreaterThan(2);
  const pagesBefore = asked.length;

  // Takes the second visible row, since the first may be cut off by the top edge, and a click on
  // it could scroll the page away from the noted `place`. For a row "93 某某" the part before the
  // space gives index 93.
  const opened = row(Number(seen[1].split(' ')[0]));
  const name = (await opened.locator('h3').textContent())!;
  await opened.click();
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
  await page.goBack();

  await expect(cards(page).first()).toBeVisible();
  // Has to be the exact pixel. Polling gives the page time to restore its position after the rows
  // are back.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(place);
  expect(await visible()).toEqual(seen);
  // The loaded rows are the same ones: nothing was asked again, and further down comes the next page.
  expect(asked.length).toBe(pagesBefore);
  // The entries are strings, so they are turned into numbers first; as text, "9" would sort after
  // "10".
  const next = String(Math.max(...asked.map(Number)) + 1);
  const more = page.waitForRequest((r) => r.url().includes('/api/merchant/near?') && r.url().includes(`page=${next}`));
  await expect(async () => {
    await page.mouse.wheel(0, 3000);
    expect(asked).toContain(next);
  }).toPass({ timeout: 20_000 });
  await more;
  // Asking page 1 again would mean that the list had started over instead of continuing from its
  // kept rows.
  expect(asked.slice(pagesBefore)).not.toContain('1');
});
