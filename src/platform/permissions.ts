import { Capacitor } from '@capacitor/core';

export type PermissionOutcome = 'granted' | 'denied' | 'unavailable';

/**
 * The Android runtime permission for the precise position. 'unavailable' means no permission
 * service is there (a plain browser, or a shell without the plugin): the browser asks itself.
 */
export async function requestFineLocationPermission(): Promise<PermissionOutcome> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('Geolocation')) return 'unavailable';
  const { Geolocation } = await import('@capacitor/geolocation');
  const current = await Geolocation.checkPermissions();
  if (current.location === 'granted') return 'granted';
  const asked = await Geolocation.requestPermissions({ permissions: ['location'] });
  return asked.location === 'granted' ? 'granted' : 'denied';
}
