import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { runAxe, type AxeFinding } from './axe';
import { CONSENT_KEY, TOKEN_KEY, expect, test } from './fixtures';

/** The paths of the app's route table, read from its source (the table itself holds screens). */
const ROUTE_PATHS = [
  ...readFileSync(new URL('../src/app/routeTable.tsx', import.meta.url), 'utf8').matchAll(/\{ path: '([^']+)'/g),
].map((m) => m[1]);

// axe is put into the page as a script of its own, which the app's content policy refuses.
test.use({ bypassCSP: true });

const DEMO = { username: 'demo', password: 'huishou2026' };
const MIN_TARGET = 44;

interface SeededIds {
  /** A merchant the demo account runs (its management screens need the owner). */
  ownMerchant: number;
  quote: number;
  /** An order at that merchant, which its owner may open. */
  order: number;
  /** Another account's merchant that takes bookings (nobody books their own). */
  bookable: number;
}

async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/client/login', { data: DEMO });
  expect(res.ok()).toBe(true);
  return (await res.json()).token;
}

async function seededIds(request: APIRequestContext, token: string): Promise<SeededIds> {
  const merchants = await (await request.get('/api/client/my-merchants', { headers: { authorization: token } })).json();
  const quotes = await (await request.get('/api/scrap-quote?status=active&pageSize=20')).json();
  expect(merchants.length).toBeGreaterThan(0);
  expect(quotes.rows.length).toBeGreaterThan(0);
  const orders = await (
    await request.get(`/api/orders/merchant/${merchants[0].id}?tab=done`, { headers: { authorization: token } })
  ).json();
  expect(orders.rows.length).toBeGreaterThan(0);
  const near = await (await request.get('/api/merchant/near?page=1&pageSize=20&lon=121.42&lat=31.12&sortName=distance&sortOrder=ASC')).json();
  let bookable: number | undefined;
  for (const m of near.rows) {
    if (merchants.some((own: { id: number }) => own.id === m.id)) continue;
    const list = await (await request.get(`/api/merchant/${m.id}/price-list`)).json();
    if (list.accepts_bookings) {
      bookable = m.id;
      break;
    }
  }
  expect(bookable).toBeDefined();
  return { ownMerchant: merchants[0].id, quote: quotes.rows[0].id, order: orders.rows[0].id, bookable: bookable! };
}

/** The address to visit for a route of the table, its parameters filled with seeded records. */
function addressOf(path: string, ids: SeededIds): string {
  return path
    .replace(
      /:id\b/,
      String(
        path.startsWith('/quote') ? ids.quote : path.startsWith('/order') ? ids.order : path.endsWith('/book') ? ids.bookable : ids.ownMerchant,
      ),
    )
    .replace(/:merchantId\b/, String(ids.ownMerchant))
    // The first seeded spot row is the first product's first day, so 1 is a product's id.
    .replace(/:productId\b/, '1')
    .replace(/:code\b/, 'CU0');
}

/** Waits until the screen has loaded what it shows: no request in flight, no spinner or skeleton. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.adm-skeleton, .screen-loading')).toHaveCount(0);
  // Lets entrance transitions (popups, swipers) finish so colours are measured at rest.
  await page.waitForTimeout(400);
}

/**
 * Visible interactive elements whose tap area is under 44 × 44 CSS px. The area is what a tap
 * hits: the box, or, when a pseudo-element widens it, the probed points around its centre.
 * Links inside running text are left out, as the text's line decides their height.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], input, select, textarea';
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`;
    };
    const isVisible = (el: Element) => {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && rect.width > 0 && rect.height > 0;
    };
    const inRunningText = (el: Element) =>
      el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.closest('p, li') !== null;
    // A control inside a larger one, or inside the label around it, is tapped through that.
    const insideLargerTarget = (el: Element) => {
      let parent = el.parentElement?.closest(selector + ', label');
      while (parent) {
        const rect = parent.getBoundingClientRect();
        if (rect.width >= min && rect.height >= min) return true;
        parent = parent.parentElement?.closest(selector + ', label') ?? null;
      }
      return false;
    };
    // Hit-tests the corners of a 44 × 44 square around the centre: padding and pseudo-elements count.
    const hitAreaReaches = (el: Element) => {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const rect = el.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const half = min / 2 - 1;
      return [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
      ].every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      });
    };

    const small: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!isVisible(el) || inRunningText(el)) continue;
      if ((el as HTMLInputElement).type === 'hidden') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width >= min && rect.height >= min) continue;
      if (insideLargerTarget(el) || hitAreaReaches(el)) continue;
      small.push(`${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    window.scrollTo(0, 0);
    return small;
  }, MIN_TARGET);
}

/** "rule ×count" per rule, the most frequent first. */
function tally(findings: AxeFinding[]): string {
  if (findings.length === 0) return 'none';
  return findings
    .map((f) => [f.id, f.impact, f.nodes.length] as const)
    .sort((a, b) => b[2] - a[2])
    .map(([id, impact, n]) => `${id} (${impact}) ×${n}`)
    .join(', ');
}

test.describe('every route, logged in as the demo account', () => {
  test('the route table was read', () => {
    expect(ROUTE_PATHS).toContain('/');
    expect(ROUTE_PATHS.length).toBeGreaterThanOrEqual(20);
  });

  for (const path of ROUTE_PATHS) {
    test(`${path} has no serious accessibility fault and large enough tap targets`, async ({ page, request }) => {
      const token = await demoToken(request);
      const ids = await seededIds(request, token);
      await page.addInitScript(
        ([tokenKey, consentKey, value]) => {
          localStorage.setItem(tokenKey, value);
          localStorage.setItem(consentKey, 'true');
        },
        [TOKEN_KEY, CONSENT_KEY, token] as const,
      );
      const address = addressOf(path, ids);
      await page.goto(`/#${address}`);
      await settle(page);
      expect(new URL(page.url()).hash, 'the route stays where it was opened').toBe(`#${address}`);

      const findings = await runAxe(page);
      const targets = await smallTargets(page);
      console.log(`${path}: ${tally(findings)}; small tap targets: ${targets.length}`);

      const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
      expect(grave, 'serious or critical axe violations').toEqual([]);
      expect(targets, 'tap targets under 44 × 44').toEqual([]);
      await expect(page.locator('main'), 'one main landmark').toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 }), 'one first-level heading').toHaveCount(1);
    });
  }
});
