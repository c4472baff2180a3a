import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startService, type RunningService } from './service';
import { standInShell } from './shellBridge';

// Adds merchants: keep them out of the service the seeded-order checks read.
test.use({ serviceFor: 'shell' });

const ROOT = new URL('..', import.meta.url).pathname;
const toast = (page: Page, text: string | RegExp) => page.locator('.app-toast__main').filter({ hasText: text });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A plain static host for a built client, as any web server or the phone shell would serve it. */
function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function logInAsDemo(page: Page, origin: string) {
  await page.goto(`${origin}/#/login`);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('用户名').fill('demo');
  await page.getByLabel('密码').fill('huishou2026');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
}

async function publishSellQuote(page: Page, price: string) {
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByRole('heading', { name: '发布报价' })).toBeVisible();
  await expect(page.getByRole('option', { name: '废铜', exact: true })).toBeAttached();
  await page.getByLabel('选择废品').selectOption({ label: '废铜' });
  await page.getByLabel('价格').fill(price);
  await page.getByLabel('数量').fill('12');
  await page.getByLabel('联系人').fill('郑师傅');
  await page.getByLabel('电话').fill('13761230000');
  await page.getByLabel('地址').fill('上海市徐汇区漕宝路');
  // The form's button sits low: the page is scrolled when it is pressed, as on a phone.
  await page.getByRole('button', { name: '发布报价' }).scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '发布报价' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/quote$/);
  // The market opens at its top, the new quote first and in view.
  const first = page.locator('article.quote-card').first();
  await expect(first).toContainText(`${price}元/公斤`);
  await expect(first).toBeInViewport();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
}

