import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const KEY = process.env.VITE_MAP_SERVICE_KEY ?? 'LVXUN-LOCAL-MAPWS-STAND-INKEY-00001';
const CONSENT = 'location_permission_explained';

/** Loads a map web service address the way the client does: a script element and a named handler. */
function loadJsonp(page: Page, path: string, callback: string) {
  return page.evaluate(
    ({ path, callback }) =>
      new Promise<{ answer?: unknown; failed?: boolean }>((resolve) => {
        const script = document.createElement('script');
        (window as unknown as Record<string, unknown>)[callback] = (answer: unknown) => resolve({ answer });
        script.onerror = () => resolve({ failed: true });
        script.src = `${path}&output=jsonp&callback=${encodeURIComponent(callback)}`;
        document.head.appendChild(script);
      }),
    { path, callback },
  );
}

test.describe('the map web service stand-in, from a page of the built client', () => {
  test('answers reverse geocoding and nearby search as script under the page policy', async ({ consented: page }) => {
    const blocked: string[] = [];
    page.on('console', (m) => m.text().includes('Content Security Policy') && blocked.push(m.text()));
    await page.goto('/');

    const geo = await loadJsonp(page, `/ws/geocoder/v1/?location=39.908823,116.39747&key=${KEY}`, 'jsonp_callback_1_geo');
    expect(geo.answer).toMatchObject({ status: 0, result: { address: '北京市东城区东长安街' } });

    const keyword = encodeURIComponent('废品回收');
    const found = await loadJsonp(
      page,
      `/ws/place/v1/search?keyword=${keyword}&boundary=nearby(31.12132824428202,121.42362845771194,5000)&page_size=20&page_index=1&key=${KEY}`,
      'jsonp_callback_2_search',
    );
    const data = (found.answer as { status: number; data: { title: string }[] }).data;
    expect((found.answer as { status: number }).status).toBe(0);
    expect(data[0].title).toBe('梅陇废品回收站');
    expect(data.length).toBeGreaterThan(3);
    expect(blocked).toEqual([]);
  });

  test('a wrong key answers a status and a message; a hostile callback is never run', async ({ consented: page }) => {
    await page.goto('/');
    const wrong = await loadJsonp(page, '/ws/geocoder/v1/?location=39.9,116.4&key=WRONG', 'jsonp_callback_3_key');
    expect(wrong.answer).toMatchObject({ status: 190, message: '无效的KEY' });

    await page.evaluate(() => ((window as unknown as { ran: boolean }).ran = false));
    const hostile = await loadJsonp(
      page,
      `/ws/geocoder/v1/?location=39.9,116.4&key=${KEY}`,
      'window.ran=true;(function(){})',
    );
    expect(hostile).toEqual({ failed: true });
    expect(await page.evaluate(() => (window as unknown as { ran: boolean }).ran)).toBe(false);
  });
});

const HOME = { latitude: 31.12132824428202, longitude: 121.42362845771194 };

/** Home with a position found by locating (consent given), then the picker opened from the bar. */
async function openPickerFromHome(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  await page.goto('/');
  const bar = page.getByRole('button', { name: /^当前位置：/ });
  await bar.click();
  await page.getByRole('dialog').filter({ hasText: '定位权限说明' }).getByRole('button', { name: '同意' }).click();
  await expect(bar).toContainText('闵行区梅陇废品回收站');
  await expect(bar).toContainText('切换');

  await bar.click();
  const sheet = page.getByRole('dialog', { name: '选择位置' });
  await expect(sheet.getByText('地图加载中...')).toBeVisible();
  await expect(sheet.getByText('地图加载中...')).toBeHidden();
  await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeVisible();
  // With an address known, the raw position is not shown.
  await expect(sheet.locator('.map-picker-coords')).toHaveCount(0);
  return { bar, sheet };
}

