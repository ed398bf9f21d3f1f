// Whether the back end has the calls beside the app's contract (the driver's routes, attendance,
// child checks). One question decides it: a 2xx from GET bus/routes. A 404 or 405 there is a back end
// without them, and the app is then exactly the app of the contract.
//
// The answer belongs to the server root and the driver who asked: the routes in it are that driver's,
// and another driver signing in on the same phone starts from nothing (the app's one route) rather
// than from someone else's routes. It is remembered, so a start without a network keeps the last
// one. Until the back end has answered for this driver, in this run or an earlier one, the answer is
// unknown, and the question is asked again on every event that may mean the server can be reached
// and after a growing wait while the app is in front.
import { authProvider, type AuthState } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/providers/driver-key';
import { monotonicNow } from '@/core/monotonic';
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';
import { acceptedUploadsStore } from '@/core/tracking-signals';
import { lifecycle, type LifecycleFacility } from '@/platform/lifecycle';
import { network, type NetworkFacility } from '@/platform/network';
import { preferences, type Preferences } from '@/platform/preferences';
import { unrefTimer } from '@/core/utils/unref-timer';

import { apiClientProvider } from './api-client';
import type { ApiGetter } from './call-types';
import { ApiException } from './api-exception';
import { fetchBusRoutes, parseBusRoutes, type BusRoute } from './bus';
import { isJsonObject } from './reply-shape';

export type BackendExtensions = {
  /** Whether the back end has answered for the signed-in driver (now, or remembered from before). */
  readonly isKnown: boolean;
  readonly isExtended: boolean;
  /** The signed-in driver's routes as the last 2xx listed them; empty when not extended. */
  readonly routes: readonly BusRoute[];
};

/** Nobody signed in, or no answer yet for the driver who is. */
export const unknownExtensions: BackendExtensions = Object.freeze({
  isKnown: false,
  isExtended: false,
  routes: [],
});

export const notExtended: BackendExtensions = Object.freeze({ isKnown: true, isExtended: false, routes: [] });

/** Remembered answers: server root → driver key → answer. */
export const backendExtensionsKey = 'backend_extensions_by_driver';
// The answer per server root alone, as builds before kept it: its routes were whichever driver's
// asked last, so it is read by no one and removed at the next answer.
const legacyKey = 'backend_extensions';

const notExtendedStatuses = new Set([404, 405]);

// Waits after failed questions in a row: 2 s doubling to 5 minutes.
const firstWaitMs = 2000;
const longestWaitMs = 5 * 60 * 1000;

function questionWaitMs(failuresInARow: number): number {
  if (failuresInARow <= 0) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(failuresInARow - 1, 30));
}

type RememberedAnswer = {
  isExtended: boolean;
  routes: { id: number; name: string; speed_limit_kmh: number | null }[];
};
type Remembered = Record<string, Record<string, RememberedAnswer>>;

export type BackendExtensionsDeps = {
  api: ApiGetter & { readonly serverRootUrl: string };
  preferences: Preferences;
  /** A clock that never jumps (see monotonicNow). */
  now?: () => number;
  /** Whether the app is in front: only there does a timer ask again (in the background, events do). */
  isInFront?: () => boolean;
  /** Runs `run` after `delayMs` (a hint: the clock decides); returns a cancel. */
  schedule?: (delayMs: number, run: () => void) => () => void;
};

export class BackendExtensionsNotifier {
  readonly state: Store<BackendExtensions> = createStore(unknownExtensions);
  private readonly _deps: BackendExtensionsDeps;
  private _driver: string | null = null;
  // Set once the back end has answered for this driver in this run: the remembered answer no
  // longer applies, and events stop asking.
  private _hasAnswered = false;
  private _remembered: Remembered = {};
  private _check: { driver: string; promise: Promise<void> } | null = null;
  private _failuresInARow = 0;
  private _notBefore = 0;
  private _cancelTimer: (() => void) | null = null;
  private readonly _restored: Promise<void>;

  constructor(deps: BackendExtensionsDeps) {
    this._deps = deps;
    this._restored = this._restore();
  }

  /**
   * The signed-in driver has changed: their remembered answer, or none. A new driver is asked at
   * once (a sign-in, or the start-up check ending signed in).
   */
  setDriver(driver: string | null): void {
    if (driver === this._driver) return;
    this._driver = driver;
    this._hasAnswered = false;
    this._failuresInARow = 0;
    this._notBefore = 0;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this.state.set(this._rememberedFor(driver) ?? unknownExtensions);
    if (driver !== null) void this.check();
  }

  /** Resolves once the remembered answers are read and any check under way has ended. */
  async settled(): Promise<void> {
    await this._restored;
    await this._check?.promise;
  }

  /** Asks the back end for the signed-in driver; a check already under way is shared. Never rejects. */
  check(): Promise<void> {
    const driver = this._driver;
    if (driver === null) return Promise.resolve();
    if (this._check?.driver === driver) return this._check.promise;
    const promise = this._ask(driver).finally(() => {
      if (this._check?.promise === promise) this._check = null;
    });
    this._check = { driver, promise };
    return promise;
  }

  /**
   * An event that may mean the server can be reached (foreground, network back, an upload taken, a
   * page opened): asks again while the back end has not answered for this driver.
   */
  askAgain(): Promise<void> {
    if (this._driver === null || this._hasAnswered) return Promise.resolve();
    return this.check();
  }

