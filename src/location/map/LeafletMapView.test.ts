import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leafletKit } from './LeafletMapView';

/** A few names of the map web service's answer, enough to tell districts, streets and places apart. */
const LABELS = {
  districts: [
    { name: '闵行区', city: '上海市', lat: 31.1128, lng: 121.3817 },
    { name: '东城区', city: '北京市', lat: 39.9288, lng: 116.4161 },
  ],
  streets: [{ name: '老沪闵路', lat: 31.1235, lng: 121.4248 }],
  places: [
    { name: '梅陇废品回收站', lat: 31.1218, lng: 121.4241 },
    { name: '<b>不是标记</b>', lat: 31.122, lng: 121.424 },
    { name: '没有位置', lat: null, lng: 121.4 },
  ],
};

let labelsUrl = 'http://127.0.0.1:9/ws/local/labels';
let seq = 0;
const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  // Each test its own address: the kit keeps the labels of an address for every later map.
  labelsUrl = `http://127.0.0.1:9/ws/local/labels?t=${++seq}`;
  fetchMock.mockReset().mockResolvedValue(new Response(JSON.stringify(LABELS)));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

function mount(tileUrl: string, outlinesUrl = '', center = { latitude: 31.1213, longitude: 121.4236 }, zoom = 16) {
  const container = document.createElement('div');
  Object.defineProperties(container, { clientWidth: { value: 390 }, clientHeight: { value: 500 } });
  document.body.appendChild(container);
  const map = leafletKit(tileUrl, labelsUrl, outlinesUrl).createMap(container, { center, zoom });
  return { container, map };
}

/** 闵行区 as a box around its label, and a district the labels do not name. */
const OUTLINES = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: '闵行区', city: '上海市' },
      geometry: { type: 'MultiPolygon', coordinates: [[[[121.3, 31.0], [121.5, 31.0], [121.5, 31.2], [121.3, 31.2], [121.3, 31.0]]]] },
    },
    {
      type: 'Feature',
      properties: { name: '怀柔区', city: '北京市' },
      geometry: { type: 'Polygon', coordinates: [[[116.4, 40.3], [116.8, 40.3], [116.8, 40.7], [116.4, 40.7], [116.4, 40.3]]] },
    },
    { type: 'Feature', properties: { name: '坏的' }, geometry: { type: 'Point', coordinates: [1, 2] } },
  ],
};

/** Where Leaflet placed a marker, in container pixels (from its transform). */
const readPosition = (el: HTMLElement) => {
  const [, x, y] = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(el.style.transform) ?? ['', el.style.left, el.style.top];
  return { x: parseFloat(x!), y: parseFloat(y!) };
};

const labelNames = (container: HTMLElement) =>
  [...container.querySelectorAll('.lx-map-district-label, .lx-map-street-label, .lx-map-place-label')].map((e) => e.textContent);

