import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from 'antd-mobile';

const capacitor = vi.hoisted(() => ({ native: false, plugin: true }));
const geo = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => capacitor.native,
    isPluginAvailable: (name: string) => name === 'Geolocation' && capacitor.plugin,
    getPlatform: () => (capacitor.native ? 'android' : 'web'),
  },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));

import { locateDevice, POSITION_OPTIONS } from './locateDevice';

const KEY = 'location_permission_explained';
const coords = { latitude: 31.1213, longitude: 121.4236, accuracy: 12 } as GeolocationCoordinates;

let steps: string[];
let getCurrentPosition: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.spyOn>;

function answerDialog(agreed: boolean) {
  confirm.mockImplementation(async () => {
    steps.push(`dialog (stored: ${localStorage.getItem(KEY)})`);
    return agreed;
  });
}

beforeEach(() => {
  steps = [];
  capacitor.native = false;
  capacitor.plugin = true;
  confirm = vi.spyOn(Dialog, 'confirm');
  answerDialog(true);
  geo.checkPermissions.mockImplementation(async () => {
    steps.push(`check (stored: ${localStorage.getItem(KEY)})`);
    return { location: 'prompt' };
  });
  geo.requestPermissions.mockImplementation(async () => {
    steps.push('request');
    return { location: 'granted' };
  });
  getCurrentPosition = vi.fn((ok: PositionCallback) => {
    steps.push('position');
    ok({ coords, timestamp: 1 } as GeolocationPosition);
  });
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
});

afterEach(() => {
  geo.checkPermissions.mockReset();
  geo.requestPermissions.mockReset();
});

describe('consent', () => {
  it('asks once with the explanation, stores "true" on 同意 and then asks for one fresh position', async () => {
    const position = await locateDevice();
    expect(position).toMatchObject({ latitude: 31.1213, longitude: 121.4236 });
    expect(confirm).toHaveBeenCalledWith({
      title: '定位权限说明',
      content:
        '为了向您展示附近的废品回收商家并提供距离排序服务，我们需要获取您的位置信息。您的位置数据仅用于查找附近商家，不会用于其他用途。',
      confirmText: '同意',
      cancelText: '暂不开启',
    });
    expect(localStorage.getItem(KEY)).toBe('true');
    expect(getCurrentPosition).toHaveBeenCalledOnce();
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
    expect(POSITION_OPTIONS.maximumAge).toBe(0);

    await locateDevice();
    expect(confirm).toHaveBeenCalledOnce();
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('暂不开启 fails, asks for no permission or position, and stores nothing', async () => {
    capacitor.native = true;
    answerDialog(false);
    await expect(locateDevice()).rejects.toThrow('用户拒绝了定位权限说明');
    expect(steps).toEqual(['dialog (stored: null)']);
    expect(localStorage.getItem(KEY)).toBeNull();

    await expect(locateDevice()).rejects.toThrow('用户拒绝了定位权限说明');
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('keeps the consent when the position later fails', async () => {
    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 2 } as GeolocationPositionError),
    );
    await expect(locateDevice()).rejects.toThrow('位置信息不可用');
    expect(localStorage.getItem(KEY)).toBe('true');
  });
});

describe('permission inside the phone shell', () => {
  beforeEach(() => {
    capacitor.native = true;
    localStorage.setItem(KEY, 'true');
  });

  it('stored consent: no dialog; check, request, then the position, in that order', async () => {
    await locateDevice();
    expect(confirm).not.toHaveBeenCalled();
    expect(steps).toEqual(['check (stored: true)', 'request', 'position']);
    expect(geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('the consent is stored before the permission step starts', async () => {
    localStorage.clear();
    await locateDevice();
    expect(steps).toEqual(['dialog (stored: null)', 'check (stored: true)', 'request', 'position']);
  });

  it('a granted permission is not requested again', async () => {
    geo.checkPermissions.mockResolvedValue({ location: 'granted' });
    await locateDevice();
    expect(geo.requestPermissions).not.toHaveBeenCalled();
    expect(getCurrentPosition).toHaveBeenCalledOnce();
  });

  it.each([
    ['the check fails', () => geo.checkPermissions.mockRejectedValue(new Error('bridge')), '检查权限失败'],
    ['the request fails', () => geo.requestPermissions.mockRejectedValue(new Error('bridge')), '请求权限失败'],
    ['the user refuses', () => geo.requestPermissions.mockResolvedValue({ location: 'denied' }), '位置权限被拒绝'],
  ])('%s: fails with its message and asks for no position', async (_name, arrange, message) => {
    arrange();
    await expect(locateDevice()).rejects.toThrow(message);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('without a permission plug-in: a console warning, then the position all the same', async () => {
    capacitor.plugin = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(locateDevice()).resolves.toMatchObject({ latitude: 31.1213 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('插件未安装'));
    expect(geo.checkPermissions).not.toHaveBeenCalled();
  });
});

describe('the position', () => {
  beforeEach(() => localStorage.setItem(KEY, 'true'));

  it('outside the shell there is no permission step at all', async () => {
    await locateDevice();
    expect(steps).toEqual(['position']);
  });

  it.each([
    [1, '用户拒绝了位置请求'],
    [2, '位置信息不可用'],
    [3, '获取位置超时'],
    [99, '获取位置失败'],
  ])('position error %d fails with %s', async (code, message) => {
    getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code } as GeolocationPositionError),
    );
    await expect(locateDevice()).rejects.toThrow(message);
    expect(getCurrentPosition).toHaveBeenCalledOnce();
  });

  it('fails when the platform has no geolocation', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await expect(locateDevice()).rejects.toThrow('Geolocation API 不可用');
  });
});
