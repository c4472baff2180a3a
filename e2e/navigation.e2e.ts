/*
 * Checks that the merchant detail and its map sheet both hand the web map the merchant's position,
 * and that the map's labels fit. Both tests open the nearest merchant from the home list, find it
 * by name in the seeded data and convert its coordinates with the app's own function to get the
 * expected address. The popup is answered locally, so its address can be read with no outside
 * request.
 */
import type { Page } from '@playwright/test';
import { DEMO_MERCHANTS } from '../server/fixtures/merchants';
import { gcj02ToBd09 } from '../src/location/navigation';
import { expect, test } from './fixtures';

const cards = (page: Page) => page.getByRole('tabpanel').getByRole('article');

/** The nearest merchant's card, opened; answers the merchant and the distance its card showed. */
async function openNearest(page: Page) {
  await page.goto('/');
  // Relies on the home list being sorted by distance. Name and distance are read before the click,
  // while the card is still on screen.
  const card = cards(page).first();
  const name = await card.locator('h3').textContent();
  const km = await card.locator('.merchant-card__distance').textContent();
  await card.click();
  await expect(page).toHaveURL(/#\/merchant\/\d+$/);
  // The home card shows the same address; the detail is there once its heading is.
  await expect(page.getByRole('heading', { level: 2, name: name! })).toBeVisible();
  // The name is the only link between the card and the seeded record; it has to match exactly, or
  // there is no merchant to compare with.
  return { merchant: DEMO_MERCHANTS.find((m) => m.name === name)!, km: km! };
}

/** The web map page never leaves the machine: its address is all the test reads. */
async function catchWebMap(page: Page) {
  // The route is set on the context because the map opens in a new page, which a route on the
  // current page would not cover.
  await page.context().route('https://api.map.baidu.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
  return page.waitForEvent('popup');
}

test('the detail shows the category and the card\'s distance; "导航" in a browser opens the web map at BD-09', async ({
  consented: page,
}) => {
  const { merchant, km } = await openNearest(page);
  const profile = page.locator('.merchant-profile');
  await expect(profile.getByText(`距您 ${km}`)).toBeVisible();
  await expect(profile.getByText(merchant.category, { exact: true })).toBeVisible();

  // Not awaited here: the promise settles only once a popup opens, so awaiting it before the click
  // would wait for something that cannot happen yet.
  const popup = catchWebMap(page);
  await page.getByRole('button', { name: '导航' }).click();
  const sheet = page.locator('.adm-action-sheet');
  // A plain browser has no map app to offer: only the web map page.
  await expect(sheet.getByRole('option')).toHaveText(['百度地图（网页）', '取消']);
  await sheet.getByRole('option', { name: '百度地图（网页）' }).click();
  const url = new URL((await popup).url());
  // Both coordinates are written with six decimals, latitude first: 31.1259 reads "31.125900". The
  // expected text must be formatted the same way, since it is compared as a string.
  const bd = gcj02ToBd09({ latitude: merchant.lat, longitude: merchant.lon });
  expect(url.origin).toBe('https://api.map.baidu.com');
  expect(url.searchParams.get('location')).toBe(`${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}`);
  expect(url.searchParams.get('coord_type')).toBe('bd09ll');
  expect(url.searchParams.get('title')).toBe(merchant.name);
});

test('the map sheet draws district outlines, names the merchant at its pin and navigates from there', async ({
  consented: page,
}) => {
  const { merchant } = await openNearest(page);
  await page.locator('.merchant-section').getByText(merchant.address).click();
  const map = page.getByRole('dialog', { name: '查看位置' });
  await expect(map.getByText('地图加载中...')).toBeHidden();
  // Asks only for presence in the DOM, as an outline need not count as visible to prove it was
  // drawn.
  await expect(map.locator('path.lx-map-district-outline').first()).toBeAttached();
  await expect(map.locator('.lx-map-marker-name')).toHaveText(merchant.name);
  // Every district name drawn stays inside the map.
  const box = (await map.getByTestId('map-container').boundingBox())!;
  const labels = map.locator('.lx-map-district-label span');
  await expect(labels.first()).toBeVisible();
  for (const label of await labels.all()) {
    // A label whose parent is fully transparent still has a box, so it is skipped by its opacity.
    // For the rest, with a map from x 0 to 390, a label at 350 that is 60 wide ends at 410 and
    // fails.
    if ((await label.evaluate((e) => getComputedStyle(e.parentElement!).opacity)) === '0') continue;
    const b = (await label.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(box.x);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
  }

  const popup = catchWebMap(page);
  await map.getByRole('button', { name: '导航' }).click();
  await page.locator('.adm-action-sheet').getByRole('option', { name: '百度地图（网页）' }).click();
  const bd = gcj02ToBd09({ latitude: merchant.lat, longitude: merchant.lon });
  expect(new URL((await popup).url()).searchParams.get('location')).toBe(`${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}`);
});
