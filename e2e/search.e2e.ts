import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { weeklySpans, weekMinute, type OpeningHours } from '../contract/openingHours.ts';
import { expect, test } from './fixtures';
import { readRows } from './windowedList';

// Adds merchants: keep them out of the service the seeded-order checks read.
test.use({ serviceFor: 'search' });

/** Where the home list measures from until the device is located. */
const HOME = { lat: 31.12132824428202, lon: 121.42362845771194 };
/** Where the device is while joining: a street the map web service stand-in knows. */
const SHOP = { latitude: 31.1437, longitude: 121.4246, address: '上海市徐汇区梅陇路130号' };

interface Row {
  id: number;
  name: string;
  main_projects: string;
  description: string;
  /** The kinds on the merchant's price list, searched with its texts. */
  price_kinds: string;
  latitude: number;
  longitude: number;
  category_id: number | null;
}

function metres(a: { lat: number; lon: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.lon) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

function withDatabase<T>(dataDir: string, run: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'market.db'), { fileMustExist: true });
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const merchants = (dataDir: string) => withDatabase(dataDir, (db) => db.prepare('SELECT * FROM merchants').all() as Row[]);

const nearestFirst = (rows: Row[]) =>
  rows
    .map((r) => ({ r, d: metres(HOME, r) }))
    .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
    .map(({ r }) => r.name);

/** Stores the hours as the service does: the JSON the owner set and its stretches of the week. */
function setHours(dataDir: string, id: number, hours: OpeningHours | null) {
  withDatabase(dataDir, (db) =>
    db.transaction(() => {
      db.prepare('UPDATE merchants SET opening_hours = ? WHERE id = ?').run(hours && JSON.stringify(hours), id);
      db.prepare('DELETE FROM merchant_open_spans WHERE merchant_id = ?').run(id);
      const { category } = db.prepare('SELECT coalesce(category_id, -1) AS category FROM merchants WHERE id = ?').get(id) as {
        category: number;
      };
      for (const [from, to] of hours ? weeklySpans(hours) : []) {
        db.prepare('INSERT INTO merchant_open_spans (merchant_id, opens_at, closes_at, category_id) VALUES (?, ?, ?, ?)').run(
          id,
          from,
          to,
          category,
        );
      }
    })(),
  );
}

const cards = (page: Page) => page.getByRole('article');
const homeCards = (page: Page) => page.getByRole('tabpanel').getByRole('article');
/** The names of a windowed list's first `count` rows, read by scrolling down it. */
const listedNames = async (page: Page, list: ReturnType<typeof cards>, count: number) =>
  (await readRows(page, list, { name: 'h3' }, { count, timeout: 5000 })).map((r) => r.name);

async function search(page: Page, text: string) {
  await page.goto('/');
  await page.getByRole('button', { name: '搜索商家或废品' }).click();
  const box = page.getByRole('searchbox', { name: '搜索商家或废品' });
  await box.fill(text);
  await box.press('Enter');
}

test('searching "废铜" finds the merchants that buy it, nearest first; a part of a name finds its merchant', async ({
  consented: page,
  service,
}) => {
  const all = merchants(service.dataDir);
  const expected = nearestFirst(
    all.filter((m) => [m.name, m.main_projects, m.description, m.price_kinds].some((t) => t.includes('废铜'))),
  );
  expect(expected.length).toBeGreaterThan(1);

  await search(page, '废铜');
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(() => listedNames(page, cards(page), Math.min(20, expected.length))).toEqual(expected.slice(0, 20));
  await expect(cards(page).first().locator('mark').first()).toHaveText('废铜');

  const target = all.find((m) => [...m.name].length >= 6)!;
  const part = [...target.name].slice(2, 5).join('');
  await page.getByRole('searchbox', { name: '搜索商家或废品' }).fill(part);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByRole('article', { name: target.name })).toBeVisible();
  await expect(page.getByRole('article', { name: target.name }).locator('mark')).toHaveText(part);

  await page.getByRole('searchbox', { name: '搜索商家或废品' }).fill('查无此商家的名字');
  await page.getByRole('searchbox', { name: '搜索商家或废品' }).press('Enter');
  await expect(page.getByText('没有找到相关商家')).toBeVisible();

  // The texts searched for stay on the device.
  await page.goto('/#/search');
  const recent = page.getByRole('region', { name: '最近搜索' });
  await expect(recent.getByRole('button')).toHaveText(['清除', '查无此商家的名字', part, '废铜']);
  await recent.getByRole('button', { name: '清除' }).click();
  await expect(recent).toHaveCount(0);
});

test('a category chip narrows the home list to that category', async ({ consented: page, service }) => {
  const { id: paper } = withDatabase(service.dataDir, (db) => db.prepare("SELECT id FROM categories WHERE title = '废纸'").get()) as {
    id: number;
  };
  const expected = nearestFirst(merchants(service.dataDir).filter((m) => m.category_id === paper));
  expect(expected.length).toBeGreaterThan(0);

  const first = expected.slice(0, 20);
  await page.goto('/');
  await expect(homeCards(page).first()).toBeVisible();
  await page.getByRole('group', { name: '筛选商家' }).getByRole('button', { name: '废纸' }).click();
  await expect.poll(() => listedNames(page, homeCards(page), first.length)).toEqual(first);
  await expect(page.getByRole('button', { name: '废纸', exact: true })).toHaveAttribute('aria-pressed', 'true');

  // The choice holds on the way back from a merchant.
  await page.getByRole('tabpanel').getByRole('article').first().click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '废纸', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => listedNames(page, homeCards(page), first.length)).toEqual(first);
});

