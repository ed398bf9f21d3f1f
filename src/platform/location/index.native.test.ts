import type * as ClassicLocation from 'expo-location';
import type * as Next from 'expo-location/next';

import type { AppStateDouble } from '@/platform/testing/app-state-double';

import type {
  LocationFacility,
  LocationServiceStatus,
  Position,
  PositionStreamHandlers,
  PositionStreamOptions,
} from './types';

type ExpoPosition = Next.Position;
type PositionWatchError = Next.PositionWatchError;
type LocationPermissionResponse = Next.LocationPermissionResponse;

// Recording doubles of the Expo modules; each test answers through them.
jest.mock('expo-location/next', () => ({
  Location: {
    hasLocationServicesEnabled: jest.fn(),
    getForegroundPermissions: jest.fn(),
    requestForegroundPermissions: jest.fn(),
    getBackgroundPermissions: jest.fn(),
    requestBackgroundPermissions: jest.fn(),
    ensureBackgroundSessionStarted: jest.fn(),
    stopBackgroundSession: jest.fn(),
    getBackgroundSessionStatus: jest.fn(),
    setLocationProvider: jest.fn(),
    getPosition: jest.fn(),
    watchPosition: jest.fn(),
    enableLocationServices: jest.fn(),
  },
  PositionWatchHandle: jest.fn(),
  LocationProvider: {
    Gms: () => ({ provider: 'Gms' }),
    Android: () => ({ provider: 'Android' }),
    Fallback: (providers: unknown[]) => ({ provider: 'Fallback', providers }),
  },
  LocationProfile: {
    DEFAULT: 'default',
    AUTOMOTIVE_NAVIGATION: 'automotiveNavigation',
    OTHER_NAVIGATION: 'otherNavigation',
    FITNESS: 'fitness',
    AIRBORNE: 'airborne',
    LOW_POWER: 'lowPower',
  },
  LocationScope: { ALWAYS: 'always', WHEN_IN_USE: 'whenInUse', NOT_GRANTED: 'notGranted' },
  LocationAccuracy: { FULL: 'full', REDUCED: 'reduced', NOT_GRANTED: 'notGranted' },
  RequestPermissionsAccuracyOption: { FULL: 'full', REDUCED: 'reduced' },
  BackgroundSessionState: { NOT_RUNNING: 'NOT_RUNNING', PENDING: 'PENDING', PROMOTED: 'PROMOTED' },
}));
jest.mock('expo-location', () => ({ enableNetworkProviderAsync: jest.fn() }));
jest.mock('react-native', () => ({
  AppState: jest.requireActual('@/platform/testing/app-state-double').appStateDouble(),
  Linking: { sendIntent: jest.fn() },
}));

type WatcherDouble = {
  withInterval: jest.Mock<WatcherDouble, [number]>;
  restart: jest.Mock<boolean, []>;
  addListener: jest.Mock<
    { remove(): void },
    [(fix: ExpoPosition) => void, ((error: PositionWatchError) => void)?]
  >;
  dispose: jest.Mock<void, []>;
  emitFix(fix: ExpoPosition): void;
  emitError(error: PositionWatchError): void;
};

function createWatcherDouble(): WatcherDouble {
  const listeners: {
    onPosition: (fix: ExpoPosition) => void;
    onError?: (error: PositionWatchError) => void;
  }[] = [];
  const watcher: WatcherDouble = {
    withInterval: jest.fn((_seconds: number) => watcher),
    restart: jest.fn(() => true),
    addListener: jest.fn(
      (onPosition: (fix: ExpoPosition) => void, onError?: (error: PositionWatchError) => void) => {
        listeners.push({ onPosition, onError });
        return { remove: jest.fn() };
      },
    ),
    dispose: jest.fn(() => void listeners.splice(0)),
    emitFix: (fix: ExpoPosition) => listeners.forEach((listener) => listener.onPosition(fix)),
    emitError: (error: PositionWatchError) => listeners.forEach((listener) => listener.onError?.(error)),
  };
  return watcher;
}

// A stream as a tracking session asks for one: a fix every 10 s, 5 m apart, from the location
// manager, under a foreground-service notification.
const streamOptions: PositionStreamOptions = {
  accuracy: 'high',
  distanceFilterMeters: 5,
  intervalMs: 10_000,
  forceLocationManager: true,
  convertAltitudeToMeanSeaLevel: false,
  foregroundService: {
    title: 'Test tracking',
    text: 'Tracking in the background',
    channelName: 'Background Location',
    icon: { name: 'ic_launcher', defType: 'mipmap' },
    holdsWakeLock: true,
    holdsWifiLock: false,
    isOngoing: false,
    color: null,
  },
};
const timerFixOptions = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  timeLimitMs: 10_000,
} as const;

