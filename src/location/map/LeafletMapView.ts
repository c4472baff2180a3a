import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './LeafletMapView.css';
import { logError } from '../../platform/log';
import {
  SEARCH_MARKER_STYLE,
  type LatLng,
  type MapKit,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerLayer,
} from './MapView';

interface NamedPoint {
  name: string;
  lat: number;
  lng: number;
  city?: string;
}

/** The names drawn on the plain background, as the map web service hands them out. */
interface MapLabels {
  districts: NamedPoint[];
  streets: NamedPoint[];
  places: NamedPoint[];
}

const NO_LABELS: MapLabels = { districts: [], streets: [], places: [] };

/** Only well-formed points are kept: a bad entry loses its label, not the map. */
const points = (value: unknown): NamedPoint[] =>
  Array.isArray(value)
    ? value.filter(
        (p): p is NamedPoint =>
          typeof p?.name === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lng) && (p.city === undefined || typeof p.city === 'string'),
      )
    : [];

let labelsRequest: { url: string; labels: Promise<MapLabels> } | undefined;

/**
 * The labels at `url`, fetched once for every map that follows. A failed fetch gives no labels
 * (a plain map) and is tried again by the next map.
 */
function fetchMapLabels(url: string): Promise<MapLabels> {
  if (labelsRequest?.url !== url) {
    const labels = fetch(url)
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = (await res.json()) as Partial<Record<keyof MapLabels, unknown>> | null;
        return { districts: points(body?.districts), streets: points(body?.streets), places: points(body?.places) };
      })
      .catch((err: unknown) => {
        logError('加载地图标注失败:', err);
        if (labelsRequest?.labels === labels) labelsRequest = undefined;
        return NO_LABELS;
      });
    labelsRequest = { url, labels };
  }
  return labelsRequest.labels;
}
/** A district's outline as the map web service hands it out (GeoJSON, longitude first). */
interface DistrictOutline {
  type: 'Feature';
  properties: { name: string; city?: string };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };
}

const isOutline = (f: unknown): f is DistrictOutline => {
  const feature = f as DistrictOutline | null;
  return (
    feature?.type === 'Feature' &&
    typeof feature.properties?.name === 'string' &&
    (feature.geometry?.type === 'Polygon' || feature.geometry?.type === 'MultiPolygon') &&
    Array.isArray(feature.geometry.coordinates)
  );
};

let outlinesRequest: { url: string; outlines: Promise<DistrictOutline[]> } | undefined;

/** The district outlines at `url`, fetched once like the labels; a failure draws none. */
function fetchDistrictOutlines(url: string): Promise<DistrictOutline[]> {
  if (outlinesRequest?.url !== url) {
    const outlines = fetch(url)
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = (await res.json()) as { features?: unknown } | null;
        return Array.isArray(body?.features) ? body.features.filter(isOutline) : [];
      })
      .catch((err: unknown) => {
        logError('加载区县轮廓失败:', err);
        if (outlinesRequest?.outlines === outlines) outlinesRequest = undefined;
        return [];
      });
    outlinesRequest = { url, outlines };
  }
  return outlinesRequest.outlines;
}

/**
 * How far (px) from the map's edges a label's anchor must stay so its text stays inside: districts
 * and streets are centred on their point, a place's name runs to the right of its dot.
 */
const LABEL_MARGIN = {
  // The top-left "where am I" line takes the first 40 px.
  district: { left: 48, right: 48, top: 44, bottom: 14 },
  street: { left: 40, right: 40, top: 40, bottom: 10 },
  place: { left: 8, right: 120, top: 40, bottom: 10 },
} as const;
type LabelKind = keyof typeof LABEL_MARGIN;

/** Street and place names crowd the plain background when zoomed out. */
const STREET_LABEL_MIN_ZOOM = 13;
const PLACE_LABEL_MIN_ZOOM = 15;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const pinSvg = (color: string, inner: string) =>
  `<svg viewBox="0 0 28 36" width="100%" height="100%" aria-hidden="true">` +
  `<path d="M14 35C14 35 27 21.5 27 13.5A13 13 0 0 0 1 13.5C1 21.5 14 35 14 35Z" fill="${color}" stroke="#fff" stroke-width="2"/>` +
  inner +
  `</svg>`;

