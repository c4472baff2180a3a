import type { LatLng } from './bestKnownPosition';

let lastLocated: LatLng | undefined;

/** Kept by every successful locate run, for screens that want a likely position without asking again. */
export function rememberLocatedPosition(position: LatLng | undefined): void {
  lastLocated = position;
}

/** The device's position from the last successful locate run of this session, if any. */
export function lastLocatedPosition(): LatLng | undefined {
  return lastLocated;
}
