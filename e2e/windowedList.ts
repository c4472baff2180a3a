import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A windowed list mounts only the rows near the screen, so its rows are read the way a user meets
 * them: scrolling down the page a screen at a time, each row taken once by its place in the list.
 */

/** What `readRows` keeps of a row: the text of each field's selector inside the row's card. */
export type RowFields = Record<string, string>;

interface ReadOptions {
  /** Stop once this many rows from the top were read (the list may hold more). */
  count?: number;
  /** Stop once the list shows this text at its end ("没有更多了") and every row above it was read. */
  endText?: string;
  timeout?: number;
}

async function mountedRows(cards: Locator, fields: RowFields) {
  return cards.evaluateAll(
    (list, fields) =>
      list.map((card) => {
        const row = card.closest('[data-index]') as HTMLElement | null;
        const values: Record<string, string> = {};
        for (const [name, selector] of Object.entries(fields)) values[name] = card.querySelector(selector)?.textContent ?? '';
        return { index: row ? Number(row.dataset.index) : -1, values };
      }),
    fields,
  );
}

const atPageEnd = (page: Page) =>
  page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);

/**
 * The rows of the list whose cards `cards` finds, in list order, from its first row on; scrolls from
 * the top of the page down until `count` rows were read or the list ended with `endText`.
 */
export async function readRows(page: Page, cards: Locator, fields: RowFields, options: ReadOptions): Promise<Record<string, string>[]> {
  const { count, endText, timeout = 30_000 } = options;
  const seen = new Map<number, Record<string, string>>();
  const contiguous = () => {
    let n = 0;
    while (seen.has(n)) n++;
    return n;
  };
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(cards.first()).toBeVisible();
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const row of await mountedRows(cards, fields)) {
      expect(row.index, 'every card sits in a numbered row').toBeGreaterThanOrEqual(0);
      seen.set(row.index, row.values);
    }
    if (count !== undefined && contiguous() >= count) break;
    if (endText !== undefined && (await page.getByText(endText, { exact: true }).isVisible()) && (await atPageEnd(page))) {
      // The end shows: every row above it has been on screen once.
      break;
    }
    if (Date.now() > deadline) throw new Error(`read ${contiguous()} rows before the time ran out`);
    await page.evaluate(() => window.scrollBy(0, Math.round(window.innerHeight * 0.7)));
    // Let the list draw the rows now near the screen (and a further page arrive at the end).
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    if (await atPageEnd(page)) await page.waitForTimeout(100);
  }
  const rows = [...seen.entries()].sort(([a], [b]) => a - b);
  expect(
    rows.map(([index]) => index),
    'no row was skipped',
  ).toEqual(rows.map((_, i) => i));
  const values = rows.map(([, values]) => values);
  return count !== undefined ? values.slice(0, count) : values;
}

/** Scrolls down the page until `target` is mounted and in view, or fails at the list's end. */
export async function scrollTo(page: Page, target: Locator, endText: string, timeout = 30_000): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const deadline = Date.now() + timeout;
  while ((await target.count()) === 0) {
    if ((await page.getByText(endText, { exact: true }).isVisible()) && (await atPageEnd(page))) {
      throw new Error(`the list ended (${endText}) without the row`);
    }
    if (Date.now() > deadline) throw new Error('the row did not come within the time');
    await page.evaluate(() => window.scrollBy(0, Math.round(window.innerHeight * 0.7)));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    if (await atPageEnd(page)) await page.waitForTimeout(100);
  }
  await target.first().scrollIntoViewIfNeeded();
}
