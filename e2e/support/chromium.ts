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

/** Flags for every run: no GPU, no network the tests did not ask for. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** For flows that take a selfie: a fake camera that needs no prompt. */
export const FAKE_CAMERA = {
  launchOptions: {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
};
