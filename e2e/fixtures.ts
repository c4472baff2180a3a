import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';

export const TOKEN_KEY = 'lvxun_session_token';
export const CONSENT_KEY = 'lvxun_privacy_accepted';

interface WorkerFixtures {
  service: RunningService;
  /**
   * Files that add merchants name themselves here: a worker option is part of what Playwright
   * groups workers by, so they get a service of their own and the seeded lists that other files
   * check in order stay as seeded.
   */
  serviceFor: string;
}

/**
 * Each worker runs its own stand-in on a fresh database; each test gets a fresh browser context,
 * so every test starts as a new installation.
 */
export const test = base.extend<{ consented: Page }, WorkerFixtures>({
  serviceFor: ['shared', { scope: 'worker', option: true }],
  service: [
    async ({ serviceFor: _ }, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  /** A page on which the privacy policy was already accepted. */
  consented: async ({ page }, use) => {
    await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), CONSENT_KEY);
    await use(page);
  },
});

export { expect };
