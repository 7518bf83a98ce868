import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system browser: CHROMIUM_PATH, else the usual names on PATH. Playwright never downloads one here. */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return undefined;
}

export const CHROMIUM = chromium();
