import type { Dialect } from '../../db/sql.ts';
import { EARTH_RADIUS, UNITS } from './nearestWalk.ts';

const RAD = Math.PI / 180;

/** Pages this deep are served by a scan: the walk would read most of a city anyway. */
export const MAX_INDEXED_ROWS = 5_000;

/** Great-circle distance in metres (haversine, stable for short distances). */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A position on the index's centimetre grid, in SQL; `round` is each engine's spelling of SQLite's round(). */
const onGrid = (column: string, round: (x: string) => string) => `${round(`${column} * ${UNITS}`)} * ${1 / UNITS}`;

/**
 * The great-circle distance in SQL (haversine, as greatCircleMetres), from the point given by
 * @latRad, @lonRad and @cosLat, measured on the index's centimetre grid. The indexed page and
 * the scan both order by this one expression, so that they agree to the last bit; PostgreSQL
 * gets the same arithmetic in its own words (its round() rounds halves to even, SQLite's away
 * from zero), so that both engines answer the same figures.
 */
export const sqlDistance = (dialect: Dialect) => {
  const round = dialect === 'sqlite' ? (x: string) => `round(${x})` : (x: string) => `(sign(${x}) * floor(abs(${x}) + 0.5))`;
  const least = dialect === 'sqlite' ? 'min' : 'least';
  const lat = onGrid('latitude', round);
  const lon = onGrid('longitude', round);
  return `(2 * ${EARTH_RADIUS} * asin(${least}(1, sqrt(
    pow(sin((${lat} * ${RAD} - @latRad) / 2), 2) +
    @cosLat * cos(${lat} * ${RAD}) * pow(sin((${lon} * ${RAD} - @lonRad) / 2), 2)))))`;
};

/** The bound values sqlDistance measures from. */
export const centre = (lat: number, lon: number) => ({ latRad: lat * RAD, lonRad: lon * RAD, cosLat: Math.cos(lat * RAD) });
