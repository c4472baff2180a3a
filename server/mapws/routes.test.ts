import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MAP_SERVICE_KEY } from '../settings.ts';
import { testServer } from '../testing.ts';
import { distanceMetres } from './gazetteer.ts';

const KEY = DEFAULT_MAP_SERVICE_KEY;
const SHANGHAI = { lat: 31.12132824428202, lng: 121.42362845771194 };
const BEIJING = { lat: 39.908823, lng: 116.39747 };

let app: FastifyInstance;
let close: () => Promise<void>;
beforeAll(async () => ({ app, close } = await testServer({ seed: false })));
afterAll(() => close());

/** Runs the JSONP answer the way a page would: the script calls the named function once. */
function runScript(body: string, callback: string) {
  const calls: unknown[] = [];
  new Function(callback, body)((answer: unknown) => calls.push(answer));
  expect(calls).toHaveLength(1);
  return calls[0] as Record<string, any>;
}

async function call(path: string, query: Record<string, string>, callback = 'jsonp_callback_1_abc') {
  const res = await app.inject({ method: 'GET', url: path, query: { ...query, output: 'jsonp', callback } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  return runScript(res.body, callback);
}

const geocode = (lat: number, lng: number, key = KEY) =>
  call('/ws/geocoder/v1/', { location: `${lat},${lng}`, key });

const search = (keyword: string, at: { lat: number; lng: number }, extra: Record<string, string> = {}) =>
  call('/ws/place/v1/search', {
    keyword,
    boundary: `nearby(${at.lat},${at.lng},5000)`,
    page_size: '20',
    page_index: '1',
    key: KEY,
    ...extra,
  });

describe('reverse geocoding', () => {
  it.each([
    ['a recycling station in Meilong', 31.1218, 121.4241, '上海市闵行区老沪闵路1180号', '老沪闵路', '闵行区梅陇废品回收站'],
    ['the Xuhui campus gate', 31.1437, 121.4246, '上海市徐汇区梅陇路130号', '梅陇路', '徐汇区华东理工大学(徐汇校区)'],
    ['the map default centre in Beijing', BEIJING.lat, BEIJING.lng, '北京市东城区东长安街', '东长安街', '东城区天安门'],
  ])('%s', async (_name, lat, lng, address, street, recommend) => {
    const answer = await geocode(lat, lng);
    expect(answer.status).toBe(0);
    expect(answer.result.address).toBe(address);
    expect(answer.result.address_component.street).toBe(street);
    expect(answer.result.formatted_addresses.recommend).toBe(recommend);
    expect(answer.result.location).toEqual({ lat, lng });
  });

  it('falls back to the street and district where no place is near', async () => {
    // Open ground south of Chunshen, about 1.5 km from the nearest listed place.
    const answer = await geocode(31.082, 121.433);
    expect(answer.status).toBe(0);
    expect(answer.result.address).toBe('上海市闵行区银都路');
  });

  it.each([
    ['the open sea', '0,0', 347],
    ['a malformed location', 'abc', 310],
    ['a latitude beyond the pole', '91.5,121.4', 310],
  ])('answers a non-zero status for %s', async (_name, location, status) => {
    const answer = await call('/ws/geocoder/v1/', { location, key: KEY });
    expect(answer.status).toBe(status);
    expect(answer.message).toEqual(expect.any(String));
    expect(answer.result).toBeUndefined();
  });
});

describe('place search', () => {
  it('finds recycling points near the default list position, nearest first, within the radius', async () => {
    const answer = await search('回收', SHANGHAI);
    expect(answer.status).toBe(0);
    expect(answer.data.length).toBeGreaterThanOrEqual(8);
    const distances = answer.data.map((p: any) => distanceMetres(SHANGHAI, p.location));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(5000);
    expect(answer.data[0]).toMatchObject({
      id: expect.stringMatching(/^\d{20}$/),
      title: '梅陇废品回收站',
      address: '上海市闵行区老沪闵路1180号',
      location: { lat: 31.1218, lng: 121.4241 },
    });
  });

  it('pages by page_size and page_index and counts every match', async () => {
    const all = await search('回收', SHANGHAI);
    const second = await search('回收', SHANGHAI, { page_size: '3', page_index: '2' });
    expect(second.count).toBe(all.count);
    expect(second.data.map((p: any) => p.id)).toEqual(all.data.slice(3, 6).map((p: any) => p.id));
  });

  it.each([
    ['菜市场', BEIJING, '东单菜市场'],
    ['故宫', BEIJING, '故宫博物院'],
    ['  梅陇   小学 ', SHANGHAI, '梅陇镇第一小学'],
  ])('keyword %j near %o', async (keyword, at, first) => {
    const answer = await search(keyword, at);
    expect(answer.data[0].title).toBe(first);
  });

  it('finds nothing outside the boundary or for an unknown word', async () => {
    expect((await search('故宫', SHANGHAI)).data).toEqual([]);
    const none = await search('不存在的地点', BEIJING);
    expect(none).toMatchObject({ status: 0, count: 0, data: [] });
  });

  it.each([
    ['an empty keyword', { keyword: ' ' }],
    ['a boundary that is not nearby(...)', { boundary: 'region(上海,0)' }],
    ['a radius beyond 50 km', { boundary: `nearby(${SHANGHAI.lat},${SHANGHAI.lng},60000)` }],
    ['a page larger than 20', { page_size: '21' }],
    ['page 0', { page_index: '0' }],
  ])('answers status 310 for %s', async (_name, extra) => {
    const answer = await search('回收', SHANGHAI, extra);
    expect(answer).toMatchObject({ status: 310, message: '请求参数信息有误' });
    expect(answer.data).toBeUndefined();
  });
});

describe('key and callback', () => {
  it.each([
    ['a wrong key', 'WRONG-KEY', 190],
    ['no key', '', 311],
  ])('%s answers a non-zero status with a message and no data', async (_name, key, status) => {
    const geo = await geocode(BEIJING.lat, BEIJING.lng, key);
    expect(geo.status).toBe(status);
    expect(geo.message).toMatch(/key/i);
    expect(geo.result).toBeUndefined();
    const found = await search('故宫', BEIJING, { key });
    expect(found.status).toBe(status);
    expect(found.data).toBeUndefined();
  });

  it('accepts the key it was built with, and only that one', async () => {
    const other = await testServer({ seed: false, mapServiceKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' });
    try {
      const ask = async (key: string) => {
        const res = await other.app.inject({
          url: '/ws/geocoder/v1/',
          query: { location: '39.9,116.4', key, output: 'jsonp', callback: 'cb' },
        });
        return runScript(res.body, 'cb').status;
      };
      expect(await ask('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123')).toBe(0);
      expect(await ask(KEY)).toBe(190);
    } finally {
      await other.close();
    }
  });

  it.each([
    'alert(document.cookie)//',
    '1starts_with_digit',
    'a.b',
    'a b',
    '</script><script>x',
    'x'.repeat(65),
    'cb\u2028',
    '',
  ])('refuses the callback %j with 400 and writes nothing of it back', async (callback) => {
    for (const url of ['/ws/geocoder/v1/', '/ws/place/v1/search']) {
      const res = await app.inject({
        url,
        query: { location: '39.9,116.4', keyword: 'a', key: KEY, output: 'jsonp', callback },
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ message: expect.any(String) });
      if (callback) expect(res.body).not.toContain(callback);
    }
  });

  it.each(['$', '_', 'jsonp_callback_1766400000000_k3j9x0abc', 'x'.repeat(64)])(
    'accepts the plain identifier %j',
    async (callback) => {
      expect((await call('/ws/geocoder/v1/', { location: '39.9,116.4', key: KEY }, callback)).status).toBe(0);
    },
  );

  it.each([
    ['no output', { callback: 'cb' }],
    ['plain JSON output', { output: 'json', callback: 'cb' }],
    ['no callback', { output: 'jsonp' }],
  ])('serves JSONP only: %s is refused', async (_name, extra) => {
    const res = await app.inject({ url: '/ws/geocoder/v1/', query: { location: '39.9,116.4', key: KEY, ...extra } });
    expect(res.statusCode).toBe(400);
  });
});

describe('map labels', () => {
  it('serves the districts, streets and places as JSON any origin may read', async () => {
    const res = await app.inject({ method: 'GET', url: '/ws/local/labels' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const labels = res.json() as Record<'districts' | 'streets' | 'places', { name: string; city?: string; lat: number; lng: number }[]>;
    expect(labels.districts).toContainEqual({ name: '闵行区', city: '上海市', lat: expect.any(Number), lng: expect.any(Number) });
    expect(labels.streets.map((s) => s.name)).toContain('老沪闵路');
    expect(labels.places.map((p) => p.name)).toContain('梅陇废品回收站');
    for (const point of [...labels.districts, ...labels.streets, ...labels.places]) {
      expect(Object.keys(point).sort()).toEqual(point.city ? ['city', 'lat', 'lng', 'name'] : ['lat', 'lng', 'name']);
      expect(Number.isFinite(point.lat) && Number.isFinite(point.lng)).toBe(true);
    }
  });
});

describe('district outlines', () => {
  /** Even-odd ray casting over every ring; enough for points well inside a district. */
  const inside = ([x, y]: [number, number], polygons: [number, number][][][]) =>
    polygons.some((rings) =>
      rings.reduce((odd, ring) => {
        let crossings = 0;
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [xi, yi] = ring[i];
          const [xj, yj] = ring[j];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings++;
        }
        return crossings % 2 === 1 ? !odd : odd;
      }, false),
    );

  it('serves GeoJSON holding each labelled district around its own label, small enough to fetch on a phone', async () => {
    const res = await app.inject({ method: 'GET', url: '/ws/local/districts' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body.length).toBeLessThan(150_000);
    const outlines = res.json() as { type: string; features: { properties: { name: string; city: string }; geometry: { type: string; coordinates: [number, number][][][] } }[] };
    expect(outlines.type).toBe('FeatureCollection');
    const byName = new Map(outlines.features.map((f) => [`${f.properties.city}${f.properties.name}`, f.geometry]));
    expect(byName.size).toBe(outlines.features.length);
    const labels = (await app.inject('/ws/local/labels')).json() as { districts: { name: string; city: string; lat: number; lng: number }[] };
    for (const d of labels.districts) {
      const outline = byName.get(`${d.city}${d.name}`);
      expect(outline?.type, `${d.city}${d.name}`).toBe('MultiPolygon');
      expect(inside([d.lng, d.lat], outline!.coordinates), `${d.city}${d.name} holds its label`).toBe(true);
    }
    // Merged districts go by today's names only.
    for (const gone of ['闸北区', '卢湾区', '南汇区', '宣武区', '崇文区', '崇明县']) expect(byName.has(`上海市${gone}`) || byName.has(`北京市${gone}`)).toBe(false);
  });
});
