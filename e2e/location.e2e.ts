import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { expect, test } from './fixtures';

const ROOT = new URL('..', import.meta.url).pathname;
const KEY = process.env.VITE_MAP_SERVICE_KEY ?? 'LOCAL-MAP-KEY-0000';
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

/**
 * No screen hosts the picker yet, so these tests build a page of their own around it (never part
 * of the shipped client) and serve it on the stand-in's origin, where the real map web service
 * answers and the local map kit draws.
 */
test.describe('the map picker in a page only the tests serve', () => {
  test.describe.configure({ mode: 'serial', timeout: 60_000 });
  let files: Map<string, Buffer>;

  test.beforeAll(async ({}, info) => {
    const dir = join(ROOT, '.vite', `location-harness-${info.workerIndex}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    );
    writeFileSync(
      join(dir, 'main.tsx'),
      `
import { unstableSetRender } from 'antd-mobile';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MapLocationPicker } from '${ROOT}src/location/MapLocationPicker';
import type { PickedLocation } from '${ROOT}src/service/records';
import '${ROOT}src/app/app.css';

unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _reactRoot?: Root };
  host._reactRoot ??= createRoot(host);
  host._reactRoot.render(node);
  return async () => host._reactRoot!.unmount();
});

function Host() {
  const [visible, setVisible] = useState(false);
  const [picked, setPicked] = useState<PickedLocation | null>(null);
  return (
    <div style={{ padding: 16 }}>
      <button onClick={() => setVisible(true)}>选择地址</button>
      <p data-testid="picked">{picked ? JSON.stringify(picked) : ''}</p>
      <MapLocationPicker
        visible={visible}
        onClose={() => setVisible(false)}
        onConfirm={setPicked}
        initialLocation={{ latitude: 31.12132824428202, longitude: 121.42362845771194 }}
      />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<Host />);
`,
    );
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    await build({
      configFile: false,
      root: dir,
      base: '/picker-harness/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    });
    const { readdirSync } = await import('node:fs');
    files = new Map();
    const walk = (at: string, prefix: string) => {
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(join(at, entry.name), `${prefix}${entry.name}/`);
        else files.set(`${prefix}${entry.name}`, readFileSync(join(at, entry.name)));
      }
    };
    walk(join(dir, 'dist'), '');
  });

  const TYPES: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };

  async function openPicker(page: Page) {
    await page.route('**/picker-harness/**', async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/picker-harness\//, '') || 'index.html';
      const body = files.get(path);
      if (!body) return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    });
    await page.goto('/picker-harness/');
    await page.getByRole('button', { name: '选择地址' }).click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    await expect(sheet.getByText('地图加载中...')).toBeVisible();
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeVisible();
    return sheet;
  }

  test('tap, search, pick a result, confirm', async ({ page }) => {
    const sheet = await openPicker(page);
    await expect(sheet.getByText('经度: 121.423628, 纬度: 31.121328')).toBeVisible();
    await expect(sheet.getByText('上海市闵行区', { exact: true })).toBeVisible();

    // A tap 120 px above the marker: a little to the north, with the address found there.
    const map = sheet.getByTestId('map-container');
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 120);
    await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeHidden();
    const coords = await sheet.getByText(/^经度: /).textContent();
    const latitude = Number(coords!.match(/纬度: ([\d.]+)/)![1]);
    expect(latitude).toBeGreaterThan(31.1215);
    await expect(sheet.locator('.map-picker-address')).toHaveText(/^上海市闵行区/);

    await sheet.getByPlaceholder('搜索附近地点').fill('菜市场');
    await sheet.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByText(/^找到 \d+ 个结果$/)).toBeVisible();
    await expect(sheet.getByText(/^搜索结果 \(\d+\)$/)).toBeVisible();
    const rows = sheet.getByRole('listitem');
    await expect(rows.first()).toContainText('✓');
    await expect(page.locator('.lx-map-marker-search')).toHaveCount(await rows.count());

    const second = rows.nth(1);
    const title = (await second.locator('.map-picker-result-title').textContent())!;
    const address = (await second.locator('.map-picker-result-address').textContent())!;
    await second.click();
    await expect(second).toContainText('✓');
    await expect(rows.first()).not.toContainText('✓');
    await expect(sheet.getByText('当前选中:').locator('..')).toContainText(address);

    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(sheet).toBeHidden();
    const picked = JSON.parse((await page.getByTestId('picked').textContent())!);
    expect(picked.address).toBe(address);
    // The stand-in knows where the place lies; the picked coordinates are those.
    const check = await loadJsonp(
      page,
      `/ws/place/v1/search?keyword=${encodeURIComponent(title)}&boundary=nearby(${picked.latitude},${picked.longitude},10)&page_size=1&page_index=1&key=${KEY}`,
      'jsonp_callback_9_check',
    );
    expect((check.answer as { data: { title: string }[] }).data[0].title).toBe(title);

    // Every opening builds a new map on the initial location; the keyword stays.
    await page.getByRole('button', { name: '选择地址' }).click();
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeVisible();
    await expect(sheet.getByPlaceholder('搜索附近地点')).toHaveValue('菜市场');
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
    await expect(page.locator('.lx-map-marker-selected')).toHaveCount(1);
  });

  test('locate: the explanation, 同意, the browser position and its address', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.908823, longitude: 116.39747 });
    const sheet = await openPicker(page);
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    const explanation = page.getByRole('dialog').filter({ hasText: '定位权限说明' });
    await expect(explanation).toContainText('为了向您展示附近的废品回收商家并提供距离排序服务');
    await explanation.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('定位成功')).toBeVisible();
    await expect(sheet.getByText('北京市东城区东长安街')).toBeVisible();
    await expect(sheet.getByText('经度: 116.397470, 纬度: 39.908823')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT)).toBe('true');

    // Consent is remembered: the next locate asks no more.
    await context.setGeolocation({ latitude: 31.1437, longitude: 121.4246 });
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    await expect(sheet.getByText('上海市徐汇区梅陇路130号')).toBeVisible();
    await expect(page.getByText('定位权限说明')).toHaveCount(0);
  });

  test('locate: 暂不开启 stores nothing and leaves the selection as it was', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.908823, longitude: 116.39747 });
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    const sheet = await openPicker(page);
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    await page.getByRole('button', { name: '暂不开启' }).click();
    await expect(page.getByText('定位失败，请手动选择位置')).toBeVisible();
    await expect(sheet.getByText('上海市闵行区老沪闵路1180号')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT)).toBeNull();
    expect(logged.some((l) => l.startsWith('定位失败:') && l.includes('用户拒绝了定位权限说明'))).toBe(true);
  });
});
