export interface LatLng {
  latitude: number;
  longitude: number;
}

const usable = (p: Partial<LatLng> | undefined): p is LatLng =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && p.latitude !== 0 && p.longitude !== 0;

/**
 * Where a map for placing a merchant opens: the merchant's own position, else the device's last
 * located position, else the position the home screen lists merchants from. Undefined when none is
 * known, so that the picker falls back to its default centre.
 */
export function bestKnownPosition(known: { stored?: Partial<LatLng>; device?: Partial<LatLng>; list?: Partial<LatLng> }): LatLng | undefined {
  for (const candidate of [known.stored, known.device, known.list]) {
    if (usable(candidate)) return { latitude: candidate.latitude, longitude: candidate.longitude };
  }
  return undefined;
}

const EARTH_RADIUS_METRES = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}
