// The last list of each route the driver opened, kept on the phone for a dead zone, beside the
// students cache (which keeps its own states and retries). It lives in the app's preferences store
// (AsyncStorage: app-private storage on Android that no other app can read, not encrypted; the
// browser's localStorage for this site in the web build). It holds names and classes of children,
// so it is wiped at sign-out and whenever a driver other than its owner signs in.
import { authProvider, type AuthState } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { createStore, lazyProvider, type Store } from '@/core/store';
import { preferences, type KeyedPreferences } from '@/platform/preferences';

export type KeptRoster = {
  readonly routeId: number;
  readonly savedAt: number;
  readonly students: readonly unknown[];
};

export const keptRosterKeyPrefix = 'kept_roster_';
export const keptRosterOwnerKey = 'kept_rosters_owner';

const rosterKey = (routeId: number) => `${keptRosterKeyPrefix}${routeId}`;

function asRoster(text: string | null, routeId: number): KeptRoster | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptRoster> | null;
    if (
      typeof value !== 'object' ||
      value === null ||
      value.routeId !== routeId ||
      typeof value.savedAt !== 'number' ||
      !Array.isArray(value.students)
    ) {
      return null;
    }
    return { routeId, savedAt: value.savedAt, students: value.students };
  } catch {
    return null;
  }
}

export class KeptRosters {
  /** The signed-in driver's kept lists read or written in this run, by route id. */
  readonly entries: Store<ReadonlyMap<number, KeptRoster>> = createStore<ReadonlyMap<number, KeptRoster>>(
    new Map(),
  );
  // Steps reach the storage in order: a wipe is never overtaken by a list written before it.
  private _steps: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: KeyedPreferences,
    private readonly _currentDriver: () => string | null,
  ) {}

  /** The kept list of a route, when the signed-in driver kept it; also put in `entries`. */
  read(routeId: number): Promise<KeptRoster | null> {
    return this._queue(async () => {
      const driver = this._currentDriver();
      if (driver === null || (await this._storage.getString(keptRosterOwnerKey)) !== driver) return null;
      const roster = asRoster(await this._storage.getString(rosterKey(routeId)), routeId);
      if (roster !== null && this._currentDriver() === driver && !this.entries.get().has(routeId)) {
        this._setEntry(roster);
      }
      return roster;
    });
  }

  keep(routeId: number, students: readonly unknown[], savedAt: number): Promise<void> {
    const driver = this._currentDriver();
    if (driver === null) return Promise.resolve();
    this._setEntry({ routeId, savedAt, students });
    return this._queue(async () => {
      if (this._currentDriver() !== driver) return;
      const owner = await this._storage.getString(keptRosterOwnerKey);
      if (owner !== driver) {
        await this._wipeNow();
        await this._storage.setString(keptRosterOwnerKey, driver);
      }
      const roster: KeptRoster = { routeId, savedAt, students };
      await this._storage.setString(rosterKey(routeId), JSON.stringify(roster));
    }).catch(() => {});
  }

  /** Called on each change of the signed-in driver. */
  onDriverChanged(previous: string | null, next: string | null): Promise<void> {
    this.entries.set(new Map());
    return this._queue(async () => {
      if (next === null) {
        if (previous !== null) await this._wipeNow();
        return;
      }
      const owner = await this._storage.getString(keptRosterOwnerKey);
      if (owner !== null && owner !== next) await this._wipeNow();
    }).catch(() => {});
  }

  private _setEntry(roster: KeptRoster): void {
    const next = new Map(this.entries.get());
    next.set(roster.routeId, roster);
    this.entries.set(next);
  }

  private async _wipeNow(): Promise<void> {
    for (const key of await this._storage.keysWithPrefix(keptRosterKeyPrefix))
      await this._storage.remove(key);
    await this._storage.remove(keptRosterOwnerKey);
  }

  private _queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._steps.then(step, step);
    this._steps = run.catch(() => {});
    return run;
  }
}

export function connectKeptRosters(rosters: KeptRosters, auth: Store<AuthState>): () => void {
  let driver = driverKeyOf(auth.get());
  return auth.subscribe(() => {
    const next = driverKeyOf(auth.get());
    if (next === driver) return;
    const previous = driver;
    driver = next;
    void rosters.onDriverChanged(previous, next);
  });
}

export const keptRostersProvider = lazyProvider(() => {
  const auth = authProvider();
  const rosters = new KeptRosters(preferences, () => driverKeyOf(auth.state.get()));
  connectKeptRosters(rosters, auth.state);
  return rosters;
});
