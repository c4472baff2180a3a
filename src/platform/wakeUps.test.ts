import { describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ listeners: new Map<string, (state?: unknown) => void>(), removed: [] as string[] }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, isPluginAvailable: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (state?: unknown) => void) => {
      shell.listeners.set(name, listener);
      return { remove: async () => void shell.removed.push(name) };
    },
  },
}));

// The test setup has loaded this module already, with the browser's Capacitor: load it again.
vi.resetModules();
const { watchWakeUps } = await import('./wakeUps');

describe('watchWakeUps in the phone shell', () => {
  it.each([
    ['resume', undefined, 1],
    ['appStateChange', { isActive: true }, 1],
    ['appStateChange', { isActive: false }, 0],
  ])('%s %j wakes %i time(s)', async (name, state, times) => {
    shell.listeners.clear();
    shell.removed = [];
    const wake = vi.fn();
    const stop = watchWakeUps(wake);
    await vi.waitFor(() => expect(shell.listeners.has(name)).toBe(true));
    shell.listeners.get(name)!(state);
    expect(wake).toHaveBeenCalledTimes(times);
    stop();
    await vi.waitFor(() => expect(shell.removed).toEqual(expect.arrayContaining(['resume', 'appStateChange'])));
  });
});
