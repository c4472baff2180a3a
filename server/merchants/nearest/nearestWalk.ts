/**
 * Nearest-first search over the merchants' R*Tree: a best-first walk of the index's own nodes
 * (read straight from its node table), which hands out merchants one by one in order of
 * distance and so reads only the few nodes round the point, however dense or sparse the area.
 *
 * Node layout (SQLite's R*Tree, rtree_i32): 2 bytes tree depth (root only), 2 bytes cell count,
 * then cells of an 8-byte id (merchant id in a leaf, child node number above) and four 4-byte
 * coordinates (min_lat, max_lat, min_lon, max_lon), all big-endian. The root is node 1.
 *
 * Kept over the documented-SQL alternative (nearestBox.ts, a box widened until it holds a page)
 * because it wins in `npm run bench` at 100,000 merchants: page 1 about 1.7× faster at the median,
 * page 50 about 8×, and its p99 stays low from sparse towns, where the box grows over whole cities.
 */
import type { Statement } from 'better-sqlite3';

/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;
/** The index keeps positions in integer units of 1e-7 degree. */
export const UNITS = 1e7;
const DEG = 1 / UNITS;
const CELL = 24;
const TWO_32 = 4294967296;

/**
 * Two distances closer than this (relative, plus a tenth of a millimetre) may come out in either
 * order between this walk's arithmetic and SQL's; anything farther apart orders the same in both.
 */
const RELATIVE_SLACK = 1e-9;
const ABSOLUTE_SLACK = 1e-4;
const apart = (a: number, b: number) => b > a * (1 + RELATIVE_SLACK) + ABSOLUTE_SLACK;

/** A min-heap of (key, value, kind) in flat arrays: kind 0 is a merchant, h + 1 a node of height h. */
class Heap {
  keys = new Float64Array(256);
  values = new Float64Array(256);
  kinds = new Int8Array(256);
  size = 0;

  push(key: number, value: number, kind: number): void {
    if (this.size === this.keys.length) this.grow();
    const { keys, values, kinds } = this;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      kinds[i] = kinds[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
    kinds[i] = kind;
  }

  /** Removes the smallest; its fields are left in topKey, topValue, topKind. */
  topKey = 0;
  topValue = 0;
  topKind = 0;
  pop(): void {
    const { keys, values, kinds } = this;
    this.topKey = keys[0];
    this.topValue = values[0];
    this.topKind = kinds[0];
    const last = --this.size;
    const key = keys[last];
    const value = values[last];
    const kind = kinds[last];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= last) break;
      if (child + 1 < last && keys[child + 1] < keys[child]) child++;
      if (keys[child] >= key) break;
      keys[i] = keys[child];
      values[i] = values[child];
      kinds[i] = kinds[child];
      i = child;
    }
    keys[i] = key;
    values[i] = value;
    kinds[i] = kind;
  }

  private grow(): void {
    const n = this.keys.length * 2;
    const keys = new Float64Array(n);
    const values = new Float64Array(n);
    const kinds = new Int8Array(n);
    keys.set(this.keys);
    values.set(this.values);
    kinds.set(this.kinds);
    Object.assign(this, { keys, values, kinds });
  }
}

export interface WalkStatements {
  /** nodeno → data blob */
  node: Pick<Statement, 'get'>;
}

/**
 * The merchants the list keeps: of the ids of one leaf, asked at once (a search, answered by
 * SQL), or one by one (a category, the open ones: held in memory, so nothing is built per leaf).
 */
export type LeafFilter = ((ids: number[]) => Set<number>) | { keeps(id: number): boolean };

/** The answer: merchant ids in a window of the order, and how many come before the window. */
export interface NearWindow {
  ids: number[];
  before: number;
}

/**
 * Ids of a stretch of the nearest-first order that holds ranks [offset, offset + limit) (fewer at
 * the end of the data), cut where the distances leave a clear gap so that SQL, measuring the
 * same points, orders the stretch's members among themselves but never across its ends.
 * Undefined when the search would read more than `maxPoints` entries; the caller scans instead.
 */
