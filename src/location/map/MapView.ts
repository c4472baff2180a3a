/** What the app's screens need from a map kit; each kit has one adapter behind this seam. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A marker of a layer. Markers of the result layer carry a title and their 1-based number. */
export interface MapMarker {
  id: string;
  position: LatLng;
  title?: string;
  number?: number;
}

/**
 * The two marker layers a map holds: "selection" has the one marker of the chosen position and
 * draws it in the kit's own default look; "results" draws every marker in the search style.
 */
export type MarkerLayer = 'selection' | 'results';

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MapView {
  setCenter(center: LatLng): void;
  getCenter(): LatLng;
  /** Replaces the markers of a layer; an empty list removes the layer from the map. */
  setMarkers(layer: MarkerLayer, markers: MapMarker[]): void;
  /** A tap on the map itself (not on a marker). */
  onTap(listener: (position: LatLng) => void): void;
  onMarkerTap(listener: (layer: MarkerLayer, id: string) => void): void;
  /** The end of every movement (pan or zoom), with the new centre. */
  onMoveEnd(listener: (center: LatLng) => void): void;
  destroy(): void;
}

/** A loaded kit: it makes maps in a container. */
export interface MapKit {
  createMap(container: HTMLElement, options: MapOptions): MapView;
}

/** The style of the result markers, the same in every kit. */
export const SEARCH_MARKER_STYLE = {
  id: 'searchMarker',
  width: 28,
  height: 36,
  /** The middle of the bottom edge points at the place. */
  anchor: { x: 14, y: 36 },
  color: '#1677ff',
} as const;

/** The id of the selection layer's one marker. */
export const SELECTED_MARKER_ID = 'selected';