const androidProvider = { provider: 'Android' };
const defaultProvider = { provider: 'Fallback', providers: [{ provider: 'Gms' }, androidProvider] };

function expoFix(latitude: number, longitude: number, overrides: Partial<ExpoPosition> = {}): ExpoPosition {
  return {
    coordinates: { latitude, longitude },
    horizontalAccuracy: 4,
    timestamp: Date.now(),
    altitude: 50,
    mslAltitude: null,
    verticalAccuracy: null,
    mocked: false,
    heading: 90,
    headingAccuracy: null,
    speed: 10,
    speedAccuracy: null,
    ...overrides,
  };
}

function permission(
  granted: boolean,
  canAskAgain: boolean,
  scope: 'always' | 'whenInUse' | 'notGranted',
  status: 'granted' | 'denied' | 'undetermined' = granted ? 'granted' : 'denied',
): LocationPermissionResponse {
  // The double's enums carry the real values; the casts only bridge the declared enum types.
  return {
    granted,
    canAskAgain,
    status,
    expires: 'never',
    scope: scope as Next.LocationScope,
    accuracy: (granted ? 'full' : 'notGranted') as Next.LocationAccuracy,
  } as LocationPermissionResponse;
}

let next: typeof Next;
let classic: jest.Mocked<typeof ClassicLocation>;
let intents: { sendIntent: jest.Mock };
let appState: AppStateDouble;
let expo: jest.Mocked<typeof Next.Location>;
let watcher: WatcherDouble;
let isServiceOn: boolean;

