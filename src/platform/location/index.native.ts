// Android face on expo-location: its `next` API for permissions, the position watcher and the
// foreground-service session; the classic API for the Play services "turn on location" dialog.
import { enableNetworkProviderAsync } from 'expo-location';
import {
  BackgroundSessionState,
  Location,
  LocationAccuracy,
  LocationProfile,
  LocationProvider,
  LocationScope,
  PositionWatchHandle,
  RequestPermissionsAccuracyOption,
  type BackgroundSessionOptions,
  type LocationPermissionResponse,
  type Position as ExpoPosition,
} from 'expo-location/next';
import { AppState, Linking } from 'react-native';

import { createFixDispatcher, sanitizeFix } from './distance-filter';
import { freshFixWithin } from './fresh-fix';
import { createServiceStatusWatch } from './service-status-watch';
import type { LocationFacility, LocationPermission, Position } from './types';

export * from './types';

// While JavaScript timers run (foreground, or a panel pulled over the app), the switch is also
// polled this often: quick settings toggle it without any app-state event. The read is a cheap
// synchronous call. In the background only the position session's fixes and errors re-check it,
// and Expo's watcher delivers neither once location is off: that case is seen on the next resume.
const statusPollMs = 1_000;

function readServiceEnabled(): boolean | null {
  try {
    return Location.hasLocationServicesEnabled();
  } catch {
    return null;
  }
}

const statusWatch = createServiceStatusWatch(
  async () => readServiceEnabled(),
  (recheck) => {
    const subscriptions = [
      AppState.addEventListener('change', recheck),
      AppState.addEventListener('blur', recheck),
      AppState.addEventListener('focus', recheck),
    ];
    const poll = setInterval(recheck, statusPollMs);
    return () => {
      clearInterval(poll);
      for (const subscription of subscriptions) subscription.remove();
    };
  },
);

// Expo answers "undetermined" for a permission never asked; that one may be asked, so it is our
// "denied". Our "undetermined" means the platform could not tell.
function toPermission(answer: LocationPermissionResponse): LocationPermission {
  if (answer.granted) {
    return answer.scope === LocationScope.ALWAYS ? 'granted_always' : 'granted_while_in_use';
  }
  return answer.canAskAgain ? 'denied' : 'denied_forever';
}

function toPosition(fix: ExpoPosition): Position | null {
  return sanitizeFix({
    latitude: fix.coordinates.latitude,
    longitude: fix.coordinates.longitude,
    speed: fix.speed,
    heading: fix.heading,
    accuracy: fix.horizontalAccuracy,
    timestamp: fix.timestamp,
  });
}

const defaultProvider = () => LocationProvider.Fallback([LocationProvider.Gms(), LocationProvider.Android()]);

// The provider is one global selection: a watcher keeps the one selected when it is created,
// getPosition uses the one selected while it runs. Select per request, then go back to the default.
async function withProvider<T>(forceLocationManager: boolean, run: () => T | Promise<T>): Promise<T> {
  if (!forceLocationManager) return run();
  Location.setLocationProvider(LocationProvider.Android());
  try {
    return await run();
  } finally {
    Location.setLocationProvider(defaultProvider());
  }
}

// Streams open or opening; the foreground service ends with the last of them.
let openStreams = 0;
// Expo refuses to start a session while the previous one is still stopping (a quick stop and
// start): an open waits for the stop it knows of, and tries once more after a pause.
let sessionStopping: Promise<void> | null = null;
const sessionRetryMs = 500;

function profileFor(accuracy: 'high'): LocationProfile {
  return accuracy === 'high' ? LocationProfile.AUTOMOTIVE_NAVIGATION : LocationProfile.DEFAULT;
}

function stopSessionUnlessUsed() {
  if (openStreams > 0) return;
  const stopping = Location.stopBackgroundSession()
    .catch(() => undefined)
    .finally(() => {
      if (sessionStopping === stopping) sessionStopping = null;
    });
  sessionStopping = stopping;
}

// Starts of ours under way: a session pending meanwhile is ours.
let sessionStarts = 0;

async function startSession(options: BackgroundSessionOptions): Promise<void> {
  sessionStarts += 1;
  try {
    await sessionStopping;
    try {
      await Location.ensureBackgroundSessionStarted(options);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, sessionRetryMs));
      await Location.ensureBackgroundSessionStarted(options);
    }
  } finally {
    sessionStarts -= 1;
  }
}

function sessionState(): BackgroundSessionState {
  try {
    return Location.getBackgroundSessionStatus().state;
  } catch {
    return BackgroundSessionState.NOT_RUNNING;
  }
}

// The session under an open stream is gone when it does not run, or when it is pending while no
// start of ours is under way: Expo then brings it back by itself (at the app's return to the
// foreground, from the options it kept), after the system had ended it.
function isOpenStreamSessionGone(): boolean {
  const state = sessionState();
  if (state === BackgroundSessionState.NOT_RUNNING) return true;
  return state === BackgroundSessionState.PENDING && sessionStarts === 0;
}

function isSessionRunning(): boolean {
  try {
    return Location.getBackgroundSessionStatus().state !== BackgroundSessionState.NOT_RUNNING;
  } catch {
    // No session support on this device.
    return false;
  }
}

// Expo persists the session and brings it back when the app is reopened after being killed;
// no tracking survives a restart, so a session found at start-up is a leftover. Expo may also
// restart its service after this first look: the tracking service asks again on every return
// to the foreground (endUnusedBackgroundSession).
if (isSessionRunning()) stopSessionUnlessUsed();