describe('LeafletMapView', () => {
  it('without a tile address loads no pictures and names districts, streets and places once the labels arrive', async () => {
    const { container, map } = mount('');
    expect(container.querySelectorAll('img')).toHaveLength(0);
    await vi.waitFor(() => expect(container.querySelector('.lx-map-here')).toHaveTextContent('上海市闵行区'));
    expect(labelNames(container)).toEqual(expect.arrayContaining(['闵行区', '东城区', '老沪闵路', '梅陇废品回收站', '<b>不是标记</b>']));
    expect(labelNames(container)).not.toContain('没有位置');
    expect(container.querySelector('.lx-map-place-label b')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(labelsUrl);
    map.destroy();
  });

  it('draws the district outlines, names the ones the labels lack, and keeps names inside the map', async () => {
    const outlinesUrl = `http://127.0.0.1:9/ws/local/districts?t=${seq}`;
    fetchMock.mockImplementation(async (url) => new Response(JSON.stringify(String(url) === outlinesUrl ? OUTLINES : LABELS)));
    // The view's centre lies east of 闵行区's label, which would sit beyond the left edge.
    const { container, map } = mount('', outlinesUrl, { latitude: 31.1128, longitude: 121.45 }, 13);
    await vi.waitFor(() => expect(container.querySelectorAll('path.lx-map-district-outline')).toHaveLength(2));
    expect(labelNames(container)).toContain('怀柔区');
    const minhang = [...container.querySelectorAll<HTMLElement>('.lx-map-district-label')].find((e) => e.textContent === '闵行区')!;
    const { x } = readPosition(minhang);
    expect(x).toBeCloseTo(48, 0);
    expect(x).toBeLessThanOrEqual(390 - 48);
    expect(minhang.style.opacity).toBe('1');
    // A street far outside the view is not left hanging over an edge.
    const street = [...container.querySelectorAll<HTMLElement>('.lx-map-street-label')].find((e) => e.textContent === '老沪闵路')!;
    expect(Number(street.style.opacity)).toBe(readPosition(street).x <= 390 - 40 ? 1 : 0);
    map.destroy();
  });

  it('hides the name of a district none of whose area is in view, even when its islands span the view', async () => {
    const outlinesUrl = `http://127.0.0.1:9/ws/local/districts?t=${seq}`;
    const box = (w: number, s: number, e: number, n: number) => [[[w, s], [e, s], [e, n], [w, n], [w, s]]];
    const islands = {
      type: 'FeatureCollection',
      features: [
        // Two islands far apart: their bounding box covers the whole view, their area none of it.
        { type: 'Feature', properties: { name: '崇明区', city: '上海市' }, geometry: { type: 'MultiPolygon', coordinates: [box(121.1, 31.6, 121.3, 31.87), box(121.8, 31.16, 122.0, 31.3)] } },
        { type: 'Feature', properties: { name: '徐汇区', city: '上海市' }, geometry: { type: 'MultiPolygon', coordinates: [box(121.39, 31.1, 121.48, 31.22)] } },
      ],
    };
    fetchMock.mockImplementation(async (url) => new Response(JSON.stringify(String(url) === outlinesUrl ? islands : { districts: [], streets: [], places: [] })));
    const { container, map } = mount('', outlinesUrl, { latitude: 31.19, longitude: 121.44 }, 16);
    await vi.waitFor(() => expect(container.querySelectorAll('.lx-map-district-label')).toHaveLength(2));
    const opacityOf = (name: string) =>
      [...container.querySelectorAll<HTMLElement>('.lx-map-district-label')].find((e) => e.textContent === name)!.style.opacity;
    expect(opacityOf('徐汇区')).toBe('1');
    expect(opacityOf('崇明区')).toBe('0');
    expect(container.querySelector('.lx-map-here')).toHaveTextContent('上海市徐汇区');
    // Panned over one of its islands, its name comes back.
    map.setCenter({ latitude: 31.2, longitude: 121.9 });
    await vi.waitFor(() => expect(opacityOf('崇明区')).toBe('1'));
    expect(opacityOf('徐汇区')).toBe('0');
    expect(container.querySelector('.lx-map-here')).toHaveTextContent('上海市崇明区');
    map.destroy();
  });

  it('names the chosen position when it has a title', () => {
    const { container, map } = mount('');
    map.setMarkers('selection', [{ id: 'selected', title: '梅陇<废品>回收站', position: { latitude: 31.1213, longitude: 121.4236 } }]);
    expect(container.querySelector('.lx-map-marker-selected .lx-map-marker-name')?.textContent).toBe('梅陇<废品>回收站');
    map.destroy();
  });

  it('fetches the labels once for every map after the first', async () => {
    const first = mount('');
    await vi.waitFor(() => expect(labelNames(first.container)).toContain('闵行区'));
    const second = mount('');
    await vi.waitFor(() => expect(labelNames(second.container)).toContain('闵行区'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    first.map.destroy();
    second.map.destroy();
  });

  it.each([
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['an error status', () => fetchMock.mockResolvedValueOnce(new Response('no', { status: 503 }))],
    ['a body that is no JSON', () => fetchMock.mockResolvedValueOnce(new Response('<html>'))],
  ])('after %s the map stays plain, logs it, and the next map asks again', async (_case, fail) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fail();
    const { container, map } = mount('');
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('加载地图标注失败:', expect.anything()));
    expect(labelNames(container)).toEqual([]);
    expect(container.querySelector('.lx-map-grid-tile')).not.toBeNull();
    map.setMarkers('selection', [{ id: 'selected', position: { latitude: 31.1213, longitude: 121.4236 } }]);
    expect(container.querySelectorAll('.lx-map-marker-selected')).toHaveLength(1);

    const next = mount('');
    await vi.waitFor(() => expect(labelNames(next.container)).toContain('闵行区'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    map.destroy();
    next.map.destroy();
    error.mockRestore();
  });

  it('labels that arrive after the map is gone are not drawn', async () => {
    let answer!: (res: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { container, map } = mount('');
    map.destroy();
    answer(new Response(JSON.stringify(LABELS)));
    await new Promise((r) => setTimeout(r, 0));
    expect(labelNames(container)).toEqual([]);
  });

  it('with a tile address draws its tiles', () => {
    const { container, map } = mount('https://tiles.example/{z}/{x}/{y}.png');
    const tiles = [...container.querySelectorAll('img.leaflet-tile')].map((i) => i.getAttribute('src'));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((src) => /^https:\/\/tiles\.example\/16\/\d+\/\d+\.png$/.test(src!))).toBe(true);
    expect(container.querySelector('.lx-map-district-label')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    map.destroy();
  });

  it('numbers the result markers, reports their taps apart from map taps, and removes an emptied layer', () => {
    const { container, map } = mount('');
    const markerTaps = vi.fn();
    const taps = vi.fn();
    map.onMarkerTap(markerTaps);
    map.onTap(taps);
    map.setMarkers('selection', [{ id: 'selected', position: { latitude: 31.1213, longitude: 121.4236 } }]);
    map.setMarkers('results', [
      { id: 'a', title: '梅陇农贸市场', number: 1, position: { latitude: 31.1236, longitude: 121.4246 } },
      { id: 'b', title: '罗秀菜市场', number: 2, position: { latitude: 31.1262, longitude: 121.43 } },
    ]);
    const results = [...container.querySelectorAll('.lx-map-marker-search')];
    expect(results.map((m) => [m.getAttribute('data-marker-id'), m.textContent, m.getAttribute('title')])).toEqual([
      ['a', '1', '梅陇农贸市场'],
      ['b', '2', '罗秀菜市场'],
    ]);
    expect(container.querySelectorAll('.lx-map-marker-selected')).toHaveLength(1);

    results[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(markerTaps).toHaveBeenCalledWith('results', 'b');
    expect(taps).not.toHaveBeenCalled();

    map.setMarkers('results', []);
    expect(container.querySelectorAll('.lx-map-marker-search')).toHaveLength(0);
    map.destroy();
  });
});