// A fresh face per test: it keeps module-level state (the status watch, the session count).
function loadFace(): LocationFacility {
  return jest.requireActual<{ location: LocationFacility }>('@/platform/location/index.native').location;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  next = jest.requireMock<typeof Next>('expo-location/next');
  classic = jest.requireMock('expo-location');
  intents = jest.requireMock<{ Linking: { sendIntent: jest.Mock } }>('react-native').Linking;
  appState = jest.requireMock<{ AppState: AppStateDouble }>('react-native').AppState;
  expo = jest.mocked(next.Location);

  isServiceOn = true;
  watcher = createWatcherDouble();
  expo.hasLocationServicesEnabled.mockImplementation(() => isServiceOn);
  expo.getForegroundPermissions.mockResolvedValue(permission(true, true, 'whenInUse'));
  expo.requestForegroundPermissions.mockResolvedValue(permission(true, true, 'whenInUse'));
  expo.ensureBackgroundSessionStarted.mockResolvedValue(undefined);
  expo.stopBackgroundSession.mockResolvedValue(undefined);
  expo.getBackgroundSessionStatus.mockReturnValue({
    state: 'NOT_RUNNING' as Next.BackgroundSessionState,
    stopOnTaskRemoved: false,
    unthrottled: false,
  });
  expo.getPosition.mockResolvedValue(null);
  jest
    .mocked(next.PositionWatchHandle)
    .mockImplementation(() => watcher as unknown as Next.PositionWatchHandle);
  classic.enableNetworkProviderAsync.mockResolvedValue(undefined);
  intents.sendIntent.mockResolvedValue({ resultCode: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

function recordingHandlers() {
  const heard = { positions: [] as Position[], heldBack: [] as Position[], errors: [] as unknown[] };
  const handlers: PositionStreamHandlers = {
    onPosition: (position) => heard.positions.push(position),
    onHeldBackFix: (position) => heard.heldBack.push(position),
    onError: (error) => heard.errors.push(error),
  };
  return { heard, handlers };
}

async function openStream(location: LocationFacility, handlers = recordingHandlers().handlers) {
  const result = await location.openPositionStream(streamOptions, handlers);
  if (!result.ok) throw new Error(`stream not opened: ${result.reason}`);
  return result.subscription;
}

describe('permission', () => {
  const answers = [
    ['never asked', permission(false, true, 'notGranted', 'undetermined'), 'denied'],
    ['refused, may ask again', permission(false, true, 'notGranted'), 'denied'],
    ['refused for ever', permission(false, false, 'notGranted'), 'denied_forever'],
    ['granted while in use', permission(true, true, 'whenInUse'), 'granted_while_in_use'],
    ['granted always', permission(true, true, 'always'), 'granted_always'],
  ] as const;

  it.each(answers)('maps "%s" from a check and from a request', async (_, answer, expected) => {
    const location = loadFace();
    expo.getForegroundPermissions.mockResolvedValue(answer);
    expo.requestForegroundPermissions.mockResolvedValue(answer);

    expect(await location.checkPermission()).toBe(expected);
    expect(await location.requestPermission()).toBe(expected);
  });

  it.each<[string, LocationPermissionResponse | Error, boolean | null]>([
    ['precise', { ...permission(true, true, 'whenInUse'), accuracy: 'full' as Next.LocationAccuracy }, true],
    [
      'approximate only',
      { ...permission(true, true, 'whenInUse'), accuracy: 'reduced' as Next.LocationAccuracy },
      false,
    ],
    ['not granted', permission(false, true, 'notGranted'), null],
    ['a failing query', new Error('no activity'), null],
  ])('tells a precise from an approximate permission: %s', async (_, answer, expected) => {
    const location = loadFace();
    if (answer instanceof Error) expo.getForegroundPermissions.mockRejectedValue(answer);
    else expo.getForegroundPermissions.mockResolvedValue(answer);
    expect(await location.hasPreciseAccuracy()).toBe(expected);
  });

  it('asks for the precise while-in-use permission only, never the background one', async () => {
    const location = loadFace();
    await location.requestPermission();
    (await openStream(location)).remove();

    expect(expo.requestForegroundPermissions).toHaveBeenCalledWith({ accuracy: 'full' });
    expect(expo.requestBackgroundPermissions).not.toHaveBeenCalled();
    expect(expo.getBackgroundPermissions).not.toHaveBeenCalled();
  });
});

describe('position stream', () => {
  it('starts the foreground-service session, then a high-accuracy watcher every 10 s on the Android provider', async () => {
    const location = loadFace();
    await openStream(location);

    expect(expo.ensureBackgroundSessionStarted).toHaveBeenCalledTimes(1);
    expect(expo.ensureBackgroundSessionStarted).toHaveBeenCalledWith({
      notificationTitle: streamOptions.foregroundService.title,
      notificationBody: streamOptions.foregroundService.text,
      stopOnTaskRemoved: true,
    });
    const construct = jest.mocked(next.PositionWatchHandle);
    expect(construct).toHaveBeenCalledWith('automotiveNavigation');
    expect(watcher.withInterval).toHaveBeenCalledWith(10);
    expect(watcher.restart).toHaveBeenCalled();
    expect(watcher.addListener).toHaveBeenCalledTimes(1);
    // The provider is selected around the watcher's creation and the default one put back.
    expect(expo.setLocationProvider.mock.calls).toEqual([[androidProvider], [defaultProvider]]);
    const [sessionAt] = expo.ensureBackgroundSessionStarted.mock.invocationCallOrder;
    const [selectAt, restoreAt] = expo.setLocationProvider.mock.invocationCallOrder;
    const [createAt] = construct.mock.invocationCallOrder;
    expect(sessionAt! < selectAt! && selectAt! < createAt! && createAt! < restoreAt!).toBe(true);
  });

  it.each([
    [null, undefined],
    ['#9333ea', 0x9333ea],
  ])('passes the accent colour %p as %p', async (color, expected) => {
    const location = loadFace();
    const options = { ...streamOptions, foregroundService: { ...streamOptions.foregroundService, color } };
    await location.openPositionStream(options, recordingHandlers().handlers);

    expect(expo.ensureBackgroundSessionStarted.mock.calls[0]?.[0]?.notificationColor).toBe(expected);
  });

  it('applies the 5 m filter itself and maps the fixes', async () => {
    const location = loadFace();
    const { heard, handlers } = recordingHandlers();
    await openStream(location, handlers);

    // About 3.3 m and then 6.7 m north of the first fix.
    watcher.emitFix(
      expoFix(23.0, 72.5, { speed: 12.5, heading: 181, horizontalAccuracy: 3, timestamp: 1_700 }),
    );
    watcher.emitFix(expoFix(23.00003, 72.5));
    watcher.emitFix(expoFix(23.00006, 72.5));

    expect(heard.positions).toEqual([
      { latitude: 23.0, longitude: 72.5, speed: 12.5, heading: 181, accuracy: 3, timestamp: 1_700 },
      expect.objectContaining({ latitude: 23.00006 }),
    ]);
    expect(heard.heldBack).toEqual([expect.objectContaining({ latitude: 23.00003 })]);
  });

  it('hands stream errors on and keeps delivering', async () => {
    const location = loadFace();
    const { heard, handlers } = recordingHandlers();
    await openStream(location, handlers);

    watcher.emitError({ code: 'ERR_LOCATION_UNAVAILABLE', message: 'no provider' });
    watcher.emitFix(expoFix(23, 72.5));

    expect(heard.errors).toEqual([{ code: 'ERR_LOCATION_UNAVAILABLE', message: 'no provider' }]);
    expect(heard.positions).toHaveLength(1);
  });

  it('tells an open stream once when the system has ended its session (the app swiped away)', async () => {
    const location = loadFace();
    const status = (state: string) =>
      expo.getBackgroundSessionStatus.mockReturnValue({
        state: state as Next.BackgroundSessionState,
        stopOnTaskRemoved: true,
        unthrottled: state === 'PROMOTED',
      });
    let ended = 0;
    const { handlers } = recordingHandlers();
    status('PROMOTED');
    await openStream(location, { ...handlers, onSessionEnded: () => (ended += 1) });
    watcher.emitFix(expoFix(23, 72.5));
    expect(ended).toBe(0);

    status('NOT_RUNNING');
    watcher.emitFix(expoFix(23.001, 72.5));
    watcher.emitError({ code: 'ERR_LOCATION_UNAVAILABLE', message: 'no provider' });
    expect(ended).toBe(1);
  });

  it.each([
    ['not running: the system ended it', 'NOT_RUNNING', 1],
    ['pending with no start of ours: Expo bringing it back at the return', 'PENDING', 1],
    ['promoted', 'PROMOTED', 0],
  ])('at the return to the foreground, a session %s is told as ended %i times', async (_, state, ended) => {
    const location = loadFace();
    let told = 0;
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: 'PROMOTED' as Next.BackgroundSessionState,
      stopOnTaskRemoved: true,
      unthrottled: true,
    });
    await openStream(location, { ...recordingHandlers().handlers, onSessionEnded: () => (told += 1) });
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: state as Next.BackgroundSessionState,
      stopOnTaskRemoved: false,
      unthrottled: false,
    });
    appState.emit('change', 'active');
    appState.emit('change', 'active');
    expect(told).toBe(ended);
  });

  it('takes a session pending during a start of its own for that start', async () => {
    const location = loadFace();
    let told = 0;
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: 'PROMOTED' as Next.BackgroundSessionState,
      stopOnTaskRemoved: true,
      unthrottled: true,
    });
    await openStream(location, { ...recordingHandlers().handlers, onSessionEnded: () => (told += 1) });
    let release: () => void = () => {};
    expo.ensureBackgroundSessionStarted.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    const second = location.openPositionStream(streamOptions, recordingHandlers().handlers);
    await jest.advanceTimersByTimeAsync(0);
    expect(expo.ensureBackgroundSessionStarted).toHaveBeenCalledTimes(2);
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: 'PENDING' as Next.BackgroundSessionState,
      stopOnTaskRemoved: true,
      unthrottled: false,
    });
    appState.emit('change', 'active');
    expect(told).toBe(0);
    release();
    await second;
  });

  it('ends the session with the last stream removed, once', async () => {
    const location = loadFace();
    const first = await openStream(location);
    const second = await openStream(location);

    first.remove();
    expect(expo.stopBackgroundSession).not.toHaveBeenCalled();
    second.remove();
    second.remove();
    expect(watcher.dispose).toHaveBeenCalledTimes(2);
    expect(expo.stopBackgroundSession).toHaveBeenCalledTimes(1);
  });

  it('tries a refused session start once more after a pause (a previous one still stopping)', async () => {
    const location = loadFace();
    expo.ensureBackgroundSessionStarted.mockRejectedValueOnce(new Error('ERR_SESSION_STOPPING'));

    const opening = location.openPositionStream(streamOptions, recordingHandlers().handlers);
    await jest.advanceTimersByTimeAsync(500);

    expect((await opening).ok).toBe(true);
    expect(expo.ensureBackgroundSessionStarted).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, string, boolean]>([
    ['the location service is off', () => (isServiceOn = false), 'service_disabled', false],
    [
      'the permission is not granted',
      () => expo.getForegroundPermissions.mockResolvedValue(permission(false, true, 'notGranted')),
      'permission',
      false,
    ],
    [
      'the permission query throws',
      () => expo.getForegroundPermissions.mockRejectedValue(new Error('no activity')),
      'unavailable',
      false,
    ],
    [
      'the session cannot start',
      () => expo.ensureBackgroundSessionStarted.mockRejectedValue(new Error('ERR_FOREGROUND_SERVICE')),
      'unavailable',
      true,
    ],
    [
      'the watcher cannot be created',
      () =>
        jest.mocked(next.PositionWatchHandle).mockImplementation(() => {
          throw new Error('ERR_WATCH_POSITION');
        }),
      'unavailable',
      true,
    ],
  ])('fails with nothing left running when %s', async (_, arrange, reason, hadSession) => {
    const location = loadFace();
    arrange();

    const opening = location.openPositionStream(streamOptions, recordingHandlers().handlers);
    await jest.advanceTimersByTimeAsync(500);

    expect(await opening).toEqual({ ok: false, reason });
    expect(expo.ensureBackgroundSessionStarted.mock.calls.length > 0).toBe(hadSession);
    expect(expo.stopBackgroundSession).toHaveBeenCalledTimes(hadSession ? 1 : 0);
    // Whatever was selected for the watcher, the default provider is back.
    expect(expo.setLocationProvider.mock.calls.at(-1)?.[0] ?? defaultProvider).toEqual(defaultProvider);
  });

  it.each([
    ['PROMOTED', 1],
    ['NOT_RUNNING', 0],
  ])('on load, stops a session an earlier run left behind (%s: %i stops)', (state, stops) => {
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: state as Next.BackgroundSessionState,
      stopOnTaskRemoved: false,
      unthrottled: state === 'PROMOTED',
    });
    loadFace();
    expect(expo.stopBackgroundSession).toHaveBeenCalledTimes(stops);
  });

  it.each([
    { name: 'running with no stream of ours', state: 'PROMOTED', hasStream: false, ended: true },
    { name: 'not running', state: 'NOT_RUNNING', hasStream: false, ended: false },
    { name: 'used by an open stream', state: 'PROMOTED', hasStream: true, ended: false },
  ])('later, ends a session brought back by the system when $name', async (row) => {
    const location = loadFace();
    if (row.hasStream) await openStream(location);
    expo.getBackgroundSessionStatus.mockReturnValue({
      state: row.state as Next.BackgroundSessionState,
      stopOnTaskRemoved: true,
      unthrottled: false,
    });
    expect(await location.endUnusedBackgroundSession()).toBe(row.ended);
    expect(expo.stopBackgroundSession).toHaveBeenCalledTimes(row.ended ? 1 : 0);
  });
});