test('open or closed at a fixed clock, on the card and on the detail', async ({ consented: page, service }) => {
  const [open, closed] = merchants(service.dataDir).slice(-2);
  setHours(service.dataDir, open.id, { kind: 'daily', opens: '09:00', closes: '18:00' });
  setHours(service.dataDir, closed.id, { kind: 'daily', opens: '06:00', closes: '08:00' });
  // Monday 10:00 in Shanghai.
  await page.clock.setFixedTime(new Date('2026-12-21T10:00:00+08:00'));

  await page.goto(`/#/merchant/${open.id}`);
  await expect(page.getByRole('heading', { name: open.name })).toBeVisible();
  await expect(page.getByText('营业中')).toBeVisible();
  await expect(page.getByText('每天 09:00-18:00')).toBeVisible();

  await page.goto(`/#/merchant/${closed.id}`);
  await expect(page.getByRole('heading', { name: closed.name })).toBeVisible();
  await expect(page.getByText('已打烊 · 明天6点开门')).toBeVisible();

  await search(page, closed.name);
  await expect(page.getByRole('article', { name: closed.name }).getByText('已打烊')).toBeVisible();
});

test('"只看营业中" leaves only the merchants open now', async ({ consented: page, service }) => {
  const all = merchants(service.dataDir);
  const [always, later] = all.slice(0, 2);
  setHours(service.dataDir, always.id, { kind: 'allDay' });
  // Two hours from now, for an hour: closed whatever the time of day.
  const minute = weekMinute(new Date()) % 1440;
  const clock = (m: number) => `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  setHours(service.dataDir, later.id, { kind: 'daily', opens: clock(minute + 120), closes: clock(minute + 180) });

  const openAt = (at: number) => {
    const openIds = withDatabase(service.dataDir, (db) =>
      (db.prepare('SELECT merchant_id FROM merchant_open_spans WHERE opens_at <= ? AND closes_at > ?').all(at, at) as {
        merchant_id: number;
      }[]).map((r) => r.merchant_id),
    );
    return nearestFirst(all.filter((m) => openIds.includes(m.id)));
  };

  await page.goto('/');
  await expect(homeCards(page).first()).toBeVisible();
  const before = weekMinute(new Date());
  await page.getByRole('button', { name: '只看营业中' }).click();
  await expect(homeCards(page).first()).toBeVisible();
  // The seeded merchants open and close on the hour and half hour: the service may have answered
  // for the minute the tap was made in or the next one.
  const expected = [openAt(before), openAt(weekMinute(new Date()))];
  for (const names of expected) {
    expect(names).toContain(always.name);
    expect(names).not.toContain(later.name);
  }
  const firstPages = expected.map((names) => JSON.stringify(names.slice(0, 20)));
  await expect
    .poll(async () => firstPages.includes(JSON.stringify(await listedNames(page, homeCards(page), Math.min(20, expected[0].length)))))
    .toBe(true);
  for (const card of await homeCards(page).all()) await expect(card.getByText('营业中')).toBeVisible();
});

test('joining with a WeChat id, main projects and opening hours shows them on the detail', async ({
  consented: page,
  context,
  service,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP);
  const name = `梅陇营业时间回收站${Date.now() % 10000}`;

  await page.goto('/#/merchant/join');
  await page.getByPlaceholder('请输入商家名称').fill(name);
  await page.getByPlaceholder('请输入电话').fill('13916880022');
  await page.getByPlaceholder('请输入微信号（可选）').fill('meilong_huishou');
  await page.getByPlaceholder('请输入主营项目（可选）').fill('废铜 电瓶');
  await page.getByText('每天相同').click();
  await page.getByLabel('每天开门时间').fill('07:30');
  await page.getByLabel('每天打烊时间').fill('19:00');

  await page.getByText('点击选择地址').click();
  const sheet = page.getByRole('dialog', { name: '选择位置' });
  await expect(sheet.getByText('地图加载中...')).toBeHidden();
  await sheet.getByRole('button', { name: '定位到当前位置' }).click();
  await page.getByRole('dialog').filter({ hasText: '定位权限说明' }).getByRole('button', { name: '同意' }).click();
  await expect(sheet.getByText(SHOP.address)).toBeVisible();
  await sheet.getByRole('button', { name: '确认选择' }).click();
  await expect(sheet).toBeHidden();
  await page.getByText('请选择分类').click();
  await page.locator('.adm-picker').getByText('确定').click();

  const joined = page.waitForRequest('**/api/merchant/join/we');
  await page.getByRole('button', { name: '提交入驻' }).click();
  expect((await joined).postDataJSON()).toMatchObject({
    wechat: 'meilong_huishou',
    main_projects: '废铜 电瓶',
    opening_hours: { kind: 'daily', opens: '07:30', closes: '19:00' },
  });
  await expect.poll(() => new URL(page.url()).hash).toBe('#/');

  const { id } = withDatabase(service.dataDir, (db) => db.prepare('SELECT id FROM merchants WHERE name = ?').get(name)) as { id: number };
  await page.goto(`/#/merchant/${id}`);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.locator('.info-row').filter({ hasText: '微信号' })).toContainText('meilong_huishou');
  await expect(page.locator('.info-row').filter({ hasText: '主营项目' })).toContainText('废铜 电瓶');
  await expect(page.locator('.info-row').filter({ hasText: '营业时间' })).toContainText('每天 07:30-19:00');
});
