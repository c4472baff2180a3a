/**
 * Nearest-first pages through the merchants' R*Tree by plain SQL only: a box round the point is
 * widened until it holds enough merchants, and the rows in it are then ordered by great-circle
 * distance. Uses nothing but the documented R*Tree query interface (range constraints on the
 * virtual table), where the walk in nearestWalk.ts reads the index's node bytes.
 *
 * Why the answer is exact: once a box holds `wanted` rows, the `wanted`-th smallest distance in
 * it, d, bounds the true `wanted`-th distance from above. A box that holds the whole circle of
 * radius d therefore holds every row of the answer (ties at the last rank too, since those lie
 * at exactly the true distance, which is at most d), and ordering that box by (distance, id)
 * gives the full scan's order for the first `wanted` ranks.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../db/openDatabase.ts';
import { merchantJson, type MerchantRow } from '../merchantRecord.ts';
import { EARTH_RADIUS, UNITS } from './nearestWalk.ts';
import type { ListedMerchant } from '../merchantRecord.ts';

const RAD = Math.PI / 180;
/** The first box: half a side of this many metres; doubled until it holds enough rows. */
const FIRST_RADIUS = 1_000;
/** Half the Earth's circumference: a circle this wide covers the globe. */
const WHOLE_GLOBE = Math.PI * EARTH_RADIUS;

/**
 * The repository's distance expression, to the letter, over a position's latitude and longitude
 * on the index's grid: so that this query, the walk and the full scan agree to the last bit and
 * order ties alike. (The index's integers times 1e-7 are the same doubles as the repository's
 * round(latitude * 1e7) * 1e-7.)
 */
const distanceOf = (lat: string, lon: string) => `(2 * ${EARTH_RADIUS} * asin(min(1, sqrt(
    pow(sin((${lat} * ${RAD} - @latRad) / 2), 2) +
    @cosLat * cos(${lat} * ${RAD}) * pow(sin((${lon} * ${RAD} - @lonRad) / 2), 2)))))`;
const ROW_DISTANCE = distanceOf(`round(latitude * ${UNITS}) * ${1 / UNITS}`, `round(longitude * ${UNITS}) * ${1 / UNITS}`);
const INDEX_DISTANCE = distanceOf(`min_lat * ${1 / UNITS}`, `min_lon * ${1 / UNITS}`);

/**
 * Index entries in the box: two latitude-longitude ranges, the second one empty unless the box
 * crosses the antimeridian. UNION ALL keeps each range a plain R*Tree range search (an OR would not be).
 */
const IN_BOX = `SELECT id, min_lat, min_lon FROM merchants_position_index
     WHERE min_lat >= @aLat AND max_lat <= @bLat AND min_lon >= @aLon AND max_lon <= @bLon
       AND (@category IS NULL OR category_id = @category)
    UNION ALL
    SELECT id, min_lat, min_lon FROM merchants_position_index
     WHERE min_lat >= @aLat AND max_lat <= @bLat AND min_lon >= @aLon2 AND max_lon <= @bLon2
       AND (@category IS NULL OR category_id = @category)`;

interface Box {
  aLat: number;
  bLat: number;
  aLon: number;
  bLon: number;
  aLon2: number;
  bLon2: number;
  /** True when the box is the whole index. */
  whole: boolean;
}

const toUnits = (deg: number, up: boolean) => (up ? Math.ceil(deg * UNITS) + 2 : Math.floor(deg * UNITS) - 2);

