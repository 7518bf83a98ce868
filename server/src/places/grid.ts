// A fixed grid over the globe, so that "captains near a point" is an indexed range read rather than a
// scan of every captain. A cell is one integer: its row (from the south pole) times the columns per
// row, plus its column (from the antimeridian). A circle of a few km is covered by a few dozen cells
// at most, which an index on the cell finds one by one.

import type { LatLng } from './places';

/** Degrees per cell side: about 5.5 km north to south. */
export const CELL_DEG = 0.05;
const COLUMNS = Math.round(360 / CELL_DEG);
const ROWS = Math.round(180 / CELL_DEG);
const KM_PER_DEGREE_LAT = 111.19;

const rowOf = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
const columnOf = (lng: number) => Math.min(COLUMNS - 1, Math.max(0, Math.floor((lng + 180) / CELL_DEG)));

/** The cell a point lies in. */
export function cellOf(p: LatLng): number {
  return rowOf(p.lat) * COLUMNS + columnOf(p.lng);
}

/** The cells that together cover every point within `radiusKm` of the centre. */
export function cellsCovering(centre: LatLng, radiusKm: number): number[] {
  const dLat = radiusKm / KM_PER_DEGREE_LAT;
  const south = rowOf(centre.lat - dLat);
  const north = rowOf(centre.lat + dLat);
  // A degree of longitude is shortest at the edge of the circle farthest from the equator.
  const widest = Math.min(89.9, Math.max(Math.abs(centre.lat - dLat), Math.abs(centre.lat + dLat)));
  const dLng = radiusKm / (KM_PER_DEGREE_LAT * Math.cos((widest * Math.PI) / 180));
  // Clamped at the antimeridian: no service area crosses it.
  const west = columnOf(centre.lng - dLng);
  const east = columnOf(centre.lng + dLng);
  const cells: number[] = [];
  for (let row = south; row <= north; row++) {
    for (let column = west; column <= east; column++) cells.push(row * COLUMNS + column);
  }
  return cells;
}

/** The same cell in SQL, for the migration that fills the column for positions already stored. */
export const CELL_SQL = {
  sqlite: `CAST((current_lat + 90) / ${CELL_DEG} AS INTEGER) * ${COLUMNS} + CAST((current_lng + 180) / ${CELL_DEG} AS INTEGER)`,
  postgres: `FLOOR((current_lat + 90) / ${CELL_DEG})::BIGINT * ${COLUMNS} + FLOOR((current_lng + 180) / ${CELL_DEG})::BIGINT`,
} as const;
