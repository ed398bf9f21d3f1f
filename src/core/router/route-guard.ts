import { isAuthenticated, type AuthState } from '@/core/providers/auth';

// Where the guard sends a navigation instead, or null to let it through.
export type GuardResult = string | null;
export type RouteGuard = (path: string, auth: AuthState) => GuardResult;

export const redirectLimit = 5;

// The guard sees the path only; the query is the page's business.
export function routeGuard(path: string, auth: AuthState): GuardResult {
  if (auth.isInitializing) return '/';
  const isSignedIn = isAuthenticated(auth);
  if (path === '/') return isSignedIn ? '/home' : '/login';
  if (path === '/login') return isSignedIn ? '/home' : null;
  return isSignedIn ? null : '/login';
}

export type Resolution =
  | { kind: 'allow'; location: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'error'; location: string; reason: 'redirect-loop' | 'redirect-limit' };

export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  const path = end === -1 ? location : location.slice(0, end);
  return path === '' ? '/' : path;
}

// Runs the guard on a location and again on every location it redirects to, so the result is
// where the navigation really ends. A loop or a chain longer than the limit ends on the error
// page, shown for the location first asked for.
export function resolveLocation(
  location: string,
  auth: AuthState,
  guard: RouteGuard = routeGuard,
): Resolution {
  const requested = location === '' ? '/' : location;
  const seen = new Set([requested]);
  let current = requested;
  for (let redirects = 0; ; redirects++) {
    const target = guard(pathOf(current), auth);
    if (target === null || target === current) {
      return current === requested
        ? { kind: 'allow', location: current }
        : { kind: 'redirect', location: current };
    }
    if (seen.has(target)) return { kind: 'error', location: requested, reason: 'redirect-loop' };
    if (redirects + 1 > redirectLimit)
      return { kind: 'error', location: requested, reason: 'redirect-limit' };
    seen.add(target);
    current = target;
  }
}

// What the router does after the guard has had its say on the current location.
export type Move =
  | { kind: 'stay' }
  | { kind: 'replace'; location: string }
  // Open a location remembered from launch on top of the page the guard chose.
  | { kind: 'open-over'; under: string; location: string }
  | { kind: 'error'; location: string };

export type Plan = { move: Move; pendingLocation: string | null };

// A location handed to the app at launch waits while the start-up check runs and the driver signs
// in; the first signed-in state either opens it (when the guard allows it) or drops it.
export function planNavigation(
  location: string,
  auth: AuthState,
  pendingLocation: string | null,
  guard: RouteGuard = routeGuard,
): Plan {
  const resolution = resolveLocation(location, auth, guard);
  if (resolution.kind === 'error')
    return { move: { kind: 'error', location: resolution.location }, pendingLocation };
  const move: Move =
    resolution.kind === 'allow' ? { kind: 'stay' } : { kind: 'replace', location: resolution.location };
  if (pendingLocation === null || auth.isInitializing || !isAuthenticated(auth))
    return { move, pendingLocation };
  if (move.kind === 'replace' && resolveLocation(pendingLocation, auth, guard).kind === 'allow') {
    const opened: Move =
      pathOf(pendingLocation) === pathOf(move.location)
        ? { kind: 'replace', location: pendingLocation }
        : { kind: 'open-over', under: move.location, location: pendingLocation };
    return { move: opened, pendingLocation: null };
  }
  return { move, pendingLocation: null };
}
