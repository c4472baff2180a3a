import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import districtFile from '../fixtures/gazetteer/districts.json' with { type: 'json' };
import outlineFile from '../fixtures/gazetteer/district-outlines.json' with { type: 'json' };

export interface LatLng {
  lat: number;
  lng: number;
}

export interface District extends LatLng {
  name: string;
  city: string;
  province: string;
  adcode: string;
}

export interface Street extends LatLng {
  name: string;
  district: string;
}

export interface Place extends LatLng {
  id: string;
  title: string;
  category: string;
  district: District;
  /** Street address inside the district, e.g. "梅陇路130号". */
  street: string;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Stable 20-digit identifiers, shaped like the ones the real service hands out. */
function placeId(title: string, district: string): string {
  const digest = createHash('sha256').update(`${district}/${title}`).digest();
  return (digest.readBigUInt64BE(0) % 10n ** 19n + 10n ** 19n).toString();
}

export interface GazetteerData {
  districts: District[];
  streets: Street[];
  places: Place[];
}

/** Reads the hand-written place table: one place per line, fields separated by "|". */
export function parsePlaces(text: string, districts: District[]): Place[] {
  const byName = new Map(districts.map((d) => [d.name, d]));
  const places: Place[] = [];
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const [title, category, districtName, street, lat, lng] = line.split('|').map((s) => s.trim());
    const district = byName.get(districtName);
    const place = { title, category, street, lat: Number(lat), lng: Number(lng) };
    if (!district || !title || !Number.isFinite(place.lat) || !Number.isFinite(place.lng)) {
      throw new Error(`gazetteer line ${index + 1} is malformed: ${line}`);
    }
    places.push({ ...place, id: placeId(title, districtName), district });
  }
  return places;
}

let loaded: GazetteerData | undefined;

/** The fixture, read once per process. */
export function loadGazetteer(): GazetteerData {
  if (!loaded) {
    const districts = districtFile.districts as District[];
    const text = readFileSync(new URL('../fixtures/gazetteer/places.txt', import.meta.url), 'utf8');
    loaded = { districts, streets: districtFile.streets as Street[], places: parsePlaces(text, districts) };
  }
  return loaded;
}

/** A name drawn on the local map kit's plain background, at its position. */
interface MapLabel extends LatLng {
  name: string;
  /** Districts only: the city, for the "where am I" line. */
  city?: string;
}

interface MapLabels {
  districts: MapLabel[];
  streets: MapLabel[];
  places: MapLabel[];
}

/** The names the local map kit draws: districts, streets and places, with nothing it does not use. */
export function mapLabels(data: GazetteerData = loadGazetteer()): MapLabels {
  return {
    districts: data.districts.map(({ name, city, lat, lng }) => ({ name, city, lat, lng })),
    streets: data.streets.map(({ name, lat, lng }) => ({ name, lat, lng })),
    places: data.places.map(({ title, lat, lng }) => ({ name: title, lat, lng })),
  };
}

/** A district's outline, GeoJSON; longitude first. */
export interface DistrictOutline {
  type: 'Feature';
  properties: { name: string; city: string };
  geometry: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
}

/**
 * The outlines of the gazetteer's cities' districts (made by scripts/make-district-outlines.ts
 * from a registry package; see README for its licence).
 */
export function districtOutlines(): { type: 'FeatureCollection'; features: DistrictOutline[] } {
  return outlineFile as { type: 'FeatureCollection'; features: DistrictOutline[] };
}

export interface SearchHit {
  place: Place;
  distance: number;
}

export class Gazetteer {
  /** What a keyword is matched against, per place, made once. */
  private readonly searchText: string[];

  constructor(private readonly data: GazetteerData = loadGazetteer()) {
    this.searchText = data.places.map((p) =>
      `${p.title} ${p.district.city}${p.district.name}${p.street} ${p.category}`.toLowerCase(),
    );
  }

  /** The district whose centre is nearest; districts are small enough near the two cities covered. */
  districtAt(point: LatLng): { district: District; distance: number } {
    const found = nearest(this.data.districts, point)!;
    return { district: found.item, distance: found.distance };
  }

  nearestPlace(point: LatLng): SearchHit | undefined {
    const found = nearest(this.data.places, point);
    return found && { place: found.item, distance: found.distance };
  }

  nearestStreet(point: LatLng): { street: Street; distance: number } | undefined {
    const found = nearest(this.data.streets, point);
    return found && { street: found.item, distance: found.distance };
  }

  /**
   * Places within `radius` metres whose title, address or category holds every word of the
   * keyword (case-insensitive), nearest first.
   */
  search(keyword: string, centre: LatLng, radius: number): SearchHit[] {
    const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    const hits: SearchHit[] = [];
    for (const [i, place] of this.data.places.entries()) {
      const text = this.searchText[i];
      if (!words.every((w) => text.includes(w))) continue;
      const distance = distanceMetres(centre, place);
      if (distance <= radius) hits.push({ place, distance });
    }
    return hits.sort((a, b) => a.distance - b.distance);
  }
}

function nearest<T extends LatLng>(items: T[], point: LatLng): { item: T; distance: number } | undefined {
  let best: { item: T; distance: number } | undefined;
  for (const item of items) {
    const distance = distanceMetres(point, item);
    if (!best || distance < best.distance) best = { item, distance };
  }
  return best;
}
