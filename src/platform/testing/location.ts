// Controllable stand-in for @/platform/location in Jest (and in the bench): switch the service,
// answer permissions, deliver fixes through the same distance filter as the real faces.
import { createFixDispatcher, sanitizeFix } from '@/platform/location/distance-filter';
import type {
  CurrentPositionOptions,
  LocationFacility,
  LocationPermission,
  LocationServiceStatus,
  LocationStreamError,
  Position,
  PositionStreamHandlers,
  PositionStreamOptions,
} from '@/platform/location/types';

export * from '@/platform/location/types';

type Stream = {
  handlers: PositionStreamHandlers;
  dispatch: (fix: Position | null) => void;
};
type OpenFailure = 'permission' | 'service_disabled' | 'unavailable';
type FixInput = Partial<Position> & { latitude: number; longitude: number };
type CurrentPositionAnswer = Position | null | (() => Promise<Position | null>);

function freshState() {
  return {
    isEnabled: true,
    isQueryFailing: false,
    permission: 'granted_while_in_use' as LocationPermission,
    requestAnswer: null as LocationPermission | null,
    isPrecise: true as boolean | null,
    preciseAfterRequest: null as boolean | null,
    openFailure: null as OpenFailure | null,
    currentPosition: null as CurrentPositionAnswer,
    enableAnswer: false,
    // A background session left running by an earlier run of the app (the system ended it).
    hasLeftoverSession: false,
    clock: (() => Date.now()) as () => number,
    streams: new Set<Stream>(),
    statusListeners: new Set<(status: LocationServiceStatus) => void>(),
  };
}

function freshCalls() {
  return {
    serviceQueries: 0,
    permissionChecks: 0,
    permissionRequests: 0,
    currentPositionRequests: [] as CurrentPositionOptions[],
    streamOptions: [] as PositionStreamOptions[],
    settingsOpened: 0,
    enableRequests: 0,
    leftoverSessionsEnded: 0,
  };
}