/** The chosen position: the kit's own plain pin, so it stands apart from the numbered results. */
const selectedIcon = L.divIcon({
  className: 'lx-map-marker lx-map-marker-selected',
  html: pinSvg('#e5484d', '<circle cx="14" cy="13.5" r="5" fill="#fff"/>'),
  iconSize: [28, 36],
  iconAnchor: [14, 36],
});

const searchIcon = (number: number | undefined) =>
  L.divIcon({
    className: 'lx-map-marker lx-map-marker-search',
    html: pinSvg(
      SEARCH_MARKER_STYLE.color,
      number === undefined
        ? ''
        : `<text x="14" y="18" text-anchor="middle" font-size="12" font-weight="600" fill="#fff">${number}</text>`,
    ),
    iconSize: [SEARCH_MARKER_STYLE.width, SEARCH_MARKER_STYLE.height],
    iconAnchor: [SEARCH_MARKER_STYLE.anchor.x, SEARCH_MARKER_STYLE.anchor.y],
  });

/** Without tiles: a light grid that moves with the map, so panning can be seen. */
const GridLayer = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('div');
    tile.className = 'lx-map-grid-tile';
    return tile;
  },
});

/** The chosen position with its name (a merchant's) under the pin. */
const namedSelectedIcon = (name: string) =>
  L.divIcon({
    className: 'lx-map-marker lx-map-marker-selected',
    html: pinSvg('#e5484d', '<circle cx="14" cy="13.5" r="5" fill="#fff"/>') + `<span class="lx-map-marker-name">${escapeHtml(name)}</span>`,
    iconSize: [28, 36],
    iconAnchor: [14, 36],
  });

const label = (point: NamedPoint, className: string) =>
  L.marker([point.lat, point.lng], {
    interactive: false,
    keyboard: false,
    pane: 'lxLabels',
    icon: L.divIcon({ className, html: `<span>${escapeHtml(point.name)}</span>`, iconSize: undefined }),
  });

type Ring = [number, number][];

