import { describe, expect, it, vi } from 'vitest';
import { appTargets, gcj02ToBd09, navigationTargets, openNavigation, webMapTarget, type Launcher } from './navigation';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', isNativePlatform: () => false, isPluginAvailable: () => false } }));

const MEILONG = { latitude: 31.1218, longitude: 121.4241, name: '梅陇废品回收站' };

describe('GCJ-02 to BD-09', () => {
  it.each([
    // The worked example of the widely used conversion library, to the last digit it prints.
    ['Tiananmen', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.92133699351021, longitude: 116.41036949371029 }, 12],
    // Beijing railway station as both map services place it.
    ['Beijing railway station', { latitude: 39.90245, longitude: 116.42703 }, { latitude: 39.90851, longitude: 116.43351 }, 4],
  ])('%s', (_name, gcj, bd, digits) => {
    const got = gcj02ToBd09(gcj);
    expect(got.latitude).toBeCloseTo(bd.latitude, digits);
    expect(got.longitude).toBeCloseTo(bd.longitude, digits);
  });
});

const query = (url: string) => new URL(url.replace(/^[a-z]+:\/\//, 'http://x/')).searchParams;

describe('the map app addresses', () => {
  const [amap, baidu, tencent, geo] = appTargets(MEILONG, 'android');

  it('hands GCJ-02 as it is to the apps that read it', () => {
    expect(query(amap.url).get('dlat')).toBe('31.121800');
    expect(query(amap.url).get('dlon')).toBe('121.424100');
    expect(query(amap.url).get('dname')).toBe(MEILONG.name);
    expect(query(tencent.url).get('tocoord')).toBe('31.121800,121.424100');
    expect(geo.url).toBe(`geo:31.121800,121.424100?q=31.121800,121.424100(${encodeURIComponent(MEILONG.name)})`);
  });

  it('converts to BD-09 for the one that uses it, and says so', () => {
    const bd = gcj02ToBd09(MEILONG);
    const q = query(baidu.url);
    expect(q.get('destination')).toBe(`latlng:${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}|name:${MEILONG.name}`);
    expect(q.get('coord_type')).toBe('bd09ll');
    const web = new URL(webMapTarget(MEILONG).url);
    expect(web.origin).toBe('https://api.map.baidu.com');
    expect(web.searchParams.get('location')).toBe(`${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}`);
    expect(web.searchParams.get('coord_type')).toBe('bd09ll');
  });

  it('uses the iOS form of the one app whose scheme differs there', () => {
    expect(appTargets(MEILONG, 'ios')[0].url).toMatch(/^iosamap:\/\/path\?/);
    expect(amap.url).toMatch(/^androidamap:\/\/route\?/);
  });
});

function fakeLauncher(installed: string[]): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: installed.some((s) => url.startsWith(s)) })),
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed: true };
    }),
  };
}

describe('the action sheet entries', () => {
  it('offers in the shell only what it can open, asking by scheme', async () => {
    const launcher = fakeLauncher(['baidumap://', 'geo:']);
    const targets = await navigationTargets(MEILONG, launcher);
    expect(targets.map((t) => t.text)).toEqual(['百度地图', '其他地图应用']);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'qqmap://' });
    await openNavigation(targets[0], launcher);
    expect(launcher.opened).toEqual([targets[0].url]);
  });

  it('falls back to the web map page where nothing answers, and a browser gets only that', async () => {
    const failing: Launcher = { canOpenUrl: () => Promise.reject(new Error('no')), openUrl: vi.fn() };
    expect((await navigationTargets(MEILONG, failing)).map((t) => t.key)).toEqual(['web']);
    expect((await navigationTargets(MEILONG, null)).map((t) => t.key)).toEqual(['web']);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openNavigation(webMapTarget(MEILONG), null);
    expect(open).toHaveBeenCalledWith(webMapTarget(MEILONG).url, '_blank', 'noopener');
  });
});
