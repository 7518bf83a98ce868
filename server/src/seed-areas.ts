import type { Db } from './db';
import { seedCaptainArea } from './seed-captain';
import { seedConsoleArea } from './seed-console';

/** Demo data of the later areas; `ids` maps the demo accounts' full names to their user ids. */
export function seedAreas(db: Db, ids: ReadonlyMap<string, string>, now: number): void {
  seedCaptainArea(db, ids, now);
  seedConsoleArea(db, ids, now);
}
