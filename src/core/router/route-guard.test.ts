import type { AuthState } from '@/core/providers/auth';

import {
  pathOf,
  planNavigation,
  redirectLimit,
  resolveLocation,
  routeGuard,
  type RouteGuard,
} from './route-guard';
import { initializing, signedIn, signedOut } from './testing/auth-states';

// A token left over while the start-up check runs still counts as initialising.
const initializingWithToken: AuthState = { ...signedIn, isInitializing: true };
const emptyToken: AuthState = { ...signedOut, bearerToken: '' };
const signingIn: AuthState = { ...signedOut, isLoading: true, error: 'invalid_credentials' };

describe('routeGuard', () => {
  it.each([
    ['initialising, any path', '/home', initializing, '/'],
    ['initialising at "/"', '/', initializing, '/'],
    ['initialising with a token', '/login', initializingWithToken, '/'],
    ['"/" signed in', '/', signedIn, '/home'],
    ['"/" signed out', '/', signedOut, '/login'],
    ['"/login" signed in', '/login', signedIn, '/home'],
    ['"/login" signed out', '/login', signedOut, null],
    ['"/login" while a sign-in runs', '/login', signingIn, null],
    ['other path signed in', '/students', signedIn, null],
    ['unknown path signed in', '/no/such/page', signedIn, null],
    ['other path signed out', '/tracking', signedOut, '/login'],
    ['unknown path signed out', '/no/such/page', signedOut, '/login'],
    ['an empty token is signed out', '/home', emptyToken, '/login'],
  ])('%s', (_name, path, auth, expected) => {
    expect(routeGuard(path, auth)).toBe(expected);
  });
});

describe('pathOf', () => {
  it.each([
    ['/students?route_id=15', '/students'],
    ['/home#top', '/home'],
    ['', '/'],
    ['?x=1', '/'],
    ['/', '/'],
  ])('%s → %s', (location, path) => {
    expect(pathOf(location)).toBe(path);
  });
});

describe('resolveLocation', () => {
  it.each([
    [
      'a deep link while initialising shows the splash',
      '/students?route_id=15',
      initializing,
      'redirect',
      '/',
    ],
    ['the splash after the check, signed in, runs on to home', '/', signedIn, 'redirect', '/home'],
    ['signed out at home ends at login', '/home', signedOut, 'redirect', '/login'],
    ['"/" signed out ends at login in two steps', '/', signedOut, 'redirect', '/login'],
    ['signed in at login ends at home', '/login', signedIn, 'redirect', '/home'],
    [
      'the query stays on an allowed location',
      '/students?route_id=15',
      signedIn,
      'allow',
      '/students?route_id=15',
    ],
    ['an empty location is "/"', '', initializing, 'allow', '/'],
  ])('%s', (_name, location, auth, kind, target) => {
    expect(resolveLocation(location, auth)).toEqual({ kind, location: target });
  });

  it('a guard answer equal to the full location allows it; one differing only in the query redirects', () => {
    expect(resolveLocation('/', initializing)).toEqual({ kind: 'allow', location: '/' });
    expect(resolveLocation('/?from=link', initializing)).toEqual({ kind: 'redirect', location: '/' });
    const addsQuery: RouteGuard = (path) => (path === '/a' ? '/a?again=1' : null);
    expect(resolveLocation('/a', signedIn, addsQuery)).toEqual({ kind: 'redirect', location: '/a?again=1' });
  });

  it('runs every redirect target through the guard again', () => {
    const seen: string[] = [];
    const guard: RouteGuard = (path) => {
      seen.push(path);
      return ({ '/a': '/b?x=1', '/b': '/c' } as Record<string, string>)[path] ?? null;
    };
    expect(resolveLocation('/a', signedIn, guard)).toEqual({ kind: 'redirect', location: '/c' });
    expect(seen).toEqual(['/a', '/b', '/c']);
  });

  // A chain /r0 → /r1 → … of `hops` redirects.
  const chain =
    (hops: number): RouteGuard =>
    (path) => {
      const step = Number(path.slice(2));
      return step < hops ? `/r${step + 1}` : null;
    };

  it.each([
    [redirectLimit, { kind: 'redirect', location: `/r${redirectLimit}` }],
    [redirectLimit + 1, { kind: 'error', location: '/r0', reason: 'redirect-limit' }],
  ])('a chain of %i redirects', (hops, expected) => {
    expect(resolveLocation('/r0', signedIn, chain(hops))).toEqual(expected);
  });

  it.each([
    ['back to the start', { '/a': '/b', '/b': '/a' }],
    ['further down the chain', { '/a': '/b', '/b': '/c', '/c': '/b' }],
  ])('a loop %s is an error', (_name, table: Record<string, string>) => {
    const guard: RouteGuard = (path) => table[path] ?? null;
    expect(resolveLocation('/a', signedIn, guard)).toEqual({
      kind: 'error',
      location: '/a',
      reason: 'redirect-loop',
    });
  });
});

describe('planNavigation', () => {
  const link = '/students?route_id=15';

  it.each([
    ['keeps the link while initialising', '/', initializing, link, { kind: 'stay' }, link],
    ['keeps the link while signed out', '/', signedOut, link, { kind: 'replace', location: '/login' }, link],
    [
      'opens the link over home once signed in',
      '/',
      signedIn,
      link,
      { kind: 'open-over', under: '/home', location: link },
      null,
    ],
    [
      'opens it after a sign-in on the login page',
      '/login',
      signedIn,
      link,
      { kind: 'open-over', under: '/home', location: link },
      null,
    ],
    [
      'a link to home replaces with its query',
      '/',
      signedIn,
      '/home?tab=1',
      { kind: 'replace', location: '/home?tab=1' },
      null,
    ],
    [
      'a link the guard refuses is dropped',
      '/',
      signedIn,
      '/login',
      { kind: 'replace', location: '/home' },
      null,
    ],
    ['signed in on an allowed page drops the link', '/tracking', signedIn, link, { kind: 'stay' }, null],
    ['no link: the guard decides', '/', signedIn, null, { kind: 'replace', location: '/home' }, null],
  ])('%s', (_name, location, auth, pending, move, nextPending) => {
    expect(planNavigation(location, auth, pending)).toEqual({ move, pendingLocation: nextPending });
  });

  it('an endless guard shows the error page for the location asked for', () => {
    const guard: RouteGuard = (path) => (path === '/a' ? '/b' : '/a');
    expect(planNavigation('/a', signedIn, null, guard).move).toEqual({ kind: 'error', location: '/a' });
  });
});
