/** Migrations of the captain area, applied after the core ones (see schema.ts). Append only. */
export const CAPTAIN_MIGRATIONS: readonly string[] = [];
