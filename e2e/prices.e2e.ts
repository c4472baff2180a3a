import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { importPrices } from './importPrices';

/** A finger pulling the list down from near the top of the screen. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 260 }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 260 + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('spot prices by category, the category kept across visits, futures by group, pull to refresh', async ({
  consented: page,
}) => {
  await page.goto('/');
  await page.getByText('参考价格', { exact: true }).click();
  await expect(page).toHaveURL(/#\/metal-prices$/);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('有色金属价格');
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, '1#电解铜')).toBeVisible();
  await expect(card(page, '金')).toBeAttached();
  await expect(page.getByText(/^更新日期：\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(card(page, '1#电解铜')).toContainText('价格');
  await expect(card(page, '1#电解铜')).toContainText('规格：Cu≥99.95%');

  // Rising, falling and unchanged each look their own.
  const colour = (state: string) =>
    page.locator(`.spot-card [data-state="${state}"]`).first().evaluate((el) => getComputedStyle(el).color);
  const colours = await Promise.all(['positive', 'negative', 'neutral'].map(colour));
  expect(new Set(colours).size).toBe(3);

  const precious = page.waitForRequest((r) => r.url().includes('/api/metal-price/latest?category=%E8%B4%B5%E9%87%91%E5%B1%9E'));
  await tab(page, '贵金属').click();
  await precious;
  await expect(card(page, '金')).toBeVisible();
  await expect(card(page, '1#电解铜')).toHaveCount(0);

  // Leave with the back arrow and come back: the choice is kept and loaded again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('参考价格', { exact: true })).toBeVisible();
  const again = page.waitForRequest((r) => r.url().includes('/api/metal-price/latest?category='));
  await page.goForward();
  await again;
  await expect(tab(page, '贵金属')).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, '银')).toBeVisible();

  await tab(page, '期货').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('期货价格');
  await expect(tab(page, '贵金属')).toHaveCount(0);
  const titles = page.locator('.futures-group h2');
  await expect(titles).toHaveText([
    '钢铁/不锈钢',
    '纸品相关',
    '塑料/化工',
    '有色金属',
    '贵金属',
    '能源/燃料',
    '板材/木制品',
    '黑色原料/铁合金',
    '新能源材料',
    '其它',
  ]);
  const other = page.getByRole('region', { name: '其它' });
  await expect(other.getByRole('rowheader')).toHaveText(['橡胶主连RU0', '玻璃主连FG0', '工业硅主连SI0']);

  const refreshed = page.waitForRequest('**/api/futures-price/latest');
  await pullDown(page);
  await refreshed;
  await expect(page.getByText('刷新成功')).toBeVisible();

  await tab(page, '现货').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('有色金属价格');
  await expect(tab(page, '贵金属')).toHaveAttribute('aria-selected', 'true');
});

test('prices imported with the operator command are what the screen shows', async ({ consented: page, service, request }) => {
  const before = await (await request.get('/api/metal-price/latest', { params: { category: '贵金属' } })).json();
  const gold = before.data.find((r: { product_name: string }) => r.product_name === '金');
  const goldBefore = parseFloat(gold.price);
  const nextDay = new Date(Date.parse(`${before.latestDate}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const header = 'date,category,product_name,specification,price,unit,price_change';

  // A file with one bad line is refused whole, and says where.
  const refused = importPrices(service.dataDir, `${header}\n${nextDay},贵金属,金,Au99.99,1001.25,元/克,\n${nextDay},贵金属,银,Ag99.99,很多,元/千克,\n`);
  expect(refused.status).toBe(1);
  expect(refused.stderr).toContain('第 3 行');

  const done = importPrices(service.dataDir, `${header}\n${nextDay},贵金属,金,Au99.99,1001.25,元/克,\n${nextDay},贵金属,银,Ag99.99,12888,元/千克,\n`);
  expect(done.status, done.stderr).toBe(0);

  await page.goto('/#/metal-prices');
  await tab(page, '贵金属').click();
  await expect(page.getByText(`更新日期：${nextDay}`)).toBeVisible();
  await expect(card(page, '金')).toContainText('1001.25 元/克');
  await expect(card(page, '金')).toContainText(`+${(1001.25 - goldBefore).toFixed(2)} 元/克`);
  await expect(card(page, '银')).toContainText('12888 元/千克');
  await expect(page.getByRole('article')).toHaveCount(2);
});
