import { Capacitor } from '@capacitor/core';

/** Hybrid containers publish their bridges on window; only what is used is typed. */
interface ExitCapable {
  exitApp?: () => unknown;
}
interface ContainerWindow {
  cordova?: unknown;
  /** A shell that injects Capacitor's bridge as a global (without the bundled module). */
  Capacitor?: { Plugins?: { App?: ExitCapable } };
  /** Some containers publish their app plugin directly on window. */
  App?: ExitCapable;
}
interface CordovaNavigator {
  app?: ExitCapable;
}

const containerWindow = () => window as unknown as ContainerWindow;

/** Whether the app runs inside the phone shell (Capacitor, or a Cordova-style container). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform() || Boolean(containerWindow().cordova);
}

/**
 * Asks the hosting container to quit the app. Resolves true when an exit operation was called;
 * rejects when one was there but failed; resolves false when there is none (a plain browser).
 */
export async function exitHostApp(): Promise<boolean> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return true;
  }
  const cordovaApp = (navigator as unknown as CordovaNavigator).app;
  if (typeof cordovaApp?.exitApp === 'function') {
    cordovaApp.exitApp();
    return true;
  }
  const w = containerWindow();
  const appPlugin = w.Capacitor?.Plugins?.App ?? w.App;
  if (typeof appPlugin?.exitApp === 'function') {
    await appPlugin.exitApp();
    return true;
  }
  return false;
}
