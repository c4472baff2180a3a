/**
 * Drives the built client through its main screens while the service's answers are dropped,
 * held for ever or malformed, at 4× CPU, and prints one verdict per screen and fault:
 *
 *   shown   the screen's content, nothing left loading
 *   failed  the failed state with a way to try again ("重新加载", "重试")
 *   EMPTY   an empty-list text although its answer failed (a failure taken for "nothing there")
 *   STUCK   still loading after the wait
 *   CRASH   an uncaught error in the page
 *
 * The session's own requests are left alone, so each screen meets the fault with a session.
 * Run `npm run build` first; `npm run faults` exits non-zero when any verdict is in capitals.
 */
import { chromium, type Page, type Route } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';

const CONSENT_KEY = 'lvxun_privacy_accepted';
const SCREENS = [
  '/',
  '/search?q=铜',
  '/quote',
  '/quote/1',
  '/quote/publish',
  '/metal-prices',
  '/metal-prices/spot/1',
  '/merchant/1',
  '/merchant/1/reviews',
  '/merchant/1/book',
  '/my',
  '/my/favorites',
  '/my/orders',
  '/my/quotes',
  '/my/notices',
  '/my/price-alerts',
];
type Fault = 'drop' | 'half' | 'hang' | 'malformed';
const FAULTS: Fault[] = (process.env.FAULTS?.split(',') as Fault[] | undefined) ?? ['drop', 'half', 'hang', 'malformed'];
const SESSION = /\/api\/client\/(bootstrap|profile|login)\b/;
// The request time limit is 15 s; a held request must end in the failed state some time after it.
const SETTLE_MS = Number(process.env.FAULT_SETTLE_MS ?? 22_000);

/** Lists made null, numbers made text: the shapes a broken service answers. */
function malform(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return depth === 0 ? value.map((v) => malform(v, depth + 1)) : null;
  if (typeof value === 'number') return String(value);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? null : malform(v, depth + 1)]));
  }
  return value;
}

let seed = 7;
const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);

async function applyFault(page: Page, fault: Fault) {
  await page.route('**/api/**', async (route: Route) => {
    if (SESSION.test(route.request().url())) return route.continue();
    if (fault === 'drop' || (fault === 'half' && random() < 0.5)) return route.abort('internetdisconnected');
    if (fault === 'hang') return; // never answered
    if (fault === 'malformed') {
      const response = await route.fetch();
      const text = await response.text();
      try {
        return route.fulfill({ response, body: JSON.stringify(malform(JSON.parse(text))) });
      } catch {
        return route.fulfill({ response, body: text });
      }
    }
    return route.continue();
  });
}

/** Service requests the page has sent and not yet seen end (answered, failed or given up). */
function inFlight(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (r) => r.url().includes('/api/') && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

async function verdict(page: Page, errors: string[], pending: () => number): Promise<string> {
  const start = Date.now();
  const deadline = start + SETTLE_MS;
  let quietSince = Date.now();
  for (;;) {
    if (pending() > 0) quietSince = Date.now();
    if (errors.length) return `CRASH ${errors[0].slice(0, 80)}`;
    // A text, not a function: tsx would wrap the function's inner names in a helper the page lacks.
    const state = (await page.evaluate(`(() => {
      const visible = (el) => el.offsetParent !== null;
      const retry = [...document.querySelectorAll('button')].some((b) => visible(b) && /重新加载|重试/.test(b.textContent || ''));
      const loading = [...document.querySelectorAll('[role="status"]')].some((el) => visible(el) && /加载中/.test(el.textContent || ''));
      return { retry, loading, empty: /暂无/.test(document.body.innerText) };
    })()`)) as { retry: boolean; loading: boolean; empty: boolean };
    if (state.retry) return 'failed';
    // Judged once nothing is on its way: a screen may say "暂无" while its first answer is coming.
    const settled = Date.now() - start > 3000 && Date.now() - quietSince > 1000;
    if (!state.loading && settled) return state.empty ? 'EMPTY?' : 'shown';
    if (Date.now() > deadline) return 'STUCK';
    await page.waitForTimeout(250);
  }
}

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const rows: string[][] = [];
let bad = 0;
try {
  await Promise.all(
    FAULTS.map(async (fault) => {
      for (const screen of SCREENS) {
        const context = await browser.newContext({ ...PHONE, baseURL: service.url, serviceWorkers: 'block' });
        const page = await context.newPage();
        await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_KEY);
        const errors: string[] = [];
        page.on('pageerror', (err) => errors.push(err.message));
        const pending = inFlight(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // A session first, with the network whole; then the fault, and the screen.
        await page.goto('/#/my');
        await page.waitForFunction(() => localStorage.getItem('lvxun_session_token'), undefined, { timeout: 20_000 });
        await applyFault(page, fault);
        await page.goto(`/#${screen}`);
        await page.reload();
        let result = await verdict(page, errors, pending);
        // "暂无" is honest when the answer came whole; only a failed answer makes it false.
        if (result === 'EMPTY?') result = fault === 'drop' || fault === 'hang' ? 'EMPTY' : 'shown (empty)';
        if (/^[A-Z]/.test(result)) bad++;
        rows.push([fault, screen, result]);
        await context.close();
      }
    }),
  );
} finally {
  await browser.close();
  await service.stop();
}
rows.sort((a, b) => a[0].localeCompare(b[0]) || SCREENS.indexOf(a[1]) - SCREENS.indexOf(b[1]));
for (const [fault, screen, result] of rows) console.log(`${fault.padEnd(10)} ${screen.padEnd(24)} ${result}`);
const counts = new Map<string, number>();
for (const [, , result] of rows) counts.set(result.split(' ')[0], (counts.get(result.split(' ')[0]) ?? 0) + 1);
console.log(`\n${rows.length} runs: ${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')}`);
process.exit(bad ? 1 : 0);
