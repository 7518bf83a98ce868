import { Briefcase, History, House } from 'lucide-preact';
import type { GeoPoint } from '../../models/geo';
import { type MyPlaces, SAVED_PLACE_KINDS, savedPlaceName } from '../../models/places';

export interface PlaceChip {
  /** "Home", "Work", or the recent place's own name. */
  name: string;
  kind: 'HOME' | 'WORK' | 'recent';
  point: GeoPoint;
}

const sameSpot = (a: GeoPoint, b: GeoPoint) =>
  Math.abs(a.lat - b.lat) < 1e-5 && Math.abs(a.lng - b.lng) < 1e-5;

/** Recent drops offered beside Home and Work: enough to be useful, few enough to keep the card short. */
export const RECENT_CHIPS = 3;

/** A place's own name, without the area and city after it: "Chhappan Dukan" for "Chhappan Dukan, New Palasia, Indore". */
export function shortName(p: GeoPoint): string {
  const first = p.label.split(',')[0].trim();
  // A place known only by its coordinates keeps both of them.
  return first === '' || /^-?\d+(\.\d+)?$/.test(first) ? p.label : first;
}

/** Home and Work when saved, then her latest recent drops that are neither; each name once. */
export function placeChips(places: MyPlaces | null): PlaceChip[] {
  if (!places) return [];
  const out: PlaceChip[] = [];
  for (const kind of SAVED_PLACE_KINDS) {
    const point = places.saved.get(kind);
    if (point) out.push({ name: savedPlaceName(kind), kind, point });
  }
  const names = new Set(out.map((c) => c.name.toLowerCase()));
  let recent = 0;
  for (const point of places.recent) {
    if (recent === RECENT_CHIPS) break;
    const name = shortName(point);
    if (names.has(name.toLowerCase()) || out.some((c) => sameSpot(c.point, point))) continue;
    names.add(name.toLowerCase());
    out.push({ name, kind: 'recent', point });
    recent++;
  }
  return out;
}

/** Her places under the drop: one tap makes one the drop. */
export function PlaceChips({
  chips,
  drop,
  onPick,
}: {
  chips: PlaceChip[];
  drop: GeoPoint | null;
  onPick: (p: GeoPoint) => void;
}) {
  if (chips.length === 0) return null;
  return (
    <ul class="place-chips" aria-label="Saved and recent places">
      {chips.map((c) => {
        const on = !!drop && sameSpot(drop, c.point) && drop.label === c.point.label;
        return (
          <li key={`${c.kind}|${c.point.lat}|${c.point.lng}`}>
            <button
              type="button"
              class={on ? 'place-chip selected' : 'place-chip'}
              aria-pressed={on}
              title={c.point.label}
              onClick={() => onPick(c.point)}
            >
              {c.kind === 'HOME' ? (
                <House size={16} aria-hidden="true" />
              ) : c.kind === 'WORK' ? (
                <Briefcase size={16} aria-hidden="true" />
              ) : (
                <History size={16} aria-hidden="true" />
              )}
              <span>{c.name}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
