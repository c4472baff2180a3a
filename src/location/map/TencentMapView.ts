import {
  SEARCH_MARKER_STYLE,
  type LatLng,
  type MapKit,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerLayer,
} from './MapView';

// Only what is used of Tencent's GL JS kit, typed by hand.
interface TMapLatLng {
  getLat(): number;
  getLng(): number;
}
interface TMapGeometry {
  id: string;
  styleId?: string;
  position: TMapLatLng;
  properties?: Record<string, unknown>;
}
interface TMapMarkerStyle {
  readonly __style?: never;
}
interface TMapMap {
  setCenter(center: TMapLatLng): void;
  getCenter(): TMapLatLng;
  on(event: string, handler: (evt: { latLng?: TMapLatLng }) => void): void;
  destroy(): void;
}
interface TMapMultiMarker {
  setGeometries(geometries: TMapGeometry[]): void;
  setMap(map: TMapMap | null): void;
  on(event: 'click', handler: (evt: { geometry?: { id: string } }) => void): void;
}
export interface TMapNamespace {
  LatLng: new (lat: number, lng: number) => TMapLatLng;
  Map: new (container: HTMLElement, options: { center: TMapLatLng; zoom: number; viewMode: '2D' }) => TMapMap;
  MultiMarker: new (options: {
    map: TMapMap;
    styles?: Record<string, TMapMarkerStyle>;
    geometries: TMapGeometry[];
  }) => TMapMultiMarker;
  MarkerStyle: new (options: {
    width: number;
    height: number;
    anchor: { x: number; y: number };
    color?: string;
  }) => TMapMarkerStyle;
}

declare global {
  interface Window {
    TMap?: TMapNamespace;
  }
}

/** The kit may define TMap a little after its script's load event; it has this long in all. */
const TENCENT_LOAD_TIME_LIMIT_MS = 15_000;
/** Map events that end a movement; a movement reports once however many of them fire. */
const MOVE_END_EVENTS = ['dragend', 'panend', 'zoomend'];

export class TencentMapView implements MapView {
  private readonly map: TMapMap;
  private readonly layers = new Map<MarkerLayer, TMapMultiMarker>();
  private markerTapped = false;
  private moveEndQueued = false;
  private tapListeners: ((p: LatLng) => void)[] = [];
  private markerListeners: ((layer: MarkerLayer, id: string) => void)[] = [];
  private moveListeners: ((c: LatLng) => void)[] = [];

  constructor(
    private readonly TMap: TMapNamespace,
    container: HTMLElement,
    options: MapOptions,
  ) {
    this.map = new TMap.Map(container, { center: this.latLng(options.center), zoom: options.zoom, viewMode: '2D' });
    this.map.on('click', (evt) => {
      const at = evt.latLng;
      if (!at) return;
      // The kit reports a marker tap to the map as well; the marker's own report wins.
      queueMicrotask(() => {
        if (this.markerTapped) return;
        const position = { latitude: at.getLat(), longitude: at.getLng() };
        this.tapListeners.forEach((l) => l(position));
      });
    });
    for (const event of MOVE_END_EVENTS) {
      this.map.on(event, () => {
        if (this.moveEndQueued) return;
        this.moveEndQueued = true;
        queueMicrotask(() => {
          this.moveEndQueued = false;
          const center = this.getCenter();
          this.moveListeners.forEach((l) => l(center));
        });
      });
    }
  }

  private latLng(p: LatLng): TMapLatLng {
    return new this.TMap.LatLng(p.latitude, p.longitude);
  }

  setCenter(center: LatLng): void {
    this.map.setCenter(this.latLng(center));
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.getLat(), longitude: c.getLng() };
  }

  setMarkers(layer: MarkerLayer, markers: MapMarker[]): void {
    const existing = this.layers.get(layer);
    if (markers.length === 0) {
      existing?.setMap(null);
      this.layers.delete(layer);
      return;
    }
    const geometries = markers.map((m) =>
      layer === 'results'
        ? {
            id: m.id,
            styleId: SEARCH_MARKER_STYLE.id,
            position: this.latLng(m.position),
            properties: { title: m.title, number: m.number },
          }
        : { id: m.id, position: this.latLng(m.position) },
    );
    if (existing) {
      existing.setGeometries(geometries);
      return;
    }
    const styles =
      layer === 'results'
        ? {
            [SEARCH_MARKER_STYLE.id]: new this.TMap.MarkerStyle({
              width: SEARCH_MARKER_STYLE.width,
              height: SEARCH_MARKER_STYLE.height,
              anchor: { ...SEARCH_MARKER_STYLE.anchor },
              color: SEARCH_MARKER_STYLE.color,
            }),
          }
        : undefined;
    const created = new this.TMap.MultiMarker({ map: this.map, ...(styles && { styles }), geometries });
    created.on('click', (evt) => {
      const id = evt.geometry?.id;
      if (id === undefined) return;
      this.markerTapped = true;
      setTimeout(() => (this.markerTapped = false), 0);
      this.markerListeners.forEach((l) => l(layer, id));
    });
    this.layers.set(layer, created);
  }

  onTap(listener: (position: LatLng) => void): void {
    this.tapListeners.push(listener);
  }

  onMarkerTap(listener: (layer: MarkerLayer, id: string) => void): void {
    this.markerListeners.push(listener);
  }

  onMoveEnd(listener: (center: LatLng) => void): void {
    this.moveListeners.push(listener);
  }

  destroy(): void {
    this.layers.forEach((l) => l.setMap(null));
    this.layers.clear();
    this.tapListeners = [];
    this.markerListeners = [];
    this.moveListeners = [];
    this.map.destroy();
  }
}

export function tencentKitUrl(key: string): string {
  return `https://map.qq.com/api/gljs?v=1.exp&key=${key}`;
}

/** Adds the kit's script to the page (once per page) and waits for its TMap global. */
export function loadTencentKit(key: string, timeLimitMs = TENCENT_LOAD_TIME_LIMIT_MS): Promise<MapKit> {
  const kit = (TMap: TMapNamespace): MapKit => ({
    createMap: (container, options) => new TencentMapView(TMap, container, options),
  });
  if (window.TMap) return Promise.resolve(kit(window.TMap));

  return new Promise<MapKit>((resolve, reject) => {
    const url = tencentKitUrl(key);
    let script = [...document.scripts].find((s) => s.src === url) ?? null;
    if (!script) {
      script = document.createElement('script');
      script.src = url;
      script.async = true;
      document.head.appendChild(script);
    }
    const started = Date.now();
    const fail = (reason: string) => {
      window.clearInterval(poll);
      script!.remove();
      reject(new Error(reason));
    };
    const poll = window.setInterval(() => {
      if (window.TMap?.Map) {
        window.clearInterval(poll);
        resolve(kit(window.TMap));
      } else if (Date.now() - started >= timeLimitMs) {
        fail('Tencent map kit did not load in time');
      }
    }, 50);
    script.addEventListener('error', () => fail('Tencent map kit failed to load'), { once: true });
  });
}
