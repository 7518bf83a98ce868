import type { Db } from './db';

/** Demo data of the console area; runs inside the seed transaction once the demo accounts exist. */
export function seedConsoleArea(_db: Db, _ids: ReadonlyMap<string, string>, _now: number): void {}
