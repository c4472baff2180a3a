import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTencentKit, tencentKitUrl, TencentMapView, type TMapNamespace } from './TencentMapView';

/** A small fake of the kit: records what is built and lets the test fire events. */
function fakeTMap() {
  const maps: FakeMap[] = [];
  const layers: FakeLayer[] = [];
  class LatLng {
    constructor(
      readonly lat: number,
      readonly lng: number,
    ) {}
    getLat() {
      return this.lat;
    }
    getLng() {
      return this.lng;
    }
  }
  class FakeMap {
    handlers: Record<string, ((e: unknown) => void)[]> = {};
    center: LatLng;
    destroyed = false;
    constructor(
      readonly container: HTMLElement,
      readonly options: { center: LatLng; zoom: number; viewMode: string },
    ) {
      this.center = options.center;
      maps.push(this);
    }
    setCenter(c: LatLng) {
      this.center = c;
    }
    getCenter() {
      return this.center;
    }
    on(event: string, h: (e: unknown) => void) {
      (this.handlers[event] ??= []).push(h);
    }
    fire(event: string, e: unknown = {}) {
      this.handlers[event]?.forEach((h) => h(e));
    }
    destroy() {
      this.destroyed = true;
    }
  }
  class FakeLayer {
    map: FakeMap | null;
    geometries: { id: string; styleId?: string; position: LatLng; properties?: unknown }[];
    click?: (e: unknown) => void;
    constructor(readonly options: { map: FakeMap; styles?: Record<string, unknown>; geometries: FakeLayer['geometries'] }) {
      this.map = options.map;
      this.geometries = options.geometries;
      layers.push(this);
    }
    setGeometries(g: FakeLayer['geometries']) {
      this.geometries = g;
    }
    setMap(m: FakeMap | null) {
      this.map = m;
    }
    on(_e: string, h: (e: unknown) => void) {
      this.click = h;
    }
  }
  class MarkerStyle {
    constructor(readonly options: unknown) {}
  }
  const TMap = { LatLng, Map: FakeMap, MultiMarker: FakeLayer, MarkerStyle } as unknown as TMapNamespace;
  return { TMap, maps, layers, LatLng };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TencentMapView', () => {
  it('builds a 2D map and the two marker layers the picker asks for', () => {
    const { TMap, maps, layers } = fakeTMap();
    const view = new TencentMapView(TMap, document.createElement('div'), {
      center: { latitude: 39.908823, longitude: 116.39747 },
      zoom: 16,
    });
    expect(maps[0].options).toMatchObject({ zoom: 16, viewMode: '2D', center: { lat: 39.908823, lng: 116.39747 } });

    view.setMarkers('selection', [{ id: 'selected', position: { latitude: 39.9, longitude: 116.4 } }]);
    expect(layers[0].options.styles).toBeUndefined();
    expect(layers[0].geometries).toEqual([{ id: 'selected', position: { lat: 39.9, lng: 116.4 } }]);

    view.setMarkers('results', [
      { id: 'p1', title: '东单菜市场', number: 1, position: { latitude: 39.911, longitude: 116.4185 } },
      { id: 'p2', title: '崇文门站', number: 2, position: { latitude: 39.901, longitude: 116.417 } },
    ]);
    const results = layers[1];
    expect((results.options.styles!.searchMarker as { options: unknown }).options).toEqual({
      width: 28,
      height: 36,
      anchor: { x: 14, y: 36 },
      color: '#1677ff',
    });
    expect(results.geometries.map((g) => [g.id, g.styleId, g.properties])).toEqual([
      ['p1', 'searchMarker', { title: '东单菜市场', number: 1 }],
      ['p2', 'searchMarker', { title: '崇文门站', number: 2 }],
    ]);

    // Moving the selection reuses its layer; an empty result list takes the result layer off the map.
    view.setMarkers('selection', [{ id: 'selected', position: { latitude: 1, longitude: 2 } }]);
    expect(layers).toHaveLength(2);
    expect(layers[0].geometries[0].position).toEqual({ lat: 1, lng: 2 });
    view.setMarkers('results', []);
    expect(results.map).toBeNull();

    view.destroy();
    expect(layers[0].map).toBeNull();
    expect(maps[0].destroyed).toBe(true);
  });

  it('reports taps, marker taps (without a map tap) and the end of a movement once', async () => {
    const { TMap, maps, layers, LatLng } = fakeTMap();
    const view = new TencentMapView(TMap, document.createElement('div'), {
      center: { latitude: 31, longitude: 121 },
      zoom: 16,
    });
    const taps = vi.fn();
    const markerTaps = vi.fn();
    const moves = vi.fn();
    view.onTap(taps);
    view.onMarkerTap(markerTaps);
    view.onMoveEnd(moves);
    view.setMarkers('results', [{ id: 'p1', number: 1, position: { latitude: 31.1, longitude: 121.1 } }]);
    const map = maps[0];

    map.fire('click', { latLng: new LatLng(31.2, 121.3) });
    await flush();
    expect(taps).toHaveBeenCalledWith({ latitude: 31.2, longitude: 121.3 });

    taps.mockClear();
    map.fire('click', { latLng: new LatLng(31.1, 121.1) });
    layers[0].click!({ geometry: { id: 'p1' } });
    await flush();
    expect(markerTaps).toHaveBeenCalledWith('results', 'p1');
    expect(taps).not.toHaveBeenCalled();

    map.center = new LatLng(31.5, 121.5);
    map.fire('dragend');
    map.fire('panend');
    await flush();
    expect(moves).toHaveBeenCalledOnce();
    expect(moves).toHaveBeenCalledWith({ latitude: 31.5, longitude: 121.5 });
  });
});

describe('loadTencentKit', () => {
  afterEach(() => {
    delete window.TMap;
    document.head.querySelectorAll('script').forEach((s) => s.remove());
  });

  it('adds the kit script once and resolves when TMap appears', async () => {
    const { TMap } = fakeTMap();
    const first = loadTencentKit('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123');
    const second = loadTencentKit('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123');
    const scripts = [...document.head.querySelectorAll('script')];
    expect(scripts.map((s) => s.src)).toEqual([tencentKitUrl('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123')]);
    expect(scripts[0].src).toBe('https://map.qq.com/api/gljs?v=1.exp&key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123');
    window.TMap = TMap;
    const kit = await first;
    await second;
    kit.createMap(document.createElement('div'), { center: { latitude: 1, longitude: 2 }, zoom: 16 });
  });

  it('fails when the script cannot load, or when TMap never appears', async () => {
    const failing = loadTencentKit('K');
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('failed to load');
    expect(document.head.querySelector('script')).toBeNull();

    await expect(loadTencentKit('K', 120)).rejects.toThrow('did not load in time');
  });
});
