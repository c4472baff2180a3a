/*
 * Follows one user from the home list to a merchant, a favourite and a published quote, with the
 * service running on PostgreSQL. The cluster, a new database in it and the service are started
 * once in `beforeAll`, in that order, because the service needs the database address when it
 * starts. If PostgreSQL with PostGIS is missing, the group is skipped and a line in the log says
 * so.
 */
import type { Page } from '@playwright/test';
import { postgresAvailable, startThrowawayCluster, type ThrowawayCluster } from '../server/db/throwawayCluster';
import { CONSENT_KEY, expect, test } from './fixtures';
import { startService, type RunningService } from './service';

// The main road of the app with the service on PostgreSQL: a throwaway cluster, a fresh database.
const available = postgresAvailable();
if (!available) console.log('PostgreSQL with PostGIS is not installed here: the browser road on PostgreSQL is skipped.');

test.describe('on PostgreSQL', () => {
  test.skip(!available, 'PostgreSQL with PostGIS is not installed');
  let cluster: ThrowawayCluster;
  let service: RunningService;

  test.beforeAll(async () => {
    cluster = await startThrowawayCluster();
    service = await startService({ env: { DATABASE_URL: await cluster.createDatabase() } });
  });
  test.afterAll(async () => {
    // The service stops first, as it is the one using the cluster. The `?.` covers a `beforeAll`
    // that failed before either was assigned.
    await service?.stop();
    cluster?.stop();
  });

  const toast = (page: Page, text: string) => page.locator('.app-toast__main', { hasText: text });

  test('home → detail → favourite → publish a quote', async ({ page }) => {
    // This page talks to the service started here, so consent is stored by hand. An init script
    // runs before the app's own code on each load, including the reload further down.
    await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_KEY);
    await page.goto(`${service.url}/`);
    const cards = page.getByRole('tabpanel').getByRole('article');
    // The list is windowed: the nearest merchant, as the service on PostgreSQL orders them, comes first.
    const nearest = await (await fetch(`${service.url}/api/merchant/near?page=1&pageSize=1&lat=31.12132824428202&lon=121.42362845771194&sortName=distance&sortOrder=ASC`)).json();
    const name = nearest.rows[0].name as string;
    await expect(cards.first().locator('h3')).toHaveText(name);

    await cards.first().click();
    await expect(page).toHaveURL(/#\/merchant\/\d+$/);
    await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('收藏成功')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();

    await page.goto(`${service.url}/#/quote`);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('heading', { name: '发布报价' })).toBeVisible();
    await page.getByLabel('选择废品').selectOption({ label: '废铜' });
    await page.getByLabel('价格').fill('58');
    await page.getByLabel('数量').fill('12');
    await page.getByLabel('联系人').fill('周先生');
    await page.getByLabel('电话').fill('13761234567');
    await page.getByLabel('地址').fill('上海市闵行区春申路');
    await page.getByRole('button', { name: '发布报价' }).click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/quote$/);
    const mine = page.locator('article.quote-card').first();
    await expect(mine.locator('.quote-card__title')).toHaveText('废铜出售');
    await expect(mine).toContainText('58元/公斤');
    // Would fail if the creation time came back from the database shifted by hours.
    await expect(mine).toContainText('刚刚');
  });
});
