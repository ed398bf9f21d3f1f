// A route's stops as the back end lists them, and the copy the phone keeps of the last list, so the
// boarding page still opens in a dead zone and after a restart there. A 404 is the back end saying
// the route has no stops: then nothing of boarding shows for it.
import { ApiException } from '@/core/api/api-exception';
import type { ApiGetter } from '@/core/api/call-types';
import { ReplyShapeError, isJsonObject } from '@/core/api/reply-shape';
import { routeStopsPath } from '@/core/api/wire/calls';
import { createStore, type Store } from '@/core/store';
import type { Preferences } from '@/platform/preferences';

export type RouteStop = {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly sequence: number;
  readonly studentIds: readonly number[];
};

export type RouteStopsEntry =
  | { readonly status: 'loading' }
  | { readonly status: 'none' }
  | { readonly status: 'failed' }
  | { readonly status: 'stops'; readonly stops: readonly RouteStop[]; readonly isKept: boolean };

// Lenient, as the app's other readers: a stop needs an integer id and a real place; a missing name
// reads as empty, student ids that are not integers are left out, a second stop of an id is
// dropped. The list is put in sequence order whatever order it came in. A body without a "stops"
// list is no list of stops at all.
export function parseRouteStops(data: unknown): RouteStop[] {
  const list = isJsonObject(data) ? data.stops : undefined;
  if (!Array.isArray(list)) throw new ReplyShapeError('The list of stops could not be read.');
  const stops: RouteStop[] = [];
  const seen = new Set<number>();
  list.forEach((entry: unknown, index) => {
    if (!isJsonObject(entry)) return;
    const { id, name, latitude, longitude, sequence, student_ids } = entry;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || seen.has(id)) return;
    const isPlace = (x: unknown, bound: number) =>
      typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= bound;
    if (!isPlace(latitude, 90) || !isPlace(longitude, 180)) return;
    seen.add(id);
    stops.push({
      id,
      name: typeof name === 'string' ? name : '',
      latitude: latitude as number,
      longitude: longitude as number,
      sequence: typeof sequence === 'number' && Number.isFinite(sequence) ? sequence : index + 1,
      studentIds: Array.isArray(student_ids)
        ? student_ids.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x))
        : [],
    });
  });
  return stops.sort((a, b) => a.sequence - b.sequence);
}

export const keptStopsKeyPrefix = 'kept_stops_';
const keptKey = (routeId: number) => `${keptStopsKeyPrefix}${routeId}`;

type KeptStops = { driver: string; stops: RouteStop[] };

function asKept(text: string | null, driver: string): RouteStop[] | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptStops> | null;
    if (!isJsonObject(value) || value.driver !== driver) return null;
    const stops = parseRouteStops({
      stops: (Array.isArray(value.stops) ? value.stops : []).map((stop: unknown) =>
        isJsonObject(stop) ? { ...stop, student_ids: stop.studentIds } : stop,
      ),
    });
    return stops.length === 0 ? null : stops;
  } catch {
    return null;
  }
}

export type RouteStopsDeps = {
  api: ApiGetter;
  preferences: Preferences;
  currentDriver: () => string | null;
};

/** The stops of each route this process asked for, by route id. */
export class RouteStopsSource {
  readonly entries: Store<ReadonlyMap<number, RouteStopsEntry>> = createStore<
    ReadonlyMap<number, RouteStopsEntry>
  >(new Map());
  private readonly _deps: RouteStopsDeps;
  private readonly _inFlight = new Map<number, Promise<void>>();
  private _driver: string | null = null;

  constructor(deps: RouteStopsDeps) {
    this._deps = deps;
  }

  /** Asks for a route's stops unless they are known (or being asked for) already. */
  ensure(routeId: number): Promise<void> {
    this._followDriver();
    const entry = this.entries.get().get(routeId);
    if (entry !== undefined && entry.status !== 'failed')
      return this._inFlight.get(routeId) ?? Promise.resolve();
    return this.load(routeId);
  }

  /** Asks the back end again; a list it cannot give leaves the kept one showing. */
  load(routeId: number): Promise<void> {
    this._followDriver();
    const running = this._inFlight.get(routeId);
    if (running !== undefined) return running;
    const driver = this._driver;
    if (driver === null) return Promise.resolve();
    if (this.entries.get().get(routeId) === undefined) this._set(routeId, { status: 'loading' });
    const run = this._fetch(routeId, driver).finally(() => this._inFlight.delete(routeId));
    this._inFlight.set(routeId, run);
    return run;
  }

  private async _fetch(routeId: number, driver: string): Promise<void> {
    const { api, preferences } = this._deps;
    let next: RouteStopsEntry;
    try {
      const stops = parseRouteStops((await api.get(routeStopsPath(routeId))).data);
      next = stops.length === 0 ? { status: 'none' } : { status: 'stops', stops, isKept: false };
      if (stops.length === 0) await preferences.remove(keptKey(routeId)).catch(() => undefined);
      else
        await preferences
          .setString(keptKey(routeId), JSON.stringify({ driver, stops } satisfies KeptStops))
          .catch(() => undefined);
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 403)) {
        next = { status: 'none' };
        await preferences.remove(keptKey(routeId)).catch(() => undefined);
      } else {
        const kept = asKept(await preferences.getString(keptKey(routeId)).catch(() => null), driver);
        const shown = this.entries.get().get(routeId);
        if (shown?.status === 'stops') next = { ...shown, isKept: true };
        else next = kept === null ? { status: 'failed' } : { status: 'stops', stops: kept, isKept: true };
      }
    }
    // An answer for a driver who has signed out since is nobody's now.
    if (this._deps.currentDriver() === driver) this._set(routeId, next);
  }

  private _followDriver(): void {
    const driver = this._deps.currentDriver();
    if (driver === this._driver) return;
    this._driver = driver;
    this.entries.set(new Map());
  }

  private _set(routeId: number, entry: RouteStopsEntry): void {
    const next = new Map(this.entries.get());
    next.set(routeId, entry);
    this.entries.set(next);
  }
}
