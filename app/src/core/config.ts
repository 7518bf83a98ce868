const API_SUFFIX = '/api/v1';

/** The API base: the build-time setting when given, else this origin's API. */
export function resolveApiBase(configured: string | undefined, origin: string): string {
  const base = configured?.trim() ? configured.trim() : origin + API_SUFFIX;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** The site root that serves public pages such as "/track/{token}". */
export function trackBaseOf(apiBase: string): string {
  return apiBase.endsWith(API_SUFFIX) ? apiBase.slice(0, -API_SUFFIX.length) : apiBase;
}

// Read on access, not at import, so modules that import this one still load
// where there is no `location` (unit tests in Node).
export const AppConfig = {
  get apiBase(): string {
    return resolveApiBase(
      import.meta.env.VITE_ORVEL_API_BASE as string | undefined,
      globalThis.location.origin,
    );
  },
  get trackBase(): string {
    return trackBaseOf(this.apiBase);
  },
};
