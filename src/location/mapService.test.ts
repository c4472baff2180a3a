import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_SERVICE_KEY, MAP_SERVICE_ORIGIN } from '../config';
import {
  formatCoordinate,
  jsonpRequest,
  placeSearchAddress,
  reverseGeocode,
  reverseGeocodeAddress,
  searchNearbyPlaces,
  toPlaceResult,
} from './mapService';

type Handlers = Record<string, ((answer: unknown) => void) | undefined>;
const handlers = () => window as unknown as Handlers;
const scripts = () => [...document.querySelectorAll('script')] as HTMLScriptElement[];
const jsonpHandlers = () => Object.keys(window).filter((k) => k.startsWith('jsonp_callback_'));

/** The callback name the last script asks for. */
function pending() {
  const script = scripts().at(-1)!;
  const url = new URL(script.src);
  return { script, url, name: url.searchParams.get('callback')! };
}

afterEach(() => {
  vi.useRealTimers();
  scripts().forEach((s) => s.remove());
});

describe('query text', () => {
  it.each([
    [39.908823, 116.39747, '39.908823,116.39747'],
    [31.12132824428202, 121.42362845771194, '31.12132824428202,121.42362845771194'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [30, 120, '30,120'],
    [0.0000001, -1.5e-7, '0.0000001,-0.00000015'],
  ])('reverse geocoding of %d, %d writes location=%s', (lat, lng, location) => {
    expect(reverseGeocodeAddress(lat, lng)).toBe(
      `${MAP_SERVICE_ORIGIN}/ws/geocoder/v1/?location=${location}&key=${MAP_SERVICE_KEY}`,
    );
  });

  it.each([
    ['废品回收', '%E5%BA%9F%E5%93%81%E5%9B%9E%E6%94%B6'],
    ['Metro-1_a.b!~*\'()', "Metro-1_a.b!~*'()"],
    ['a b&c=d/e?f#g+h%', 'a%20b%26c%3Dd%2Fe%3Ff%23g%2Bh%25'],
    [' 回收 ', '%20%E5%9B%9E%E6%94%B6%20'],
  ])('place search encodes the keyword %j as %s', (keyword, encoded) => {
    expect(placeSearchAddress(keyword, 39.908823, 116.39747)).toBe(
      `${MAP_SERVICE_ORIGIN}/ws/place/v1/search?keyword=${encoded}` +
        `&boundary=nearby(39.908823,116.39747,5000)&page_size=20&page_index=1&key=${MAP_SERVICE_KEY}`,
    );
  });

  it.each([116.39747, 31.12132824428202, 1e-7, -2.5e-9, 0.1 + 0.2, 179.99999999999997])(
    'coordinates read back as the same number: %d',
    (value) => {
      const written = formatCoordinate(value);
      expect(written).not.toMatch(/e/i);
      expect(Number(written)).toBe(value);
    },
  );
});

describe('jsonpRequest', () => {
  it('names a unique callback, appends the JSONP keys last, yields the answer and cleans up', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1766400000000);
    const first = jsonpRequest('http://127.0.0.1/ws/geocoder/v1/?location=1,2&key=K');
    const a = pending();
    const second = jsonpRequest('http://127.0.0.1/ws/x');
    const b = pending();

    expect(a.name).toMatch(/^jsonp_callback_1766400000000_[0-9a-z]{1,9}$/);
    expect(b.name).not.toBe(a.name);
    expect(a.script.src).toBe(`http://127.0.0.1/ws/geocoder/v1/?location=1,2&key=K&output=jsonp&callback=${a.name}`);
    expect(b.script.src).toBe(`http://127.0.0.1/ws/x?output=jsonp&callback=${b.name}`);

    handlers()[b.name]!({ status: 0, which: 'b' });
    handlers()[a.name]!({ status: 0, which: 'a' });
    await expect(first).resolves.toEqual({ status: 0, which: 'a' });
    await expect(second).resolves.toEqual({ status: 0, which: 'b' });
    // The load event that follows the script's run changes nothing.
    a.script.dispatchEvent(new Event('load'));
    expect(scripts()).toHaveLength(0);
    expect(jsonpHandlers()).toEqual([]);
  });

  it.each([
    ['the script fails to load', 'error'],
    ['the script runs without calling back', 'load'],
  ])('fails when %s, and cleans up', async (_name, event) => {
    const request = jsonpRequest('http://127.0.0.1/ws/geocoder/v1/');
    pending().script.dispatchEvent(new Event(event));
    await expect(request).rejects.toThrow('JSONP request failed');
    expect(scripts()).toHaveLength(0);
    expect(jsonpHandlers()).toEqual([]);
  });

  it('fails after 10 s without an answer, with the same cleanup', async () => {
    vi.useFakeTimers();
    const request = jsonpRequest('http://127.0.0.1/ws/geocoder/v1/');
    const outcome = request.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    vi.advanceTimersByTime(9999);
    expect(scripts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('JSONP request timed out');
    expect(scripts()).toHaveLength(0);
    expect(jsonpHandlers()).toEqual([]);
  });
});

