import { Capacitor } from '@capacitor/core';
import { exitHostApp } from '../platform/shell';
import { backButtonAction, hasAppEntryBehind } from '../ui/backNavigation';
import type { AppRouter } from './router';

/**
 * The phone shell's back button walks the app's own history; with nothing behind it goes home, and
 * only on the home screen does it leave the app.
 */
export async function installShellBackButton(router: AppRouter): Promise<void> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    switch (backButtonAction(router.location.pathname, hasAppEntryBehind())) {
      case 'back':
        router.navigate(-1);
        break;
      case 'home':
        router.navigate('/', { replace: true });
        break;
      case 'exit':
        void exitHostApp();
        break;
    }
  });
}
