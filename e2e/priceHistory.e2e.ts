/*
 * Checks the price history page, starred products and price alerts against the figures in the
 * service's own database. `windowFigures` computes the high and low that the page should show for
 * a range of days. The alert test sets a limit below today's price, runs a price import on the
 * same data directory and then looks for the resulting notice, so the alert has to be saved before
 * the import starts.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { importPrices } from './importPrices';

/** The high and low the database holds for a product over the calendar days before its newest day. */
function windowFigures(dataDir: string, product: string, days: number) {
  const db = new Database(join(dataDir, 'market.db'), { readonly: true, fileMustExist: true });
  try {
    // `MAX` answers a row even for an unknown product, with `latest` null; the date arithmetic
    // below would then throw. The product must have prices.
    const { latest } = db.prepare('SELECT MAX(trade_date) AS latest FROM spot_prices WHERE product_name = ?').get(product) as {
      latest: string;
    };
    // Counts back from the product's newest day, not from today, and in UTC so that no time zone
    // shifts the date. For 30 days the cutoff is 30 days before the newest one; the query's `>`
    // leaves the cutoff out, so the window holds exactly 30 calendar days.
    const since = new Date(Date.parse(`${latest}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
    return db
      .prepare('SELECT MAX(price) AS high, MIN(price) AS low, COUNT(*) AS n FROM spot_prices WHERE product_name = ? AND trade_date > ?')
      .get(product, since) as { high: number; low: number; n: number };
  } finally {
    db.close();
  }
}

/**
 * `exact` matters for short names: "金" would otherwise match any product whose name contains it.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * The high comes first and the low second, which is why the tests use `nth(0)` and `nth(1)`.
 */
const range = (page: Page) => page.getByRole('definition').filter({ hasText: '元/吨' });
const toast = (page: Page, text: string) => page.locator('.app-toast__main').getByText(text);

test('a spot card opens its history: the chart, the window high and low as held, and a year', async ({ consented: page, service }) => {
  await page.goto('/#/metal-prices');
  await card(page, '1#电解铜').click();
  await expect(page).toHaveURL(/#\/metal-prices\/spot\/\d+$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('1#电解铜');
  await expect(tab(page, '近30天')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('price-chart').locator('canvas')).toBeVisible();

  const month = windowFigures(service.dataDir, '1#电解铜', 30);
  await expect(range(page).nth(0)).toHaveText(`${month.high} 元/吨`);
  await expect(range(page).nth(1)).toHaveText(`${month.low} 元/吨`);
  await expect(page.getByRole('table', { name: '近10日价格' }).locator('tbody tr')).toHaveCount(10);

  // The canvas is drawn for the screen's pixel ratio, so the line stays sharp.
  const ratio = await page.getByTestId('price-chart').locator('canvas').evaluate((c: HTMLCanvasElement) => c.width / c.clientWidth);
  expect(ratio).toBeCloseTo(await page.evaluate(() => window.devicePixelRatio), 1);

  // A finger on the chart moves the crosshair to an earlier day.
  const readout = page.locator('.price-chart__readout');
  const newest = await readout.textContent();
  const box = (await page.getByTestId('price-chart').locator('.u-over').boundingBox())!;
  // Raw touch events go through a DevTools session, which only Chromium offers, because the drag
  // needs separate start, move and end steps.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts close to the left edge, where the older days are, so the readout must differ from the
  // newest day's.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 20, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(readout).not.toHaveText(newest ?? '');

  await tab(page, '近1年').click();
  await expect(tab(page, '近1年')).toHaveAttribute('aria-selected', 'true');
  const year = windowFigures(service.dataDir, '1#电解铜', 365);
  // Makes sure the database really holds a long history; with only a month of prices, both ranges
  // would show the same figures.
  expect(year.n).toBeGreaterThanOrEqual(250);
  await expect(range(page).nth(0)).toHaveText(`${year.high} 元/吨`);
  await expect(range(page).nth(1)).toHaveText(`${year.low} 元/吨`);
});

test('two starred products are listed under 自选 after a reload', async ({ consented: page }) => {
  await page.goto('/#/metal-prices');
  for (const name of ['1#电解铜', '金']) {
    const star = card(page, name).getByRole('button', { name: `自选 ${name}` });
    await star.click();
    // Waits for each star to register before moving on, so the reload doesn't cut off the second
    // one.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  }
  await page.reload();
  await expect(tab(page, '自选')).toBeVisible();
  await tab(page, '自选').click();
  await expect(tab(page, '自选')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(card(page, '1#电解铜')).toBeVisible();
  await expect(card(page, '金')).toBeVisible();
});

test('an alert below today\'s price fires when an imported day crosses it, as a notice', async ({ consented: page, service, request }) => {
  const latest = await (await request.get('/api/metal-price/latest?category=基本金属')).json();
  const nickel = latest.data.find((r: { product_name: string }) => r.product_name === '1#镍');
  // Keeps digits and the decimal point only, so "128,500" becomes 128500.
  const today = Number(nickel.price.replace(/[^\d.]/g, ''));

  await page.goto(`/#/metal-prices/spot/${nickel.product_id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('1#镍');
  await page.getByRole('button', { name: '价格提醒' }).click();
  await page.getByText('低于', { exact: true }).click();
  // The limit lies 200 under the current price, so nothing has crossed it yet. From 128500 it is
  // 128300, and the import below brings 128000.
  await page.getByRole('spinbutton', { name: /提醒价格/ }).fill(String(today - 200));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已设置价格提醒')).toBeVisible();

  // The day's prices come again, lower: the newest day is replaced, so other products keep theirs.
  const run = importPrices(
    service.dataDir,
    `date,category,product_name,specification,price,unit\n${latest.latestDate},基本金属,1#镍,Ni≥99.96%,${today - 500},元/吨\n`,
  );
  // `stderr` is passed as the message, so a failed import shows its reason in the test output.
  expect(run.status, run.stderr).toBe(0);
  expect(run.stdout).toContain('已触发价格提醒 1 条');

  await page.goto('/#/my');
  const row = page.getByRole('navigation', { name: '我的菜单' }).locator('.adm-list-item').filter({ hasText: '消息通知' });
  await expect(row).toContainText('1');
  await expect(page.locator('.bottom-bar .adm-badge-dot')).toHaveCount(1);
  await row.click();
  await expect(page).toHaveURL(/#\/my\/notices$/);
  // The notice groups thousands with commas, so 128000 has to be looked for as "128,000".
  const fmt = (n: number) => n.toLocaleString('en-US');
  const text = `1#镍 跌至 ${fmt(today - 500)} 元/吨，低于您设置的 ${fmt(today - 200)}`;
  await expect(page.getByText(text)).toBeVisible();
  await page.getByText(text).click();
  await expect(page).toHaveURL(new RegExp(`#/metal-prices/spot/${nickel.product_id}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('1#镍');
});
