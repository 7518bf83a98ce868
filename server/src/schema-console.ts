/** Migrations of the console area, applied after the core ones (see schema.ts). Append only. */
export const CONSOLE_MIGRATIONS: readonly string[] = [];
