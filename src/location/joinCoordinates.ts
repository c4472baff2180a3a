import { distanceMetres, type LatLng } from './bestKnownPosition';

/** A point picked on the map this close to the device is taken to be where the device is. */
export const NEAR_PICK_METRES = 300;

export type JoinCoordinatesChoice = { use: 'device' } | { use: 'ask'; metres: number };

/**
 * Which coordinates a join sends when the device has a position: the device's, unless a point was
 * picked on the map farther than NEAR_PICK_METRES from it; then the user is asked.
 */
export function chooseJoinCoordinates(device: LatLng, picked: LatLng | undefined): JoinCoordinatesChoice {
  if (!picked) return { use: 'device' };
  const metres = distanceMetres(device, picked);
  return metres <= NEAR_PICK_METRES ? { use: 'device' } : { use: 'ask', metres };
}

/** "地址与当前位置相距 X.X 公里" */
export const distanceQuestion = (metres: number) => `地址与当前位置相距 ${(metres / 1000).toFixed(1)} 公里`;
