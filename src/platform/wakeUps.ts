import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * Calls `wake` whenever a request that failed for want of network is worth sending again at once:
 * the browser is back online, the page becomes visible again, or the phone shell brings the app
 * back to the foreground. Answers the function that stops watching.
 */
export function watchWakeUps(wake: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') wake();
  };
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', onVisibility);
  const shell = watchShellResume(wake);
  return () => {
    window.removeEventListener('online', wake);
    document.removeEventListener('visibilitychange', onVisibility);
    void shell.then((handles) => handles.forEach((handle) => void handle.remove()));
  };
}

/** The shell's own foreground signals; a plain browser has none. */
async function watchShellResume(wake: () => void): Promise<PluginListenerHandle[]> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return [];
  const { App } = await import('@capacitor/app');
  return Promise.all([
    App.addListener('resume', wake),
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) wake();
    }),
  ]);
}
