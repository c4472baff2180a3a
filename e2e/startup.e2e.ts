import { CONSENT_KEY, TOKEN_KEY, expect, test } from './fixtures';

const dialog = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '隐私政策' });

test.describe('first start', () => {
  test('the consent dialog lies over home while the anonymous account is made; 同意 keeps it away', async ({
    page,
  }) => {
    const bootstrap = page.waitForRequest('**/api/client/bootstrap');
    await page.goto('/');
    const request = await bootstrap;
    await expect(dialog(page)).toBeVisible();
    expect(request.headers()['authorization']).toBeUndefined();
    expect(request.postDataJSON().installId).toMatch(/^[0-9a-f-]{36}$/);

    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByText('请您仔细阅读以下隐私政策。若您同意，请点击“同意”。')).toBeVisible();
    await expect(page.frameLocator('iframe[title="隐私政策全文"]').locator('h1')).toBeVisible();
    // Home is drawn beneath the dialog.
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeAttached();

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_KEY)).toBe('true');

    const token = await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
    const profile = page.waitForRequest('**/api/client/profile');
    await page.reload();
    expect((await profile).headers()['authorization']).toBe(token);
    await expect(page.getByText('发现').first()).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('不同意 disables both buttons, says the app quits, tries to close, then blanks the page', async ({
    page,
  }) => {
    const events: string[] = [];
    await page.exposeFunction('recordQuitStep', (step: string) => events.push(step));
    await page.addInitScript(() => {
      const record = (window as unknown as { recordQuitStep: (s: string) => void }).recordQuitStep;
      window.close = () => record('close');
      new MutationObserver(() => {
        if (document.body.innerText.includes('您已选择不同意，应用将退出。')) {
          const buttons = [...document.querySelectorAll('[role="dialog"] button')] as HTMLButtonElement[];
          record(buttons.length === 2 && buttons.every((b) => b.disabled) ? 'declined-disabled' : 'declined-enabled');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(events).toContain('declined-disabled');
    expect(events).not.toContain('declined-enabled');
    expect(events).toContain('close');
    expect(events.indexOf('declined-disabled')).toBeLessThan(events.indexOf('close'));
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
  });
});

test('a stored token refused with 401 is removed and no login screen is forced', async ({ consented: page }) => {
  await page.goto('/');
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
  await page.evaluate((k) => localStorage.setItem(k, 'not-a-valid-token'), TOKEN_KEY);

  const bootstraps: string[] = [];
  page.on('request', (r) => r.url().includes('/api/client/bootstrap') && bootstraps.push(r.url()));
  const refused = page.waitForResponse((r) => r.url().includes('/api/client/profile') && r.status() === 401);
  await page.reload();
  await refused;
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  await page.waitForTimeout(300);
  expect(['', '#/']).toContain(new URL(page.url()).hash);
  expect(bootstraps).toEqual([]);
});

test('a barred user sees only the ban text, on home and on the login route', async ({
  consented: page,
  service,
  request,
}) => {
  const username = `barred_${Date.now() % 100000}`;
  expect((await request.post('/api/client/register', { data: { username, password: 'secret123' } })).ok()).toBe(true);
  const { token } = await (await request.post('/api/client/login', { data: { username, password: 'secret123' } })).json();
  service.admin('ban', username);

  await page.addInitScript(([k, t]) => localStorage.setItem(k, t), [TOKEN_KEY, token] as const);
  for (const route of ['/#/', '/#/login']) {
    await page.goto(route);
    await expect(page.getByText('您访问的网页不存在')).toBeVisible();
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('您访问的网页不存在');
  }

  service.admin('unban', username);
  await page.reload();
  await expect(page.getByText('您访问的网页不存在')).toHaveCount(0);
});

test.describe('routes', () => {
  test('fixed segments win over parameters', async ({ consented: page }) => {
    const cases: [string, string][] = [
      ['/#/merchant/join', '商家入驻'],
      ['/#/merchant/12', '商家详情'],
      ['/#/merchant/renew/12', '商家管理'],
      ['/#/quote/publish', '发布报价'],
      ['/#/quote/7', '报价详情'],
    ];
    for (const [route, title] of cases) {
      await page.goto(route);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    }
  });

  test('the bottom bar shows on the three top-level screens and highlights the current one', async ({
    consented: page,
  }) => {
    const bar = page.getByRole('navigation', { name: '底部导航' });
    for (const [route, shown] of [
      ['/#/', true],
      ['/#/quote', true],
      ['/#/my', true],
      ['/#/merchant-home', false],
      ['/#/merchant/market', false],
      ['/#/no/such/route', false],
    ] as const) {
      await page.goto(route);
      await expect(page.locator('#root')).toBeAttached();
      if (shown) await expect(bar).toBeVisible();
      else await expect(bar).toHaveCount(0);
    }

    await page.goto('/#/quote');
    const active = bar.locator('.adm-tab-bar-item-active');
    await expect(active).toHaveText('报价');
    await expect(active).toHaveCSS('font-weight', '600');
    await expect(bar.getByText('发现')).not.toHaveCSS('font-weight', '600');

    await bar.getByText('我的').click();
    await expect(page).toHaveURL(/#\/my$/);
    await expect(bar.locator('.adm-tab-bar-item-active')).toHaveText('我的');
    await page.goBack();
    await expect(page).toHaveURL(/#\/quote$/);
  });

  test('the privacy policy screen shows the page and goes back', async ({ consented: page }) => {
    await page.goto('/#/my');
    await page.goto('/#/privacy-policy');
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('h1')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/my$/);
  });
});

test.describe('an address changed while the app starts', () => {
  // A slow phone: the first screen is drawn in slices well after the load event.
  for (const ms of [0, 5, 10, 20]) {
    test(`set ${ms} ms after the load event, the prices screen shows and asks for its prices`, async ({ consented: page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const prices = page.waitForRequest('**/api/metal-price/latest*');
      await page.goto('/');
      await page.evaluate(
        (wait) => new Promise<void>((done) => setTimeout(() => done(void (window.location.hash = '#/metal-prices')), wait)),
        ms,
      );
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('有色金属价格');
      await prices;
      await expect(page).toHaveURL(/#\/metal-prices$/);
    });
  }
});
