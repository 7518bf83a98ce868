// The Android shell's readings, screen off included: a foreground service with its notification keeps
// them coming. Loaded only on native: by the captain's feed while she is online or on a trip, and by a
// rider's open SOS.

import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { WatchPositions } from './fix';

let plugin: Promise<BackgroundGeolocationPlugin> | undefined;

function backgroundGeolocation(): Promise<BackgroundGeolocationPlugin> {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  );
  return plugin;
}

/** A watch under the foreground service's notification, whose words say why it runs. */
function watchWith(backgroundTitle: string, backgroundMessage: string): WatchPositions {
  return (onFix, onError) => {
    let stopped = false;
    let id: string | null = null;
    void backgroundGeolocation().then(async (bg) => {
      const watcher = await bg.addWatcher(
        {
          backgroundTitle,
          backgroundMessage,
          requestPermissions: true,
          // A reading from before the watch began says nothing of where she is now.
          stale: false,
          distanceFilter: 10,
        },
        (loc, err) => {
          if (loc) {
            onFix({
              lat: loc.latitude,
              lng: loc.longitude,
              accuracyM: Number.isFinite(loc.accuracy) ? loc.accuracy : null,
              at: loc.time ?? Date.now(),
            });
          } else if (err) {
            onError(err.code === 'NOT_AUTHORIZED');
          }
        },
      );
      if (stopped) void bg.removeWatcher({ id: watcher });
      else id = watcher;
    });
    return () => {
      stopped = true;
      if (id !== null) void backgroundGeolocation().then((bg) => bg.removeWatcher({ id: id! }));
    };
  };
}

export const backgroundWatch: WatchPositions = watchWith(
  'ORVEL Dara: you are online',
  'Sharing your location so that riders near you are offered your ride.',
);

/** Her readings while her SOS is open, screen off included. */
export const sosBackgroundWatch: WatchPositions = watchWith(
  'ORVEL Dara: SOS active',
  'Sharing your location with the safety desk until your SOS is resolved.',
);

/** The app's page in the phone's settings, where she allows the location. */
export async function openLocationSettings(): Promise<void> {
  await (await backgroundGeolocation()).openSettings();
}