describe('current position', () => {
  it('asks for a new high-accuracy fix within 10 s on the default provider', async () => {
    const location = loadFace();
    await location.getCurrentPosition(timerFixOptions);

    expect(expo.getPosition).toHaveBeenCalledWith({
      maxCachedAge: 0,
      timeout: 10,
      profile: 'automotiveNavigation',
    });
    expect(expo.setLocationProvider).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, 'fix' | null]>([
    ['a fresh fix', () => expo.getPosition.mockResolvedValue(expoFix(23, 72.5)), 'fix'],
    [
      'a last-known fix from a minute ago',
      () => expo.getPosition.mockResolvedValue(expoFix(23, 72.5, { timestamp: Date.now() - 60_000 })),
      null,
    ],
    ['no fix', () => expo.getPosition.mockResolvedValue(null), null],
    ['a rejection', () => expo.getPosition.mockRejectedValue(new Error('ERR_NO_PERMISSION')), null],
    ['no answer within the limit', () => expo.getPosition.mockReturnValue(new Promise(() => {})), null],
  ])('answers the fix only when it is fresh: %s', async (_, arrange, expected) => {
    const location = loadFace();
    arrange();

    const asking = location.getCurrentPosition(timerFixOptions);
    await jest.advanceTimersByTimeAsync(10_000);

    expect(await asking).toEqual(expected === 'fix' ? expect.objectContaining({ latitude: 23 }) : null);
  });
});

describe('location service', () => {
  it.each<[string, () => void, boolean | null]>([
    ['on', () => (isServiceOn = true), true],
    ['off', () => (isServiceOn = false), false],
    [
      'a failing query',
      () =>
        expo.hasLocationServicesEnabled.mockImplementation(() => {
          throw new Error('ERR_CONTEXT_LOST');
        }),
      null,
    ],
  ])('reports the switch: %s', async (_, arrange, expected) => {
    const location = loadFace();
    arrange();
    expect(await location.isServiceEnabled()).toBe(expected);
  });

  it('passes on changes only, seen on app-state events, the poll and position fixes', async () => {
    const location = loadFace();
    const heard: LocationServiceStatus[] = [];
    const subscription = location.onServiceStatusChange((status) => heard.push(status));
    // Each trigger on its own must notice the switch; the same status twice is passed on once.
    const heardAfter = async (isOn: boolean, trigger: () => void) => {
      isServiceOn = isOn;
      trigger();
      await jest.advanceTimersByTimeAsync(0);
      return heard.splice(0);
    };

    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(await heardAfter(false, () => appState.emit('blur'))).toEqual(['disabled']);
    expect(await heardAfter(false, () => appState.emit('change', 'background'))).toEqual([]);
    expect(await heardAfter(true, () => appState.emit('change', 'active'))).toEqual(['enabled']);
    expect(await heardAfter(false, () => appState.emit('focus'))).toEqual(['disabled']);
    expect(await heardAfter(true, () => jest.advanceTimersByTime(1_000))).toEqual(['enabled']);
    // In the background only the session's fixes and errors re-check the switch.
    const stream = await openStream(location);
    expect(await heardAfter(false, () => watcher.emitFix(expoFix(23, 72.5)))).toEqual(['disabled']);
    expect(await heardAfter(true, () => watcher.emitError({ code: 'E', message: 'm' }))).toEqual(['enabled']);
    stream.remove();

    subscription.remove();
    expect(appState.listenerCount()).toBe(0);
    expo.hasLocationServicesEnabled.mockClear();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(expo.hasLocationServicesEnabled).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, boolean]>([
    ['opened', () => undefined, true],
    ['refused', () => intents.sendIntent.mockRejectedValue(new Error('no activity')), false],
  ])('opens the location settings: %s', async (_, arrange, expected) => {
    const location = loadFace();
    arrange();
    expect(await location.openLocationSettings()).toBe(expected);
    expect(intents.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });

  it.each<[string, () => void, boolean]>([
    ['accepted, service on: true', () => undefined, true],
    ['accepted, service still off: false', () => (isServiceOn = false), false],
    [
      'declined: false',
      () => {
        isServiceOn = false;
        classic.enableNetworkProviderAsync.mockRejectedValue(new Error('ERR_LOCATION_SETTINGS_UNSATISFIED'));
      },
      false,
    ],
    [
      'a platform error while the switch reads on: false',
      () => classic.enableNetworkProviderAsync.mockRejectedValue(new Error('ERR_NO_ACTIVITY')),
      false,
    ],
    [
      'a failing service query: false',
      () =>
        expo.hasLocationServicesEnabled.mockImplementation(() => {
          throw new Error('ERR_CONTEXT_LOST');
        }),
      false,
    ],
  ])('asks Play services to turn location on: %s', async (_, arrange, expected) => {
    const location = loadFace();
    arrange();
    expect(await location.requestServiceEnable()).toBe(expected);
    expect(classic.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
  });
});

describe('a module that throws', () => {
  const boom = () => {
    throw new Error('native module missing');
  };

  it.each<[string, (location: LocationFacility) => Promise<unknown>, () => void, unknown]>([
    [
      'checkPermission',
      (l) => l.checkPermission(),
      () => expo.getForegroundPermissions.mockImplementation(boom),
      'undetermined',
    ],
    [
      'requestPermission',
      (l) => l.requestPermission(),
      () => expo.requestForegroundPermissions.mockImplementation(boom),
      'denied',
    ],
    [
      'getCurrentPosition',
      (l) => l.getCurrentPosition(timerFixOptions),
      () => expo.getPosition.mockImplementation(boom),
      null,
    ],
    [
      'openLocationSettings',
      (l) => l.openLocationSettings(),
      () => intents.sendIntent.mockImplementation(boom),
      false,
    ],
    [
      'requestServiceEnable',
      (l) => l.requestServiceEnable(),
      () => classic.enableNetworkProviderAsync.mockImplementation(boom),
      false,
    ],
  ])('%s answers its documented failure', async (_, call, arrange, expected) => {
    const location = loadFace();
    arrange();
    await expect(call(location)).resolves.toBe(expected);
  });

  it('leaves no rejection behind when stopping the session fails', async () => {
    const location = loadFace();
    expo.stopBackgroundSession.mockRejectedValue(new Error('ERR_SESSION'));
    const subscription = await openStream(location);

    expect(() => subscription.remove()).not.toThrow();
    // A new stream waits for that stop; it must still open.
    await expect(
      location.openPositionStream(streamOptions, recordingHandlers().handlers),
    ).resolves.toMatchObject({
      ok: true,
    });
  });
});
