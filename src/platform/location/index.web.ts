// Web face on navigator.geolocation. A browser has no location switch of its own; the test device
// bridge can switch ours off, and the face then answers as a phone with location off would.
import { createFixDispatcher, sanitizeFix } from './distance-filter';
import { freshFixWithin } from './fresh-fix';
import { createServiceStatusWatch } from './service-status-watch';
import type { LocationFacility, LocationPermission, Position } from './types';

export * from './types';

/**
 * These four values belong to the module, so every caller of this face shares them. The first
 * three change only through `webLocationControl`; `settingsOpened` is counted up by
 * `openLocationSettings` and read back there.
 */
let isSwitchedOff = false;
let isApproximateOnly = false;
let enableAnswer = false;
let settingsOpened = 0;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

const isServiceOn = () => geolocation() !== null && !isSwitchedOff;

/**
 * The second argument hooks up no event source and returns an empty cleanup: a change made through
 * `webLocationControl.setServiceEnabled` is pushed in with `report` instead.
 */
const statusWatch = createServiceStatusWatch(
  async () => isServiceOn(),
  () => () => {},
);

function toPosition(fix: GeolocationPosition): Position | null {
  return sanitizeFix({
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    speed: fix.coords.speed,
    heading: fix.coords.heading,
    accuracy: fix.coords.accuracy,
    timestamp: fix.timestamp,
  });
}

/**
 * Null means the browser could not say: it has no Permissions API, or the query threw.
 */
async function queryPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

/**
 * A "prompt" state may still be asked, so it maps to plain "denied". A browser's own "denied" is
 * not prompted for again, hence "denied_forever".
 */
function toPermission(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'granted_while_in_use';
  if (state === 'denied') return 'denied_forever';
  if (state === 'prompt') return 'denied';
  return 'undetermined';
}

function currentFix(timeLimitMs: number): Promise<Position | null> {
  const geo = geolocation();
  if (!geo || isSwitchedOff) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      // The switch is read again when the fix arrives, because it may have been turned off while
      // the request was pending. `maximumAge: 0` rules out a cached position.
      geo.getCurrentPosition(
        (fix) => resolve(isSwitchedOff ? null : toPosition(fix)),
        () => resolve(null),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      );
    } catch {
      resolve(null);
    }
  });
}

export const location: LocationFacility = {
  async isServiceEnabled() {
    return isServiceOn();
  },

  onServiceStatusChange(listener) {
    return statusWatch.subscribe(listener);
  },

  async checkPermission() {
    return toPermission(await queryPermission());
  },

  async hasPreciseAccuracy() {
    // A browser grants one kind of location; the test device bridge can make it approximate.
    if ((await queryPermission()) !== 'granted') return null;
    return !isApproximateOnly;
  },

  async requestPermission() {
    // Browsers ask when a position is first wanted.
    const geo = geolocation();
    if (!geo) return 'denied';
    const asked = await new Promise<'granted' | 'refused' | 'unknown'>((resolve) => {
      try {
        // Only the permission outcome matters here, so a cached position of any age will do and
        // the fix itself is dropped.
        geo.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'unknown'),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      } catch {
        resolve('unknown');
      }
    });
    // The browser's stated permission outranks the outcome of the request. If the request times
    // out although access was granted, `asked` is "unknown" but the state "granted" still gives
    // "granted_while_in_use".
    const state = await queryPermission();
    if (state !== null) return toPermission(state);
    if (asked === 'granted') return 'granted_while_in_use';
    // A timeout or an unavailable position is no refusal, so it stays askable.
    return asked === 'refused' ? 'denied_forever' : 'denied';
  },

  async openPositionStream(options, handlers) {
    const geo = geolocation();
    if (!geo) return { ok: false, reason: 'unavailable' };
    if (isSwitchedOff) return { ok: false, reason: 'service_disabled' };
    const dispatch = createFixDispatcher(options.distanceFilterMeters, handlers);
    let watchId: number;
    try {
      // The page keeps running while its tab is open; there is no background session to start.
      watchId = geo.watchPosition(
        (fix) => {
          // Switching off drops fixes but keeps the watch, so delivery resumes once it is switched
          // on again. Errors pass through either way, with the browser's number in the code: a
          // refused permission (1) becomes `E_GEO_1`.
          if (!isSwitchedOff) dispatch(toPosition(fix));
        },
        (error) => handlers.onError?.({ code: `E_GEO_${error.code}`, message: error.message }),
        { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
      );
    } catch {
      return { ok: false, reason: 'unavailable' };
    }
    // Makes a second `remove()` do nothing.
    let isRemoved = false;
    return {
      ok: true,
      subscription: {
        remove() {
          if (isRemoved) return;
          isRemoved = true;
          geo.clearWatch(watchId);
        },
      },
    };
  },

  async getCurrentPosition(options) {
    return freshFixWithin(() => currentFix(options.timeLimitMs), options.timeLimitMs);
  },

  async endUnusedBackgroundSession() {
    // A page has no session that outlives it.
    return false;
  },

  async openLocationSettings() {
    settingsOpened += 1;
    return false;
  },

  async requestServiceEnable() {
    // The switch has to be flipped before the return line reads `isServiceOn()`. With
    // `enableAnswer` false the result is false even if location is already on.
    if (enableAnswer && isSwitchedOff) webLocationControl.setServiceEnabled(true);
    return enableAnswer && isServiceOn();
  },
};

// For the test device bridge.
export const webLocationControl = {
  setServiceEnabled(isOn: boolean) {
    isSwitchedOff = !isOn;
    // Reports the combined state, not `isOn`: without browser geolocation, switching on still
    // reports false.
    statusWatch.report(isServiceOn());
  },
  isServiceEnabled: isServiceOn,
  // The answer holds for every later request until it is set again.
  answerEnableRequestWith(isTurnedOn: boolean) {
    enableAnswer = isTurnedOn;
  },
  settingsOpenedCount: () => settingsOpened,
  setApproximateOnly(isApproximate: boolean) {
    isApproximateOnly = isApproximate;
  },
};