export const location: LocationFacility = {
  async isServiceEnabled() {
    return readServiceEnabled();
  },

  onServiceStatusChange(listener) {
    return statusWatch.subscribe(listener);
  },

  async checkPermission() {
    try {
      return toPermission(await Location.getForegroundPermissions());
    } catch {
      return 'undetermined';
    }
  },

  async hasPreciseAccuracy() {
    try {
      const answer = await Location.getForegroundPermissions();
      if (!answer.granted) return null;
      return answer.accuracy === LocationAccuracy.FULL;
    } catch {
      return null;
    }
  },

  async requestPermission() {
    try {
      return toPermission(
        await Location.requestForegroundPermissions({
          accuracy: RequestPermissionsAccuracyOption.FULL,
        }),
      );
    } catch {
      return 'denied';
    }
  },

  async openPositionStream(options, handlers) {
    if (readServiceEnabled() === false) return { ok: false, reason: 'service_disabled' };
    try {
      const permission = await Location.getForegroundPermissions();
      if (!permission.granted) return { ok: false, reason: 'permission' };
    } catch {
      return { ok: false, reason: 'unavailable' };
    }

    // The foreground service keeps the watcher delivering while the app is in the background;
    // it needs only the while-in-use permission and must be started from the foreground (the
    // driver's tap). Expo's session takes the title and the text; the channel name, the icon, the
    // wake and Wi-Fi locks and "ongoing" are fixed by Expo's service (its own channel, the
    // plugin's icon, a non-dismissible service notification). No accent colour is passed.
    const service = options.foregroundService;
    openStreams += 1;
    const giveUp = () => {
      openStreams -= 1;
      stopSessionUnlessUsed();
      return { ok: false, reason: 'unavailable' } as const;
    };
    try {
      await startSession({
        notificationTitle: service.title,
        notificationBody: service.text,
        // Swiping the app away ends its JavaScript: a session left running would only drain power.
        stopOnTaskRemoved: true,
        ...(service.color !== null && { notificationColor: parseInt(service.color.slice(1), 16) }),
      });
    } catch {
      return giveUp();
    }

    let isRemoved = false;
    const dispatch = createFixDispatcher(options.distanceFilterMeters, handlers);
    // Swiping the app away makes Expo's service stop itself (stopOnTaskRemoved) without a word to
    // JavaScript. Each event that still reaches this stream looks whether the session is gone
    // while the stream is open and no stop of ours is under way.
    let isSessionEndTold = false;
    const lookForSessionEnd = () => {
      if (isSessionEndTold || isRemoved || sessionStopping !== null || !isOpenStreamSessionGone()) return;
      isSessionEndTold = true;
      handlers.onSessionEnded?.();
    };
    let watcher: PositionWatchHandle | null = null;
    try {
      // High accuracy at a fixed interval and no native distance filter: every fix arrives and
      // the dispatcher sorts them. The Android provider has no altitude conversion to drop.
      watcher = await withProvider(options.forceLocationManager, () => {
        const handle = new PositionWatchHandle(profileFor(options.accuracy));
        // Staged now, applied when the first listener starts the watcher.
        handle.withInterval(options.intervalMs / 1000).restart();
        return handle;
      });
      watcher.addListener(
        (fix) => {
          statusWatch.recheck();
          dispatch(toPosition(fix));
          lookForSessionEnd();
        },
        (error) => {
          statusWatch.recheck();
          handlers.onError?.({ code: error.code, message: error.message });
          lookForSessionEnd();
        },
      );
    } catch {
      try {
        watcher?.dispose();
      } catch {
        // Nothing left to release.
      }
      return giveUp();
    }

    const openWatcher = watcher;
    // The app opened again in the same process after a swipe is such an event as well.
    const appStateSub = AppState.addEventListener('change', lookForSessionEnd);
    return {
      ok: true,
      subscription: {
        remove() {
          if (isRemoved) return;
          isRemoved = true;
          openStreams -= 1;
          appStateSub.remove();
          try {
            openWatcher.dispose();
          } catch {
            // Already released by the system.
          }
          stopSessionUnlessUsed();
        },
      },
    };
  },

  async getCurrentPosition(options) {
    return freshFixWithin(async () => {
      const fix = await withProvider(options.forceLocationManager, () =>
        Location.getPosition({
          maxCachedAge: 0,
          timeout: options.timeLimitMs / 1000,
          profile: profileFor(options.accuracy),
        }),
      );
      return fix ? toPosition(fix) : null;
    }, options.timeLimitMs);
  },

  async endUnusedBackgroundSession() {
    if (openStreams > 0 || sessionStopping !== null || !isSessionRunning()) return false;
    stopSessionUnlessUsed();
    await sessionStopping;
    return true;
  },

  async openLocationSettings() {
    try {
      // React Native's own intent call: expo-intent-launcher would add its whole table of actions.
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return true;
    } catch {
      return false;
    }
  },

  async requestServiceEnable() {
    let isEnabled = false;
    try {
      // Google Play services' in-place dialog; rejects when the driver declines it.
      await enableNetworkProviderAsync();
      isEnabled = readServiceEnabled() === true;
    } catch {
      // Declined, no Play services or no activity: a platform error counts as "not turned on",
      // and the caller falls back to the settings.
    }
    statusWatch.recheck();
    return isEnabled;
  },
};