/** The rings (outer and holes, longitude first) of a Polygon or MultiPolygon; malformed parts are skipped. */
function ringsOf(geometry: DistrictOutline['geometry']): Ring[] {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as unknown[];
  const rings: Ring[] = [];
  for (const polygon of Array.isArray(polygons) ? polygons : []) {
    for (const ring of Array.isArray(polygon) ? polygon : []) {
      if (Array.isArray(ring)) rings.push(ring.filter((p): p is [number, number] => Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number'));
    }
  }
  return rings;
}

/** Even-odd rule over all rings, so a hole counts as outside. */
function ringsContain(rings: Ring[], lng: number, lat: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Whether segment a–b crosses the box (Liang–Barsky clipping). */
function segmentMeetsBox([ax, ay]: [number, number], [bx, by]: [number, number], box: L.LatLngBounds): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: [number, number][] = [
    [-dx, ax - box.getWest()],
    [dx, box.getEast() - ax],
    [-dy, ay - box.getSouth()],
    [dy, box.getNorth() - ay],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return false;
    }
  }
  return true;
}

/**
 * Whether any of the district's area lies in the box. Its bounding box is not enough: a district of
 * islands spans far more than it covers, and its name would show over its neighbours.
 */
function outlineMeetsBox(rings: Ring[], box: L.LatLngBounds): boolean {
  const centre = box.getCenter();
  if (ringsContain(rings, centre.lng, centre.lat)) return true;
  return rings.some((ring) => ring.some((p, i) => i > 0 && segmentMeetsBox(ring[i - 1]!, p, box)));
}

function nearestDistrict(districts: NamedPoint[], center: L.LatLng): NamedPoint | undefined {
  let best: NamedPoint | undefined;
  let bestDistance = Infinity;
  for (const d of districts) {
    const distance = center.distanceTo([d.lat, d.lng]);
    if (distance < bestDistance) [best, bestDistance] = [d, distance];
  }
  return best;
}

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layers = new Map<MarkerLayer, L.LayerGroup>();
  private readonly resizeObserver?: ResizeObserver;
  private markerListeners: ((layer: MarkerLayer, id: string) => void)[] = [];
  private destroyed = false;
  /** Moves or hides the labels so that none runs over the map's edge; set once labels are drawn. */
  private keepLabelsInside: () => void = () => {};

  constructor(container: HTMLElement, options: MapOptions, tileUrl: string, labelsUrl: string, outlinesUrl = '') {
    this.map = L.map(container, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: Boolean(tileUrl),
      maxZoom: 19,
    });
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    } else {
      this.drawPlainBackground(container, labelsUrl, outlinesUrl);
    }
    // The sheet grows into place; the map follows its container's size.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize());
      this.resizeObserver.observe(container);
    }
  }

  /**
   * A grid at once; the district, street and place names with the district around the centre once
   * the labels arrive from the map web service (never, if they do not).
   */
  private drawPlainBackground(container: HTMLElement, labelsUrl: string, outlinesUrl: string) {
    container.classList.add('lx-map-offline');
    this.map.createPane('lxOutlines').style.zIndex = '250';
    this.map.createPane('lxLabels').style.zIndex = '350';
    new GridLayer().addTo(this.map);
    if (!labelsUrl) return;
    // The outlines are drawn with the labels, so a district's name knows its shape.
    void Promise.all([fetchMapLabels(labelsUrl), outlinesUrl ? fetchDistrictOutlines(outlinesUrl) : []]).then(([labels, outlines]) => {
      if (this.destroyed) return;
      if (labels.districts.length + labels.streets.length + labels.places.length + outlines.length > 0) this.drawLabels(labels, outlines);
    });
  }

  private drawLabels({ districts: districtPoints, streets: streetPoints, places: placePoints }: MapLabels, outlines: DistrictOutline[]) {
    const shapes = new Map<string, { bounds: L.LatLngBounds; rings: Ring[] }>();
    for (const outline of outlines) {
      const layer = L.geoJSON(outline as GeoJSON.Feature, {
        pane: 'lxOutlines',
        interactive: false,
        style: { className: 'lx-map-district-outline', color: '#b3a78f', weight: 1.5, fillColor: '#fbf8f1', fillOpacity: 0.7 },
      }).addTo(this.map);
      shapes.set(`${outline.properties.city ?? ''}${outline.properties.name}`, { bounds: layer.getBounds(), rings: ringsOf(outline.geometry) });
    }
    // Districts drawn but not among the labels are named in the middle of their outline.
    const named = new Set(districtPoints.map((d) => `${d.city ?? ''}${d.name}`));
    const districts = [
      ...districtPoints,
      ...outlines
        .filter((o) => !named.has(`${o.properties.city ?? ''}${o.properties.name}`))
        .map((o) => {
          const centre = shapes.get(`${o.properties.city ?? ''}${o.properties.name}`)!.bounds.getCenter();
          return { name: o.properties.name, city: o.properties.city, lat: centre.lat, lng: centre.lng };
        }),
    ];
    const kept: { marker: L.Marker; at: L.LatLng; kind: LabelKind; shape?: { bounds: L.LatLngBounds; rings: Ring[] } }[] = [];
    const keep = (points: NamedPoint[], kind: LabelKind) =>
      points.map((p) => {
        const marker = label(p, `lx-map-${kind}-label`);
        kept.push({ marker, at: L.latLng(p.lat, p.lng), kind, shape: kind === 'district' ? shapes.get(`${p.city ?? ''}${p.name}`) : undefined });
        return marker;
      });
    L.layerGroup(keep(districts, 'district')).addTo(this.map);
    const streets = L.layerGroup(keep(streetPoints, 'street'));
    const places = L.layerGroup(keep(placePoints, 'place'));
    this.keepLabelsInside = () => {
      const size = this.map.getSize();
      for (const { marker, at, kind, shape } of kept) {
        const m = LABEL_MARGIN[kind];
        const inner = L.latLngBounds(
          this.map.containerPointToLatLng([m.left, size.y - m.bottom]),
          this.map.containerPointToLatLng([size.x - m.right, m.top]),
        );
        let shown = at;
        let visible = true;
        // A district's name slides along with the view while any of the district is in sight, and
        // is hidden while none of it is.
        if (shape && !inner.contains(at)) {
          visible = outlineMeetsBox(shape.rings, this.map.getBounds());
          if (visible) {
            const { bounds } = shape;
            shown = L.latLng(
              Math.min(Math.max(at.lat, inner.getSouth(), bounds.getSouth()), inner.getNorth(), bounds.getNorth()),
              Math.min(Math.max(at.lng, inner.getWest(), bounds.getWest()), inner.getEast(), bounds.getEast()),
            );
          }
        }
        marker.setLatLng(shown);
        marker.setOpacity(visible && inner.contains(shown) ? 1 : 0);
      }
    };
    const here = new L.Control({ position: 'topleft' });
    let hereText: HTMLElement | undefined;
    here.onAdd = () => {
      hereText = L.DomUtil.create('div', 'lx-map-here');
      return hereText;
    };
    here.addTo(this.map);
    const update = () => {
      if (this.map.getZoom() >= STREET_LABEL_MIN_ZOOM) streets.addTo(this.map);
      else streets.remove();
      if (this.map.getZoom() >= PLACE_LABEL_MIN_ZOOM) places.addTo(this.map);
      else places.remove();
      const centre = this.map.getCenter();
      // The district whose outline holds the centre; the nearest named one where no outline does
      // (a point may lie nearer a neighbour's label than its own).
      const around = outlines.find((o) => ringsContain(shapes.get(`${o.properties.city ?? ''}${o.properties.name}`)!.rings, centre.lng, centre.lat));
      const d = around ? around.properties : nearestDistrict(districtPoints.length ? districtPoints : districts, centre);
      if (hereText) hereText.textContent = d ? `${d.city ?? ''}${d.name}` : '';
      this.keepLabelsInside();
    };
    this.map.on('moveend zoomend', update);
    update();
  }

  setCenter(center: LatLng): void {
    this.map.panTo([center.latitude, center.longitude]);
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  setMarkers(layer: MarkerLayer, markers: MapMarker[]): void {
    this.layers.get(layer)?.remove();
    this.layers.delete(layer);
    if (markers.length === 0) return;
    const group = L.layerGroup(
      markers.map((m) => {
        const marker = L.marker([m.position.latitude, m.position.longitude], {
          icon: layer === 'results' ? searchIcon(m.number) : m.title ? namedSelectedIcon(m.title) : selectedIcon,
          title: m.title ?? '',
          alt: m.title ?? '',
          keyboard: layer === 'results',
          zIndexOffset: layer === 'selection' ? 1000 : 0,
          interactive: layer === 'results',
        });
        marker.on('click', () => this.markerListeners.forEach((l) => l(layer, m.id)));
        marker.on('add', () => marker.getElement()?.setAttribute('data-marker-id', m.id));
        return marker;
      }),
    );
    group.addTo(this.map);
    this.layers.set(layer, group);
  }

  onTap(listener: (position: LatLng) => void): void {
    this.map.on('click', (e: L.LeafletMouseEvent) => listener({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
  }

  onMarkerTap(listener: (layer: MarkerLayer, id: string) => void): void {
    this.markerListeners.push(listener);
  }

  onMoveEnd(listener: (center: LatLng) => void): void {
    this.map.on('moveend', () => listener(this.getCenter()));
  }

  destroy(): void {
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.markerListeners = [];
    this.layers.clear();
    this.map.remove();
  }
}

/**
 * Maps drawn from `tileUrl`, or without one on a plain background named from `labelsUrl`, with the
 * district outlines of `outlinesUrl`.
 */
export function leafletKit(tileUrl: string, labelsUrl = '', outlinesUrl = ''): MapKit {
  return { createMap: (container, options) => new LeafletMapView(container, options, tileUrl, labelsUrl, outlinesUrl) };
}