export function createFakeLocation() {
  let state = freshState();

  function setServiceEnabled(isOn: boolean) {
    if (isOn === state.isEnabled) return;
    state.isEnabled = isOn;
    const status: LocationServiceStatus = isOn ? 'enabled' : 'disabled';
    for (const listener of [...state.statusListeners]) listener(status);
  }

  function fix(input: FixInput): Position {
    return { speed: 0, heading: 0, accuracy: 5, timestamp: state.clock(), ...input };
  }

  const fake = {
    calls: freshCalls(),
    facility: {
      async isServiceEnabled() {
        fake.calls.serviceQueries += 1;
        return state.isQueryFailing ? null : state.isEnabled;
      },
      onServiceStatusChange(listener) {
        const listeners = state.statusListeners;
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      async checkPermission() {
        fake.calls.permissionChecks += 1;
        return state.permission;
      },
      async requestPermission() {
        fake.calls.permissionRequests += 1;
        if (state.requestAnswer !== null) state.permission = state.requestAnswer;
        if (state.preciseAfterRequest !== null) state.isPrecise = state.preciseAfterRequest;
        return state.permission;
      },
      async hasPreciseAccuracy() {
        return state.isPrecise;
      },
      async openPositionStream(options, handlers) {
        fake.calls.streamOptions.push(options);
        if (state.openFailure !== null) return { ok: false, reason: state.openFailure };
        const streams = state.streams;
        const stream: Stream = {
          handlers,
          dispatch: createFixDispatcher(options.distanceFilterMeters, handlers),
        };
        streams.add(stream);
        return { ok: true, subscription: { remove: () => void streams.delete(stream) } };
      },
      async getCurrentPosition(options) {
        fake.calls.currentPositionRequests.push(options);
        const answer = state.currentPosition;
        const position = typeof answer === 'function' ? await answer() : answer;
        // As the device's facilities do: unusable coordinates are no fix.
        return position === null ? null : sanitizeFix(position);
      },
      async endUnusedBackgroundSession() {
        if (state.streams.size > 0 || !state.hasLeftoverSession) return false;
        state.hasLeftoverSession = false;
        fake.calls.leftoverSessionsEnded += 1;
        return true;
      },
      async openLocationSettings() {
        fake.calls.settingsOpened += 1;
        return true;
      },
      async requestServiceEnable() {
        fake.calls.enableRequests += 1;
        if (state.enableAnswer) setServiceEnabled(true);
        return state.enableAnswer && state.isEnabled;
      },
    } satisfies LocationFacility,

    /** Switches the location service; status listeners hear of changes only. */
    setServiceEnabled,
    isServiceEnabled: () => state.isEnabled,
    /** Makes isServiceEnabled answer null, as when the platform query fails. */
    failServiceQueries(isFailing = true) {
      state.isQueryFailing = isFailing;
    },
    /** The answer of checkPermission (and of requestPermission unless told otherwise). */
    setPermission(permission: LocationPermission) {
      state.permission = permission;
    },
    /** What the driver answers when asked for the permission. */
    answerPermissionRequestWith(permission: LocationPermission) {
      state.requestAnswer = permission;
    },
    /** The answer of hasPreciseAccuracy: false for approximate only, null for none granted. */
    setPreciseAccuracy(isPrecise: boolean | null) {
      state.isPrecise = isPrecise;
    },
    /** Whether the driver grants the precise location when asked again. */
    answerPreciseRequestWith(isPrecise: boolean) {
      state.preciseAfterRequest = isPrecise;
    },
    /** Makes openPositionStream fail with this reason; null opens normally again. */
    failStreamOpen(reason: OpenFailure | null = 'unavailable') {
      state.openFailure = reason;
    },
    /** The answer of getCurrentPosition: a fix, null, or a function giving a promise. */
    answerCurrentPositionWith(answer: CurrentPositionAnswer) {
      state.currentPosition = answer;
    },
    /** Whether the "enable location" request turns the service on. */
    answerEnableRequestWith(isTurnedOn: boolean) {
      state.enableAnswer = isTurnedOn;
    },
    /** The clock that stamps the fixes made by fix(); Date.now by default. */
    useClock(now: () => number) {
      state.clock = now;
    },
    fix,
    /** Delivers a native fix to every open stream, through the 5 m distance filter. */
    emitFix(input: FixInput) {
      const position = fix(input);
      for (const stream of [...state.streams]) stream.dispatch(position);
    },
    /** Delivers a fix as a device might report it (fields missing or garbled), sanitised first. */
    emitRawFix(raw: Parameters<typeof sanitizeFix>[0]) {
      const position = sanitizeFix(raw);
      for (const stream of [...state.streams]) stream.dispatch(position);
    },
    emitStreamError(error: LocationStreamError = { code: 'E_FAKE', message: 'stream error' }) {
      for (const stream of [...state.streams]) stream.handlers.onError?.(error);
    },
    openStreamCount: () => state.streams.size,
    /** The system ended the background session under the open streams (the app swiped away). */
    endSessionBySystem() {
      for (const stream of [...state.streams]) stream.handlers.onSessionEnded?.();
    },
    /** A background session (its notification included) runs that no stream of this run opened. */
    leaveSessionRunning() {
      state.hasLeftoverSession = true;
    },
    hasLeftoverSession: () => state.hasLeftoverSession,
    /** The system ended the app: every open stream is gone without a call from the app. */
    dropStreams() {
      state.streams.clear();
    },
    statusListenerCount: () => state.statusListeners.size,
    reset() {
      state = freshState();
      fake.calls = freshCalls();
    },
  };
  return fake;
}

export type FakeLocation = ReturnType<typeof createFakeLocation>;

export const fakeLocation = createFakeLocation();
export const location: LocationFacility = fakeLocation.facility;