describe('answers', () => {
  /** Answers the next script with `answer`, or fails its load when answer is an Error. */
  async function answerNext(answer: unknown) {
    await Promise.resolve();
    const { name, script } = pending();
    if (answer instanceof Error) script.dispatchEvent(new Event('error'));
    else handlers()[name]!(answer);
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

  it.each([
    [{ status: 0, result: { address: '上海市闵行区老沪闵路1180号' } }, '上海市闵行区老沪闵路1180号'],
    [{ status: 0, result: { address: '' } }, '未知地址'],
    [{ status: 0 }, '未知地址'],
    [{ status: 190, message: '无效的KEY' }, '未知地址'],
    [null, '未知地址'],
  ])('reverse geocoding answer %j gives %j', async (answer, address) => {
    const result = reverseGeocode(31.1218, 121.4241);
    await answerNext(answer);
    await expect(result).resolves.toBe(address);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the recommended address first', { status: 0, result: { formatted_addresses: { recommend: '徐汇区华泾镇' }, address_component: { street_number: '华泾路1225号' }, address: '上海市徐汇区华泾路' } }, '徐汇区华泾镇'],
    ['then the street number', { status: 0, result: { formatted_addresses: { recommend: '' }, address_component: { street_number: '华泾路1225号' }, address: '上海市徐汇区华泾路' } }, '华泾路1225号'],
    ['then the address', { status: 0, result: { address: '上海市徐汇区华泾路' } }, '上海市徐汇区华泾路'],
    ['nothing found', { status: 0, result: {} }, '未知地址'],
    ['a refused key', { status: 311, message: 'key格式错误', result: { address: '上海市' } }, '未知地址'],
    ['no result', { status: 0 }, '未知地址'],
  ])('the short address: %s', async (_, answer, label) => {
    const result = reverseGeocode(31.12, 121.42, 'short');
    await Promise.resolve();
    expect(pending().url.searchParams.get('location')).toBe('31.12,121.42');
    await answerNext(answer);
    await expect(result).resolves.toBe(label);
  });

  it('the full address ignores the short forms', async () => {
    const result = reverseGeocode(31.12, 121.42);
    await answerNext({ status: 0, result: { formatted_addresses: { recommend: '徐汇区华泾镇' }, address: '上海市徐汇区华泾路' } });
    await expect(result).resolves.toBe('上海市徐汇区华泾路');
  });

  it('a failed reverse geocoding request is logged and gives 未知地址', async () => {
    const result = reverseGeocode(31.1218, 121.4241);
    await answerNext(new Error());
    await expect(result).resolves.toBe('未知地址');
    expect(console.error).toHaveBeenCalledWith('逆地理编码失败:', expect.any(Error));
  });

  it('search answers become PlaceResults in the service order; anything else is an empty list', async () => {
    const found = searchNearbyPlaces('回收', 31.1, 121.4);
    await answerNext({
      status: 0,
      data: [
        { id: '1', title: '梅陇废品回收站', address: '老沪闵路1180号', location: { lat: 31.12, lng: 121.42 } },
        { title: '', address: '', location: { lat: 0, lng: 121.43 } },
        {},
      ],
    });
    expect(await found).toEqual([
      { id: '1', title: '梅陇废品回收站', address: '老沪闵路1180号', latitude: 31.12, longitude: 121.42 },
      { id: 'result_1', title: '未知地点', address: '未知地址', latitude: 31.1, longitude: 121.43 },
      { id: 'result_2', title: '未知地点', address: '未知地址', latitude: 31.1, longitude: 121.4 },
    ]);

    for (const answer of [{ status: 0, data: [] }, { status: 310, data: [{ id: 'x' }] }, { status: 0, data: {} }]) {
      const none = searchNearbyPlaces('回收', 31.1, 121.4);
      await answerNext(answer);
      expect(await none).toEqual([]);
    }
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a failed search is logged and gives an empty list', async () => {
    const found = searchNearbyPlaces('回收', 31.1, 121.4);
    await answerNext(new Error());
    expect(await found).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('周边搜索失败:', expect.any(Error));
  });

  it.each([
    [{ id: 42, title: 'A', address: 'B', location: { lat: 1, lng: 2 } }, { id: '42', latitude: 1, longitude: 2 }],
    [{ location: null }, { id: 'result_5', latitude: 9, longitude: 8 }],
    [{ location: { lat: '31.1', lng: 121.4 } }, { latitude: 9, longitude: 121.4 }],
  ])('PlaceResult fallbacks: %j', (raw, expected) => {
    expect(toPlaceResult(raw as never, 5, { latitude: 9, longitude: 8 })).toMatchObject(expected);
  });
});
