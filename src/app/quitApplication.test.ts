import { afterEach, describe, expect, it, vi } from 'vitest';
import { quitApplication } from './quitApplication';

type Holder = Record<string, unknown>;

describe('quitApplication', () => {
  afterEach(() => {
    delete (navigator as unknown as Holder).app;
    delete (window as unknown as Holder).App;
    delete (window as unknown as Holder).Capacitor;
  });

  const closeSpies = () => ({
    open: vi.spyOn(window, 'open').mockImplementation(() => null),
    close: vi.spyOn(window, 'close').mockImplementation(() => {}),
  });

  it.each([
    ['a Cordova-style runtime', () => ((navigator as unknown as Holder).app = { exitApp: vi.fn() }), () => (navigator as unknown as { app: { exitApp: () => void } }).app.exitApp],
    ['an app plugin on window', () => ((window as unknown as Holder).App = { exitApp: vi.fn() }), () => (window as unknown as { App: { exitApp: () => void } }).App.exitApp],
    [
      'an app plugin on a global bridge',
      () => ((window as unknown as Holder).Capacitor = { Plugins: { App: { exitApp: vi.fn() } } }),
      () => (window as unknown as { Capacitor: { Plugins: { App: { exitApp: () => void } } } }).Capacitor.Plugins.App.exitApp,
    ],
  ])("uses %s's exit and goes no further", async (_name, install, exitOf) => {
    install();
    const spies = closeSpies();
    await quitApplication();
    expect(exitOf()).toHaveBeenCalledTimes(1);
    expect(spies.close).not.toHaveBeenCalled();
  });

  it('logs a failing exit, then tries to close the page', async () => {
    (navigator as unknown as Holder).app = {
      exitApp: () => {
        throw new Error('denied');
      },
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const spies = closeSpies();
    await quitApplication();
    expect(log).toHaveBeenCalledWith('退出应用失败:', expect.objectContaining({ message: 'denied' }));
    expect(spies.open).toHaveBeenCalledWith('', '_self');
    expect(spies.close).toHaveBeenCalled();
  });
});
