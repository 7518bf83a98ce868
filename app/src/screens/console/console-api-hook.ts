import type { ConsoleApi } from '../../api/console-api';
import { useApp } from '../../app-context';

/**
 * The console calls of the app's one API facade. The tabs ask for nothing but these, so a test can hand
 * them an API made of the console calls alone.
 */
export function useConsoleApi(): ConsoleApi {
  return useApp().auth.api as unknown as ConsoleApi;
}