test.describe('the client served from another origin', () => {
  // One build and one host for the three tests: they run in one worker, in order.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  let service: RunningService;
  let host: Server;
  let clientOrigin: string;
  let outDir: string;

  test.beforeAll(async () => {
    const port = await freePort();
    clientOrigin = `http://127.0.0.1:${port}`;
    service = await startService({ env: { CLIENT_ORIGINS: clientOrigin } });
    outDir = mkdtempSync(join(tmpdir(), 'lvxun-shell-build-'));
    const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, VITE_SERVICE_BASE_URL: service.url },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`the second build failed:\n${build.stderr}`);
    host = await serveStatic(outDir, port);
  });

  test.afterAll(async () => {
    await new Promise((r) => host?.close(r));
    await service?.stop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('home → merchant detail → favourite → publish a quote, all against the service', async ({ consented: page }) => {
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
    await logInAsDemo(page, clientOrigin);

    await page.goto(`${clientOrigin}/#/`);
    const card = page.locator('article.merchant-card').first();
    await expect(card).toBeVisible();
    // Pictures come from the service's origin.
    await expect
      .poll(() => card.locator('img.merchant-card__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const name = (await card.locator('.merchant-card__name').textContent())!;
    await card.click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await page.getByRole('button', { name: '收藏' }).click();
    await expect(toast(page, /收藏成功|已取消收藏/)).toBeVisible();

    await page.goto(`${clientOrigin}/#/quote`);
    await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
    await publishSellQuote(page, '58.6');
    expect(failed.filter((f) => f.includes(service.url))).toEqual([]);
  });

  test('the first-start dialog shows the privacy policy, framed from there', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (m) => m.text().includes('frame-ancestors') && refused.push(m.text()));
    await page.goto(`${clientOrigin}/#/`);
    const dialog = page.getByRole('dialog', { name: '隐私政策' });
    await expect(dialog).toBeVisible();
    await expect(page.frameLocator('iframe[title="隐私政策全文"]').locator('h1')).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('the map web service answers its JSONP from there', async ({ consented: page }) => {
    await page.goto(`${clientOrigin}/#/`);
    const answer = await page.evaluate(async (serviceUrl) => {
      const MAP_SERVICE_KEY = 'LVXUN-LOCAL-MAPWS-STAND-INKEY-00001';
      return new Promise((resolve, reject) => {
        const name = `jsonp_probe_${Date.now()}`;
        (window as unknown as Record<string, unknown>)[name] = resolve;
        const script = document.createElement('script');
        script.src = `${serviceUrl}/ws/geocoder/v1/?location=31.1437,121.4246&key=${MAP_SERVICE_KEY}&output=jsonp&callback=${name}`;
        script.onerror = () => reject(new Error('JSONP request failed'));
        document.head.append(script);
      });
    }, service.url);
    expect(answer).toMatchObject({ status: 0 });
  });

  test('a preflight from an origin not listed gets no allow header', async ({ request }) => {
    const res = await request.fetch(`${service.url}/api/client/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.headers()['access-control-allow-origin']).toBeUndefined();
    const listed = await request.fetch(`${service.url}/api/client/login`, {
      method: 'OPTIONS',
      headers: { origin: clientOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(listed.headers()['access-control-allow-origin']).toBe(clientOrigin);
  });
});

test('once visited, the app opens and routes with no network', async ({ consented: page, context }) => {
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible();
  // The worker has taken the page over (it claims clients as soon as it is active).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(bottomBar(page)).toBeVisible();
  await expect(page.getByRole('navigation', { name: '快捷入口' })).toBeVisible();
  await bottomBar(page).getByText('报价').click();
  await expect(page).toHaveURL(/#\/quote$/);
  await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
  await context.setOffline(false);
});

test.describe('phone navigation', () => {
  for (const [path, title] of [['/my', '我的'], ['/quote', '报价大厅']]) {
    test(`the tab screen ${path} opened directly shows no back arrow`, async ({ consented: page }) => {
      await page.goto(`/#${path}`);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(bottomBar(page)).toBeVisible();
      await expect(backArrow(page)).toHaveCount(0);
    });
  }

  test('a detail opened directly goes home with its back arrow, and with the browser back', async ({ consented: page, request }) => {
    const { rows } = await (await request.get('/api/merchant/near?lat=31.12&lon=121.42&page=1&pageSize=1')).json();
    const merchant = rows[0];
    await page.goto(`/#/merchant/${merchant.id}`);
    await expect(page.getByRole('heading', { name: merchant.name })).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/#\/$/);
    await expect(bottomBar(page)).toBeVisible();

    await page.goto(`/#/merchant/${merchant.id}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: merchant.name })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/$/);
    await expect(bottomBar(page)).toBeVisible();
  });

  test('publishing opens the market at its top with the new quote in view', async ({ consented: page }) => {
    await page.goto('/#/quote');
    await expect(page.getByRole('heading', { name: '报价大厅' })).toBeVisible();
    await publishSellQuote(page, '57.3');
  });
});

test.describe('joining where the map pick and the device disagree', () => {
  test.describe.configure({ timeout: 60_000 });
  /** A street the map web service stand-in knows, where the device is while picking. */
  const SHOP = { latitude: 31.1437, longitude: 121.4246 };

  async function fillJoinForm(page: Page) {
    await page.goto('/#/merchant/join');
    await expect(page.getByRole('heading', { name: '商家入驻' })).toBeVisible();
    await page.getByPlaceholder('请输入商家名称').fill('漕河泾回收点');
    await page.getByPlaceholder('请输入电话').fill('13916880099');
    await page.getByText('点击选择地址').click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    await expect(sheet.getByText('地图加载中...')).toBeHidden();
    await sheet.getByRole('button', { name: '定位到当前位置' }).click();
    await page.getByRole('dialog').filter({ hasText: '定位权限说明' }).getByRole('button', { name: '同意' }).click();
    await expect(sheet.getByText('定位成功')).toHaveCount(0);
    await expect(sheet.getByText('上海市徐汇区梅陇路130号')).toBeVisible();
    await sheet.getByRole('button', { name: '确认选择' }).click();
    await expect(sheet).toBeHidden();
    await page.getByText('请选择分类').click();
    await expect(page.locator('.adm-picker').getByText('废金属')).toBeVisible();
    await page.locator('.adm-picker').getByText('确定').click();
  }

  /** The join request as sent; the service answers as if it made merchant 9001, and keeps its directory. */
  async function catchJoin(page: Page) {
    const bodies: any[] = [];
    await page.route('**/api/merchant/join/we', async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ id: 9001 }) });
    });
    return bodies;
  }

  test('a pick far from the device asks which to send; the map pick is the default', async ({ consented: page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SHOP);
    const bodies = await catchJoin(page);
    await fillJoinForm(page);
    // The device has moved about 12 km by the time the form is sent.
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await page.getByRole('button', { name: '提交入驻' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '地址与当前位置相距' });
    await expect(dialog).toContainText(/地址与当前位置相距 \d+\.\d 公里/);
    await expect(dialog.getByRole('button', { name: '使用当前位置' })).toBeVisible();
    await dialog.getByRole('button', { name: '使用地图选点' }).click();
    await expect(toast(page, '商家入驻成功')).toBeVisible();
    expect(bodies).toHaveLength(1);
    expect(bodies[0].coordinates).toEqual({ type: 'Point', coordinates: [SHOP.longitude, SHOP.latitude] });
  });

  test('a pick near the device sends the device position without asking', async ({ consented: page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SHOP);
    const bodies = await catchJoin(page);
    await fillJoinForm(page);
    const near = { latitude: 31.1446, longitude: 121.4249 };
    await context.setGeolocation(near);
    await page.getByRole('button', { name: '提交入驻' }).click();
    await expect(toast(page, '商家入驻成功')).toBeVisible();
    await expect(page.getByText('地址与当前位置相距')).toHaveCount(0);
    expect(bodies[0].coordinates).toEqual({ type: 'Point', coordinates: [near.longitude, near.latitude] });
  });
});

test.describe('in the phone shell', () => {
  test('导航 on a merchant and on its map sheet offers the map apps and opens the one picked', async ({ consented: page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const shell = await standInShell(page);
    await page.goto('/#/merchant/1');
    await expect(page.locator('.merchant-profile__name')).toBeVisible();

    const sheet = page.locator('.adm-action-sheet');
    await page.getByRole('button', { name: '导航', exact: true }).click();
    await expect(sheet.getByText('选择地图导航')).toBeVisible();
    await expect(sheet.getByRole('option', { name: '百度地图', exact: true })).toBeVisible();
    await sheet.getByRole('option', { name: '高德地图', exact: true }).click();
    await expect.poll(shell.launched).toEqual([expect.stringMatching(/^androidamap:\/\/route\?/)]);

    // The map sheet's own 导航 opens the same list.
    await page.locator('.merchant-section button.info-row').first().click();
    const map = page.getByRole('dialog', { name: '查看位置' });
    await map.getByRole('button', { name: '导航', exact: true }).click();
    await sheet.getByRole('option', { name: '其他地图应用', exact: true }).click();
    await expect.poll(shell.launched).toEqual([expect.stringMatching(/^androidamap:/), expect.stringMatching(/^geo:/)]);
    expect(errors).toEqual([]);
  });
});
