// Which of the driver's routes the app works on: the students page, the uploads and the check of the
// bus all take it from here. Against a back end without the routes call it is always the one route
// the app has always had.
import { assignedBusRouteId } from '@/core/bus-route';
import { createStore, type Store } from '@/core/store';
import type { Preferences } from '@/platform/preferences/types';

export type ChoosableRoute = {
  readonly id: number;
  readonly name: string;
  readonly speedLimitKmh: number | null;
};

/** The preference that keeps a driver's choice: one key per driver and server root. */
export const routeChoiceKey = (driverKey: string, serverRoot: string) =>
  `route_choice:${driverKey}@${serverRoot}`;
// Builds before kept one choice per driver, for the one server root they were built for; it is read
// once for a driver with no choice of their own, and checked against their routes like any other.
const legacyRouteChoiceKey = (driverKey: string) => `route_choice:${driverKey}`;

/**
 * The route to work on. `routes` is null when the back end has no routes call (or has never answered
 * it): the app's own route. A kept choice that is no longer among the driver's routes gives way to
 * the first of them.
 */
export function effectiveRouteId(routes: readonly ChoosableRoute[] | null, keptId: number | null): number {
  if (routes === null) return assignedBusRouteId;
  if (keptId !== null && routes.some((route) => route.id === keptId)) return keptId;
  return routes[0]?.id ?? assignedBusRouteId;
}

export type RouteChoiceState = {
  /** The driver's routes; null on a back end without them. */
  readonly routes: readonly ChoosableRoute[] | null;
  readonly routeId: number;
};

export type ChooseResult = 'chosen' | 'tracking' | 'unknown_route';

export class RouteChoice {
  readonly state: Store<RouteChoiceState> = createStore<RouteChoiceState>(
    Object.freeze({ routes: null, routeId: assignedBusRouteId }),
  );
  private _driverKey: string | null = null;
  private _keptId: number | null = null;
  private _loads = 0;
  private _isTracking = false;

  constructor(private readonly _deps: { preferences: Preferences; serverRoot: string }) {}

  private _key(driverKey: string): string {
    return routeChoiceKey(driverKey, this._deps.serverRoot);
  }

  /** While tracking runs, its route stays: a change now would split one run over two routes. */
  setTracking(isTracking: boolean): void {
    this._isTracking = isTracking;
  }

  /** Whether the route is held by the run now tracking. */
  isHeldByTracking(): boolean {
    return this._isTracking;
  }

  /** The signed-in driver (null: none) and the routes the back end gives them. */
  async update(driverKey: string | null, routes: readonly ChoosableRoute[] | null): Promise<void> {
    const load = ++this._loads;
    if (driverKey !== this._driverKey) {
      this._driverKey = driverKey;
      this._keptId = null;
      this._publish(routes);
      if (driverKey !== null) {
        const { preferences } = this._deps;
        const text =
          (await preferences.getString(this._key(driverKey)).catch(() => null)) ??
          (await preferences.getString(legacyRouteChoiceKey(driverKey)).catch(() => null));
        if (load !== this._loads) return;
        const kept = text === null ? NaN : Number(text);
        this._keptId = Number.isSafeInteger(kept) ? kept : null;
      }
    }
    this._publish(routes);
    // A kept route the server no longer gives this driver is let go of.
    if (
      routes !== null &&
      this._keptId !== null &&
      !routes.some((route) => route.id === this._keptId) &&
      driverKey
    ) {
      this._keptId = null;
      const { preferences } = this._deps;
      void preferences.remove(this._key(driverKey)).catch(() => undefined);
      void preferences.remove(legacyRouteChoiceKey(driverKey)).catch(() => undefined);
    }
  }

  choose(routeId: number): ChooseResult {
    if (this._isTracking) return 'tracking';
    const { routes } = this.state.get();
    if (routes === null || !routes.some((route) => route.id === routeId)) return 'unknown_route';
    this._keptId = routeId;
    this._publish(routes);
    if (this._driverKey !== null) {
      void this._deps.preferences
        .setString(this._key(this._driverKey), String(routeId))
        .catch(() => undefined);
    }
    return 'chosen';
  }

  routeId(): number {
    return this.state.get().routeId;
  }

  route(routeId: number): ChoosableRoute | null {
    return this.state.get().routes?.find((route) => route.id === routeId) ?? null;
  }

  private _publish(routes: readonly ChoosableRoute[] | null) {
    const routeId = effectiveRouteId(routes, this._keptId);
    const current = this.state.get();
    if (current.routes === routes && current.routeId === routeId) return;
    this.state.set(Object.freeze({ routes, routeId }));
  }
}
