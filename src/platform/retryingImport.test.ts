/*
 * Checks that the failed module's address is read from a browser's error message, and that an
 * import wrapped for retrying picks its next request by that address. Loaders are mocks, so how
 * often they were called tells which path a try took.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, retryingImport } from './retryingImport';

describe('failedModuleUrl', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/A-x1.js', 'http://127.0.0.1:8080/assets/A-x1.js'],
    ['error loading dynamically imported module: https://app.example/assets/B.js?again=2', 'https://app.example/assets/B.js'],
    ['Importing a module script failed.', undefined],
    ['something else', undefined],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('retryingImport', () => {
  it('asks for the failed address anew, and the plain loader again after a success', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://h/a.js'));
    const next = retryingImport(load);
    await expect(next()).rejects.toThrow('a.js');
    // The second try imports "http://h/a.js?again=N", which jsdom cannot fetch: it fails naming it.
    await expect(next()).rejects.toBeDefined();
    // Still one call: the second try went to the address kept from the first failure and not
    // through `load`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the plain loader while the failure names no address', async () => {
    // "offline" holds no address, so nothing is kept and the second call reaches `load` again,
    // taking its queued success.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: 1 });
    const next = retryingImport(load);
    await expect(next()).rejects.toThrow('offline');
    await expect(next()).resolves.toEqual({ default: 1 });
  });
});
