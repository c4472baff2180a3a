import { isNativeShell } from '../platform/shell';

export interface ServiceWorkerHost {
  production: boolean;
  protocol: string;
  nativeShell: boolean;
  supported: boolean;
}

/**
 * The offline shell is for the app served over http(s) by a web server. Development builds would
 * cache stale modules, and the phone shell already carries its files (and its WebViews do not run
 * service workers on their custom schemes reliably).
 */
export function shouldRegisterServiceWorker(host: ServiceWorkerHost): boolean {
  return host.production && host.supported && !host.nativeShell && (host.protocol === 'http:' || host.protocol === 'https:');
}

/** Registers the service worker that keeps the app shell; a new build takes over without a prompt. */
export async function registerServiceWorker(): Promise<void> {
  const host: ServiceWorkerHost = {
    production: import.meta.env.PROD,
    protocol: window.location.protocol,
    nativeShell: isNativeShell(),
    supported: 'serviceWorker' in navigator,
  };
  if (!shouldRegisterServiceWorker(host)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  } catch (err) {
    console.warn('离线缓存注册失败:', err);
  }
}