test.describe('the map picker, opened from the home screen', () => {
  test.describe.configure({ timeout: 60_000 });

  test('tap, search the gazetteer, take a result, confirm: home moves to the picked place', async ({
    consented: page,
    context,
  }) => {
    const { bar, sheet } = await openPickerFromHome(page, context);
    await expect(sheet.getByText('上海市闵行区', { exact: true })).toBeVisible();

    // A tap 120 px above the marker: a little to the north, with the address found there.
    const box = (await sheet.getByTestId('map-container').boundingBox())!;
    const pin = sheet.locator('.lx-map-marker-selected');
    const before = (await pin.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 120);
    // The pin moves up to the tap (north), and the address found there is shown.
    await expect.poll(async () => Math.abs(before.y - (await pin.boundingBox())!.y - 120)).toBeLessThanOrEqual(2);
    await expect(sheet.locator('.map-picker-address')).toHaveText(/^上海市闵行区/);

    await sheet.getByPlaceholder('搜索附近地点').fill('再生资源');
    await sheet.getByPlaceholder('搜索附近地点').press('Enter');
    await expect(page.getByText(/^找到 \d+ 个结果$/)).toBeVisible();
    await expect(sheet.getByText(/^搜索结果 \(\d+\)$/)).toBeVisible();
    const rows = sheet.getByRole('listitem');
    await expect(rows.first()).toContainText('✓');
    await expect(rows.first()).toContainText('罗秀路再生资源回收点');
    await expect(page.locator('.lx-map-marker-search')).toHaveCount(await rows.count());

    const second = rows.nth(1);
    const title = (await second.locator('.map-picker-result-title').textContent())!;
    const address = (await second.locator('.map-picker-result-address').textContent())!;
    await second.click();
    await expect(second).toContainText('✓');
    await expect(rows.first()).not.toContainText('✓');
    await expect(sheet.getByText('当前选中:').locator('..')).toContainText(address);

    const reloaded = page.waitForRequest((r) => r.url().includes('/api/merchant/near'));
    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(page.getByText('位置已切换')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(bar).toContainText(address);
    // The lists now start from the picked coordinates, which are where the stand-in keeps that place.
    const sent = new URL((await reloaded).url()).searchParams;
    const check = await loadJsonp(
      page,
      `/ws/place/v1/search?keyword=${encodeURIComponent(title)}&boundary=nearby(${sent.get('lat')},${sent.get('lon')},10)&page_size=1&page_index=1&key=${KEY}`,
      'jsonp_callback_9_check',
    );
    expect((check.answer as { data: { title: string }[] }).data[0].title).toBe(title);

    // Every opening builds a new map on the known position; the keyword stays, the results do not.
    await bar.click();
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await expect(sheet.getByPlaceholder('搜索附近地点')).toHaveValue('再生资源');
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
    await expect(page.locator('.lx-map-marker-selected')).toHaveCount(1);
  });

  test('the locate button takes the browser position without asking again', async ({ consented: page, context }) => {
    const { bar, sheet } = await openPickerFromHome(page, context);
    await context.setGeolocation({ latitude: 39.908823, longitude: 116.39747 });
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    await expect(page.getByText('定位成功')).toBeVisible();
    await expect(sheet.getByText('北京市东城区东长安街')).toBeVisible();
    await expect(sheet.locator('.lx-map-here')).toContainText('北京市');
    await expect(page.getByText('定位权限说明')).toHaveCount(0);
    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(bar).toContainText('北京市东城区东长安街');
  });

  test('locate after the consent was cleared: 暂不开启 stores nothing and keeps the selection', async ({
    consented: page,
    context,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    const { sheet } = await openPickerFromHome(page, context);
    await page.evaluate((k) => localStorage.removeItem(k), CONSENT);
    await context.setGeolocation({ latitude: 39.908823, longitude: 116.39747 });

    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    const explanation = page.getByRole('dialog').filter({ hasText: '定位权限说明' });
    await expect(explanation).toContainText('为了向您展示附近的废品回收商家并提供距离排序服务');
    await explanation.getByRole('button', { name: '暂不开启' }).click();
    await expect(page.getByText('定位失败，请手动选择位置')).toBeVisible();
    await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeVisible();
    await expect(sheet.locator('.lx-map-here')).toHaveText('上海市闵行区');
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT)).toBeNull();
    expect(logged.some((l) => l.startsWith('定位失败:') && l.includes('用户拒绝了定位权限说明'))).toBe(true);
  });
});
