// Whether the back end has the calls beside the app's contract (the driver's routes, attendance,
// child checks). One question decides it: a 2xx from GET bus/routes. A 404 or 405 there is a back end
// without them, and the app is then exactly the app of the contract. The answer is remembered per
// server root, so a start without a network keeps the last one.
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';
import { preferences, type Preferences } from '@/platform/preferences';

import { apiClientProvider } from './api-client';
import type { ApiGetter } from './call-types';
import { ApiException } from './api-exception';
import { fetchBusRoutes, parseBusRoutes, type BusRoute } from './bus';
import { isJsonObject } from './reply-shape';

export type BackendExtensions = {
  readonly isExtended: boolean;
  /** The signed-in driver's routes as the last 2xx listed them; empty when not extended. */
  readonly routes: readonly BusRoute[];
};

export const notExtended: BackendExtensions = { isExtended: false, routes: [] };

export const backendExtensionsKey = 'backend_extensions';

const notExtendedStatuses = new Set([404, 405]);

type Remembered = Record<
  string,
  { isExtended: boolean; routes: { id: number; name: string; speed_limit_kmh: number | null }[] }
>;

export type BackendExtensionsDeps = {
  api: ApiGetter & { readonly serverRootUrl: string };
  preferences: Preferences;
};

export class BackendExtensionsNotifier {
  readonly state: Store<BackendExtensions> = createStore(notExtended);
  private readonly _deps: BackendExtensionsDeps;
  // Set once a check has answered in this run: the remembered answer no longer applies.
  private _hasAnswered = false;
  private _check: Promise<void> | null = null;
  private readonly _restored: Promise<void>;

  constructor(deps: BackendExtensionsDeps) {
    this._deps = deps;
    this._restored = this._restore();
  }

  /** Resolves once the remembered answer is read and any check under way has ended. */
  async settled(): Promise<void> {
    await this._restored;
    await this._check;
  }

  /** Asks the back end; a check already under way is shared. Never rejects. */
  check(): Promise<void> {
    this._check ??= this._ask().finally(() => {
      this._check = null;
    });
    return this._check;
  }

  private async _ask(): Promise<void> {
    let answer: BackendExtensions;
    try {
      answer = { isExtended: true, routes: await fetchBusRoutes(this._deps.api) };
    } catch (error) {
      if (!(error instanceof ApiException) || !notExtendedStatuses.has(error.statusCode)) return;
      answer = notExtended;
    }
    this._hasAnswered = true;
    this.state.set(answer);
    await this._remember(answer);
  }

  private async _restore(): Promise<void> {
    const text = await this._deps.preferences.getString(backendExtensionsKey);
    if (text === null || this._hasAnswered) return;
    try {
      const all = JSON.parse(text) as unknown;
      const mine = isJsonObject(all) ? all[this._deps.api.serverRootUrl] : undefined;
      if (!isJsonObject(mine) || mine.isExtended !== true) return;
      this.state.set({ isExtended: true, routes: parseBusRoutes(mine) });
    } catch {
      // A damaged entry is as good as none: the next check writes a fresh one.
    }
  }

  private async _remember(answer: BackendExtensions): Promise<void> {
    const { preferences, api } = this._deps;
    let all: Remembered = {};
    try {
      const parsed = JSON.parse((await preferences.getString(backendExtensionsKey)) ?? '{}') as unknown;
      if (isJsonObject(parsed)) all = parsed as Remembered;
    } catch {
      // Start afresh.
    }
    all[api.serverRootUrl] = {
      isExtended: answer.isExtended,
      routes: answer.routes.map((r) => ({ id: r.id, name: r.name, speed_limit_kmh: r.speedLimitKmh })),
    };
    await preferences.setString(backendExtensionsKey, JSON.stringify(all)).catch(() => {});
  }
}

// The check at sign-in and at the end of the start-up check is wired in src/core/outbox/outbox-provider.ts.
export const backendExtensionsProvider = lazyProvider(
  () => new BackendExtensionsNotifier({ api: apiClientProvider(), preferences }),
);

/** For code: the current answer (not extended until one says otherwise). */
export function isBackendExtended(): boolean {
  return backendExtensionsProvider().state.get().isExtended;
}

/** For views: re-rendered whenever the answer changes. */
export function useBackendExtensions(): BackendExtensions {
  return useStore(backendExtensionsProvider().state);
}