  private async _ask(driver: string): Promise<void> {
    let answer: BackendExtensions;
    try {
      answer = { isKnown: true, isExtended: true, routes: await fetchBusRoutes(this._deps.api) };
    } catch (error) {
      if (!(error instanceof ApiException) || !notExtendedStatuses.has(error.statusCode)) {
        if (driver === this._driver && !this._hasAnswered) this._failed();
        return;
      }
      answer = notExtended;
    }
    // Asked with another driver's session: those routes are not this driver's.
    if (driver !== this._driver) return;
    this._hasAnswered = true;
    this._failuresInARow = 0;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this.state.set(answer);
    await this._remember(driver, answer);
  }

  private _failed(): void {
    this._failuresInARow += 1;
    const now = this._deps.now ?? monotonicNow;
    this._notBefore = now() + questionWaitMs(this._failuresInARow);
    this._arm();
  }

  // The wait is measured on the monotonic clock; a timer that comes early (or is held and comes
  // late) only makes the clock be read again.
  private _arm(): void {
    const { schedule } = this._deps;
    if (schedule === undefined) return;
    this._cancelTimer?.();
    const now = this._deps.now ?? monotonicNow;
    this._cancelTimer = schedule(Math.max(0, this._notBefore - now()), () => {
      this._cancelTimer = null;
      if (this._driver === null || this._hasAnswered) return;
      if (now() < this._notBefore) {
        this._arm();
        return;
      }
      // In the background the next foreground asks.
      if (this._deps.isInFront?.() === false) return;
      void this.check();
    });
  }

  private _rememberedFor(driver: string | null): BackendExtensions | null {
    if (driver === null) return null;
    const mine = this._remembered[this._deps.api.serverRootUrl]?.[driver];
    if (!isJsonObject(mine)) return null;
    if (mine.isExtended !== true) return notExtended;
    return { isKnown: true, isExtended: true, routes: parseBusRoutes(mine) };
  }

  private async _restore(): Promise<void> {
    const text = await this._deps.preferences.getString(backendExtensionsKey);
    try {
      const all = JSON.parse(text ?? '{}') as unknown;
      if (isJsonObject(all)) this._remembered = all as Remembered;
    } catch {
      // A damaged entry is as good as none: the next answer writes a fresh one.
    }
    if (this._driver === null || this._hasAnswered) return;
    const mine = this._rememberedFor(this._driver);
    if (mine !== null) this.state.set(mine);
  }

  private async _remember(driver: string, answer: BackendExtensions): Promise<void> {
    await this._restored;
    const { preferences, api } = this._deps;
    const root = api.serverRootUrl;
    const forRoot = isJsonObject(this._remembered[root]) ? this._remembered[root] : {};
    this._remembered = {
      ...this._remembered,
      [root]: {
        ...forRoot,
        [driver]: {
          isExtended: answer.isExtended,
          routes: answer.routes.map((r) => ({ id: r.id, name: r.name, speed_limit_kmh: r.speedLimitKmh })),
        },
      },
    };
    await preferences.setString(backendExtensionsKey, JSON.stringify(this._remembered)).catch(() => {});
    await preferences.remove(legacyKey).catch(() => {});
  }
}

export type BackendQuestionSources = {
  auth: Store<AuthState>;
  lifecycle: LifecycleFacility;
  network: NetworkFacility;
  acceptedUploads: Store<number>;
};

/** Wires the sign-in and the events that ask again; returns the unwiring (tests). */
export function connectBackendQuestion(
  notifier: BackendExtensionsNotifier,
  sources: BackendQuestionSources,
): () => void {
  const follow = () => notifier.setDriver(driverKeyOf(sources.auth.get()));
  const stopAuth = sources.auth.subscribe(follow);
  const stopUploads = sources.acceptedUploads.subscribe(() => void notifier.askAgain());
  const lifecycleSub = sources.lifecycle.subscribe((state) => {
    if (state === 'resumed') void notifier.askAgain();
  });
  const networkSub = sources.network.subscribe((isConnected) => {
    if (isConnected) void notifier.askAgain();
  });
  follow();
  return () => {
    stopAuth();
    stopUploads();
    lifecycleSub.remove();
    networkSub.remove();
  };
}

export const backendExtensionsProvider = lazyProvider(() => {
  const notifier = new BackendExtensionsNotifier({
    api: apiClientProvider(),
    preferences,
    now: monotonicNow,
    isInFront: () => lifecycle.current() === 'resumed',
    schedule: unrefTimer,
  });
  connectBackendQuestion(notifier, {
    auth: authProvider().state,
    lifecycle,
    network,
    acceptedUploads: acceptedUploadsStore,
  });
  return notifier;
});

/** For code: whether the back end is known to have the calls (not while unknown). */
export function isBackendExtended(): boolean {
  return backendExtensionsProvider().state.get().isExtended;
}

/** The home and students pages opening: a moment to ask again while there is no answer. */
export function askBackendAgain(): void {
  void backendExtensionsProvider().askAgain();
}

/** For views: re-rendered whenever the answer changes. */
export function useBackendExtensions(): BackendExtensions {
  return useStore(backendExtensionsProvider().state);
}
