import { MAP_KIT, MAP_SERVICE_KEY, MAP_SERVICE_ORIGIN, TILE_URL } from '../../config';
import type { MapKit, MapOptions, MapView } from './MapView';

let loading: Promise<MapKit> | undefined;

/**
 * Loads the kit chosen at build time, once. A kit that fails to load fails here (the next call
 * tries again); there is no switch to the other kit.
 */
export function loadMapKit(): Promise<MapKit> {
  loading ??= (
    MAP_KIT === 'tencent'
      ? import('./TencentMapView').then((m) => m.loadTencentKit(MAP_SERVICE_KEY))
      : import('./LeafletMapView').then((m) =>
          m.leafletKit(TILE_URL, `${MAP_SERVICE_ORIGIN}/ws/local/labels`, `${MAP_SERVICE_ORIGIN}/ws/local/districts`),
        )
  ).catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/** A map in `container` drawn by the configured kit. */
export async function createMapView(container: HTMLElement, options: MapOptions): Promise<MapView> {
  const kit = await loadMapKit();
  return kit.createMap(container, options);
}
