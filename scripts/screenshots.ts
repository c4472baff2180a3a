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

/** Seeded records the booking shots open, found on the fresh service. */
interface Ids {
  ownMerchant: number;
  order: number;
  bookable: number;
}

interface Shot {
  file: string;
  route: string | ((ids: Ids) => string);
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
  {
    file: 'merchant-prices.png',
    route: (ids) => `/#/merchant/${ids.bookable}`,
    consented: true,
    waitFor: '回收价目',
    prepare: async (page) => {
      await page.getByRole('heading', { name: '回收价目' }).first().scrollIntoViewIfNeeded();
    },
  },
  { file: 'booking.png', route: (ids) => `/#/merchant/${ids.bookable}/book`, consented: true, asDemo: true, waitFor: '预约上门回收' },
  { file: 'order-detail.png', route: (ids) => `/#/order/${ids.order}`, consented: true, asDemo: true, waitFor: '已完成' },
  {
    file: 'merchant-orders.png',
    route: (ids) => `/#/merchant/orders/${ids.ownMerchant}`,
    consented: true,
    asDemo: true,
    waitFor: '订单管理',
    prepare: async (page) => {
      await page.getByRole('tab', { name: '已完成' }).click();
      await page.getByText('暂无订单').waitFor({ state: 'detached' }).catch(() => undefined);
      await page.waitForTimeout(800);
    },
  },
];

/** The demo account's merchant, one of its finished orders, and a reviewed merchant that takes bookings. */
async function findIds(base: string, token: string): Promise<Ids> {
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(`${base}${path}`, { headers: { authorization: token } })).json()) as T;
  const mine = await get<{ id: number }[]>('/api/client/my-merchants');
  const orders = await get<{ rows: { id: number }[] }>(`/api/orders/merchant/${mine[0].id}?tab=done`);
  const near = await get<{ rows: { id: number }[] }>('/api/merchant/near?page=1&pageSize=50&lon=121.4236&lat=31.1213&sortName=distance&sortOrder=ASC');
  for (const m of near.rows) {
    if (m.id === mine[0].id) continue;
    const list = await get<{ accepts_bookings: boolean }>(`/api/merchant/${m.id}/price-list`);
    const reviews = await get<{ total: number }>(`/api/merchant/${m.id}/reviews?page=1&pageSize=3`);
    if (list.accepts_bookings && reviews.total > 0) return { ownMerchant: mine[0].id, order: orders.rows[0].id, bookable: m.id };
  }
  throw new Error('no seeded merchant takes bookings');
}

mkdirSync(OUT, { recursive: true });
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
async function demoToken(): Promise<string> {
  const res = await fetch(`${service.url}/api/client/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'huishou2026' }),
  });
  return ((await res.json()) as { token: string }).token;
}

try {
  const ids = await findIds(service.url, await demoToken());
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      ...PHONE,
      geolocation: { latitude: 31.1895, longitude: 121.4365 },
      permissions: ['geolocation'],
    });
    if (shot.consented) await context.addInitScript((k) => localStorage.setItem(k, 'true'), CONSENT_KEY);
    if (shot.asDemo) {
      const token = await demoToken();
      await context.addInitScript(([k, t]) => localStorage.setItem(k, t), [TOKEN_KEY, token] as const);
    }
    const page = await context.newPage();
    await page.goto(`${service.url}${typeof shot.route === 'string' ? shot.route : shot.route(ids)}`);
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