/** The smallest latitude-longitude box (in index units) that holds every point within `metres` of the centre. */
export function boxAround(lat: number, lon: number, metres: number): Box {
  // A hair wider than the circle, against rounding in this arithmetic.
  const delta = Math.min(Math.PI, (metres * (1 + 1e-9) + 1e-3) / EARTH_RADIUS) / RAD;
  const south = lat - delta;
  const north = lat + delta;
  const empty = { aLon2: 1, bLon2: 0 };
  if (north >= 90 || south <= -90) {
    // The circle holds a pole: every longitude.
    const whole = north >= 90 && south <= -90;
    return { aLat: toUnits(Math.max(-90, south), false), bLat: toUnits(Math.min(90, north), true), aLon: toUnits(-180, false), bLon: toUnits(180, true), ...empty, whole };
  }
  // Widest longitude reach of a small circle at this latitude.
  const reach = Math.asin(Math.min(1, Math.sin(delta * RAD) / Math.cos(lat * RAD))) / RAD;
  const aLat = toUnits(south, false);
  const bLat = toUnits(north, true);
  if (reach >= 180 || !Number.isFinite(reach)) return { aLat, bLat, aLon: toUnits(-180, false), bLon: toUnits(180, true), ...empty, whole: false };
  const west = lon - reach;
  const east = lon + reach;
  if (west < -180) {
    return { aLat, bLat, aLon: toUnits(-180, false), bLon: toUnits(east, true), aLon2: toUnits(west + 360, false), bLon2: toUnits(180, true), whole: false };
  }
  if (east > 180) {
    return { aLat, bLat, aLon: toUnits(west, false), bLon: toUnits(180, true), aLon2: toUnits(-180, false), bLon2: toUnits(east - 360, true), whole: false };
  }
  return { aLat, bLat, aLon: toUnits(west, false), bLon: toUnits(east, true), ...empty, whole: false };
}

/** Nearest-first pages by widening R*Tree boxes; answers exactly what the full scan answers. */
export class NearestBox {
  private readonly count: Statement;
  private readonly ranked: Statement;
  private readonly rows: Statement;
  private readonly read: (lat: number, lon: number, offset: number, limit: number, category: number | null) => ListedMerchant[];

  constructor(db: DB) {
    this.count = db.prepare(`SELECT count(*) FROM (${IN_BOX})`).pluck();
    this.ranked = db.prepare(
      `SELECT id, ${INDEX_DISTANCE} AS distance FROM (${IN_BOX}) ORDER BY distance, id LIMIT @limit OFFSET @offset`,
    );
    this.rows = db.prepare(`SELECT *, ${ROW_DISTANCE} AS distance FROM merchants WHERE id IN (SELECT value FROM json_each(@ids))`);
    // One read transaction, so every box sees the same rows.
    this.read = db.transaction(this.inTransaction.bind(this));
  }

  /** Ranks [offset, offset + limit) of the nearest-first order, of one category or (null) of all. */
  nearest(lat: number, lon: number, offset: number, limit: number, category: number | null): ListedMerchant[] {
    if (limit <= 0) return [];
    return this.read(lat, lon, offset, limit, category);
  }

  private inTransaction(lat: number, lon: number, offset: number, limit: number, category: number | null): ListedMerchant[] {
    const centre = { latRad: lat * RAD, lonRad: lon * RAD, cosLat: Math.cos(lat * RAD), category };
    const wanted = offset + limit;
    let radius = FIRST_RADIUS;
    let box = boxAround(lat, lon, radius);
    // Widen until the box holds enough entries; counting reads the index alone. The next
    // radius aims at `wanted` entries from the density seen so far, at least doubling.
    for (;;) {
      const n = this.count.get({ ...box, category }) as number;
      if (n >= wanted || box.whole) break;
      const grow = n === 0 ? 4 : Math.max(2, Math.min(16, Math.sqrt(wanted / n) * 1.2));
      radius = Math.min(WHOLE_GLOBE, radius * grow);
      box = boxAround(lat, lon, radius);
    }
    let page = this.ranked.all({ ...centre, ...box, limit, offset }) as { id: number; distance: number }[];
    const last = page.length === limit ? page[limit - 1].distance : undefined;
    // The box holds the circle of `radius`: when the last rank lies beyond it, nearer rows may
    // lie outside the box, so measure again in the box that holds the circle through that rank.
    if (last !== undefined && last > radius && !box.whole) {
      box = boxAround(lat, lon, last);
      page = this.ranked.all({ ...centre, ...box, limit, offset }) as { id: number; distance: number }[];
    }
    if (page.length === 0) return [];
    const rows = this.rows.all({ ...centre, ids: JSON.stringify(page.map((r) => r.id)) }) as (MerchantRow & { distance: number })[];
    rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
    // Centimetres, as the repository answers them.
    return rows.map((r) => ({ ...merchantJson(r), distance: Math.round(r.distance * 100) / 100 }));
  }
}
