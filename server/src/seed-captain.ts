import type { Db } from './db';

/** Demo data of the captain area; runs inside the seed transaction once the demo accounts exist. */
export function seedCaptainArea(_db: Db, _ids: ReadonlyMap<string, string>, _now: number): void {}
