import { Capacitor } from '@capacitor/core';
import { Dialog } from 'antd-mobile';
import { LOCATION_CONSENT_KEY } from '../config';
import { isNativeShell } from '../platform/shell';
import { readStored, writeStored } from '../platform/storage';
import { rememberLocatedPosition } from './lastLocated';

/** The platform's report of the device's position, with latitude and longitude also at the top. */
interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  coords: GeolocationCoordinates;
  timestamp: number;
}

export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 };

function hasLocationConsent(): boolean {
  return readStored(LOCATION_CONSENT_KEY) === 'true';
}

function recordLocationConsent(): void {
  writeStored(LOCATION_CONSENT_KEY, 'true');
}

/** Explains once why the position is wanted; the user's "同意" is remembered, a refusal is not. */
async function ensureLocationConsent(): Promise<boolean> {
  if (hasLocationConsent()) return true;
  const agreed = await Dialog.confirm({
    title: '定位权限说明',
    content:
      '为了向您展示附近的废品回收商家并提供距离排序服务，我们需要获取您的位置信息。您的位置数据仅用于查找附近商家，不会用于其他用途。',
    confirmText: '同意',
    cancelText: '暂不开启',
  });
  if (agreed) recordLocationConsent();
  return agreed;
}

/** Makes sure the precise-location runtime permission is granted where the phone system has one. */
async function requestAndroidLocationPermission(): Promise<void> {
  if (!isNativeShell()) return;
  if (!Capacitor.isPluginAvailable('Geolocation')) {
    console.warn('定位权限插件未安装，跳过运行时权限申请');
    return;
  }
  const { Geolocation } = await import('@capacitor/geolocation');
  let granted: boolean;
  try {
    granted = (await Geolocation.checkPermissions()).location === 'granted';
  } catch {
    throw new Error('检查权限失败');
  }
  if (granted) return;
  let answer: Awaited<ReturnType<typeof Geolocation.requestPermissions>>;
  try {
    answer = await Geolocation.requestPermissions({ permissions: ['location'] });
  } catch {
    throw new Error('请求权限失败');
  }
  if (answer.location !== 'granted') throw new Error('位置权限被拒绝');
}

const POSITION_ERRORS: Record<number, string> = {
  1: '用户拒绝了位置请求',
  2: '位置信息不可用',
  3: '获取位置超时',
};

/** One fresh position after consent and permission; fails with one message text. */
export async function locateDevice(): Promise<DevicePosition> {
  if (!(await ensureLocationConsent())) throw new Error('用户拒绝了定位权限说明');
  await requestAndroidLocationPermission();
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) throw new Error('Geolocation API 不可用');
  return new Promise<DevicePosition>((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords, timestamp }) => {
        rememberLocatedPosition({ latitude: coords.latitude, longitude: coords.longitude });
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, coords, timestamp });
      },
      (error) => reject(new Error(POSITION_ERRORS[error?.code] ?? '获取位置失败')),
      POSITION_OPTIONS,
    );
  });
}
