/**
 * Takes the README's screenshots: the built client served by the stand-in on a fresh DATA_DIR,
 * in Debian's Chromium at a phone's size. Run with `npm run screenshots` (builds first).
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';

const OUT = new URL('../docs/screenshots/', import.meta.url).pathname;
const CONSENT_KEY = 'lvxun_privacy_accepted';
const TOKEN_KEY = 'lvxun_session_token';

interface Shot {
  file: string;
  route: string;
  /** Accept the privacy policy first (every shot but the first start). */
  consented?: boolean;
  /** Signed in as the seeded demo account. */
  asDemo?: boolean;
  /** Wait for this text before taking the picture. */
  waitFor?: string;
  prepare?: (page: Page) => Promise<void>;
}

const SHOTS: Shot[] = [
  { file: 'first-start.png', route: '/', waitFor: '请您仔细阅读以下隐私政策' },
  { file: 'home.png', route: '/', consented: true, waitFor: 'km' },
  { file: 'merchant-detail.png', route: '/#/merchant/1', consented: true, waitFor: '拨打电话' },
  { file: 'metal-prices.png', route: '/#/metal-prices', consented: true, waitFor: '1#电解铜' },
  { file: 'my.png', route: '/#/my', consented: true, asDemo: true, waitFor: '我入驻的商家' },
  { file: 'merchant-join.png', route: '/#/merchant/join', consented: true, waitFor: '提交入驻' },
  { file: 'merchant-recruit.png', route: '/#/merchant/market', consented: true, waitFor: '立即入驻' },
  { file: 'privacy-policy.png', route: '/#/privacy-policy', consented: true },
  { file: 'quote-market.png', route: '/#/quote', consented: true, waitFor: '个人用户' },
  { file: 'quote-detail.png', route: '/#/quote/1', consented: true, waitFor: '需商家权限' },
  { file: 'price-history.png', route: '/#/metal-prices/spot/1', consented: true, waitFor: '近30天' },
  { file: 'notices.png', route: '/#/my/notices', consented: true, asDemo: true, waitFor: '消息通知' },
  {
    file: 'search.png',
    route: '/#/search',
    consented: true,
    prepare: async (page) => {
      const box = page.getByRole('searchbox', { name: '搜索商家或废品' });
      await box.fill('废铜');
      await box.press('Enter');
      await page.locator('article').first().waitFor();
    },
  },
  { file: 'favorites.png', route: '/#/my/favorites', consented: true, asDemo: true, waitFor: '我的收藏' },
];

mkdirSync(OUT, { recursive: true });
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      ...PHONE,
      geolocation: { latitude: 31.1895, longitude: 121.4365 },
      permissions: ['geolocation'],
    });
    if (shot.consented) await context.addInitScript((k) => localStorage.setItem(k, 'true'), CONSENT_KEY);
    if (shot.asDemo) {
      const res = await fetch(`${service.url}/api/client/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'huishou2026' }),
      });
      const { token } = (await res.json()) as { token: string };
      await context.addInitScript(([k, t]) => localStorage.setItem(k, t), [TOKEN_KEY, token] as const);
    }
    const page = await context.newPage();
    await page.goto(`${service.url}${shot.route}`);
    if (shot.waitFor) await page.getByText(shot.waitFor).first().waitFor();
    await shot.prepare?.(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}${shot.file}` });
    console.log(`wrote docs/screenshots/${shot.file}`);
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