export function nearestWindow(
  statements: WalkStatements,
  lat: number,
  lon: number,
  offset: number,
  limit: number,
  filter: LeafFilter | null,
  maxPoints: number,
): NearWindow | undefined {
  const wanted = offset + limit;
  const latRad = lat * RAD;
  const lonRad = lon * RAD;
  const cosLat = Math.cos(latRad);
  const metres = (iLat: number, iLon: number) => {
    const a = Math.sin((iLat * DEG * RAD - latRad) / 2);
    const b = Math.sin((iLon * DEG * RAD - lonRad) / 2);
    const h = a * a + cosLat * Math.cos(iLat * DEG * RAD) * (b * b);
    return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
  };
  const sinLat = Math.sin(latRad);
  // The nearest any point of the box can be (a hair less, for rounding). Along a parallel the
  // distance only grows with the longitude gap, so the nearest point lies on the box's nearer
  // meridian side, at the latitude closest to where that meridian passes nearest the centre.
  const lowerBound = (minLat: number, maxLat: number, minLon: number, maxLon: number) => {
    const aLat = minLat * DEG;
    const bLat = maxLat * DEG;
    const aLon = minLon * DEG;
    const bLon = maxLon * DEG;
    let d: number;
    if (lon >= aLon && lon <= bLon) {
      d = (lat < aLat ? aLat - lat : lat > bLat ? lat - bLat : 0) * RAD * EARTH_RADIUS;
    } else {
      const east = (((aLon - lon) % 360) + 360) % 360;
      const west = (((lon - bLon) % 360) + 360) % 360;
      const gap = Math.min(east, west) * RAD;
      if (gap >= Math.PI / 2) {
        // Far round the globe: the latitude gap alone still bounds it.
        d = (lat < aLat ? aLat - lat : lat > bLat ? lat - bLat : 0) * RAD * EARTH_RADIUS;
      } else {
        const closest = Math.atan2(sinLat, cosLat * Math.cos(gap)) / RAD;
        const phi = (closest < aLat ? aLat : closest > bLat ? bLat : closest) * RAD;
        const s1 = Math.sin((phi - latRad) / 2);
        const s2 = Math.sin(gap / 2);
        d = 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s1 * s1 + cosLat * Math.cos(phi) * s2 * s2)));
      }
    }
    return Math.max(0, d * (1 - 1e-9) - 1e-3);
  };

  const root = statements.node.get(1) as Buffer | undefined;
  if (!root) return { ids: [], before: 0 };
  const heap = new Heap();
  heap.push(0, 1, root.readUInt16BE(0) + 1);
  // The `wanted` smallest distances met so far: the largest of them bounds the answer, so that
  // anything beyond it (with room for ties) need not even go on the heap.
  const best = new BoundedMax(wanted);
  let reach = Infinity;
  let skipped = false;
  const metresPerDegree = RAD * EARTH_RADIUS;

  const keepsOne = filter !== null && typeof filter !== 'function' ? filter : undefined;
  const leafFilter = typeof filter === 'function' ? filter : undefined;
  const ids: number[] = [];
  const distances: number[] = [];
  let read = 0;
  let end = -1; // exclusive end of the window, once found
  while (heap.size > 0) {
    if (heap.keys[0] > reach) break;
    heap.pop();
    const kind = heap.topKind;
    if (kind === 0) {
      const d = heap.topKey;
      const n = ids.length;
      if (n >= wanted && apart(distances[n - 1], d)) {
        end = n;
        break;
      }
      ids.push(heap.topValue);
      distances.push(d);
      continue;
    }
    const data = (heap.topValue === 1 ? root : statements.node.get(heap.topValue)) as Buffer;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const cells = view.getUint16(2);
    const height = kind - 1;
    if (height === 0) {
      read += cells;
      if (read > maxPoints) return undefined;
      let keep: Set<number> | undefined;
      if (leafFilter) {
        const inLeaf: number[] = [];
        for (let c = 0, at = 4; c < cells; c++, at += CELL) inLeaf.push(view.getInt32(at) * TWO_32 + view.getUint32(at + 4));
        keep = leafFilter(inLeaf);
      }
      for (let c = 0, at = 4; c < cells; c++, at += CELL) {
        const iLat = view.getInt32(at + 8);
        // The latitude gap alone rules most of a leaf out, before any trigonometry.
        if (Math.abs(iLat * DEG - lat) * metresPerDegree * (1 - 1e-9) > reach) {
          skipped = true;
          continue;
        }
        const id = view.getInt32(at) * TWO_32 + view.getUint32(at + 4);
        if (keep ? !keep.has(id) : keepsOne && !keepsOne.keeps(id)) continue;
        const d = metres(iLat, view.getInt32(at + 16));
        if (d > reach) {
          skipped = true;
          continue;
        }
        heap.push(d, id, 0);
        if (best.offer(d)) reach = best.top() * (1 + 1e-6) + 1;
      }
    } else {
      for (let c = 0, at = 4; c < cells; c++, at += CELL) {
        const bound = lowerBound(view.getInt32(at + 8), view.getInt32(at + 12), view.getInt32(at + 16), view.getInt32(at + 20));
        if (bound > reach) {
          skipped = true;
          continue;
        }
        heap.push(bound, view.getInt32(at) * TWO_32 + view.getUint32(at + 4), height);
      }
    }
  }
  if (end < 0) {
    // Whatever was left out lies beyond `reach`: fine, unless it could still tie with the last one.
    if ((skipped || heap.size > 0) && ids.length > 0 && !apart(distances[ids.length - 1], reach)) return undefined;
    end = ids.length;
  }
  // Start where the distance leaps, at or before the first rank asked for.
  let start = Math.min(offset, ids.length);
  while (start > 0 && start < ids.length && !apart(distances[start - 1], distances[start])) start--;
  return { ids: ids.slice(start, end), before: start };
}

/** Keeps the `size` smallest numbers offered; `top` is the largest of them once full. */
class BoundedMax {
  private readonly values: Float64Array;
  private count = 0;
  constructor(private readonly size: number) {
    this.values = new Float64Array(size);
  }

  top(): number {
    return this.values[0];
  }

  /** True when the set is full and its largest member changed. */
  offer(v: number): boolean {
    const a = this.values;
    if (this.count < this.size) {
      let i = this.count++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (a[parent] >= v) break;
        a[i] = a[parent];
        i = parent;
      }
      a[i] = v;
      return this.count === this.size;
    }
    if (v >= a[0]) return false;
    let i = 0;
    const n = this.size;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && a[child + 1] > a[child]) child++;
      if (a[child] <= v) break;
      a[i] = a[child];
      i = child;
    }
    a[i] = v;
    return true;
  }
}
