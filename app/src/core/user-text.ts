import { ApiException } from './api-exception';

/** The one place that turns a failure into text for the user; only API failures are shown as they are. */
export function errorText(e: unknown, fallback = 'Something went wrong'): string {
  return e instanceof ApiException ? e.message : fallback;
}
