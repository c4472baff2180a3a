import { Capacitor } from '@capacitor/core';
import { logError } from './log';

/**
 * Opens an address (such as "tel:13800000000") with the system's handler. Inside the shell the
 * web view would swallow it, so it goes through the app launcher; in a browser the page navigates.
 */
export async function openWithSystem(url: string): Promise<void> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AppLauncher')) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
      return;
    } catch (err) {
      logError('系统打开地址失败:', err);
    }
  }
  window.location.href = url;
}
