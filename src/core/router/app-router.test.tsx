// The router's guard over locations: the splash during the start-up check, where signing in and out
// lands, the error page, the students page's route id and links handed over at launch.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { router } from './expo-router';
import { initializing, signedIn, signedOut } from './testing/auth-states';
import { publish, resetEachTest, routes, settle, start } from './testing/router-rig';
import { studentsExitMs } from './students-transition';

jest.mock('@/core/providers/auth', () => jest.requireActual('./testing/router-mocks').publishedAuthModule());
jest.mock('@/features/students/students-screen', () =>
  jest.requireActual('./testing/router-mocks').stubStudentsScreenModule(),
);

resetEachTest();

it.each(['/', '/home', '/login', '/students?route_id=15', '/no/such/page'])(
  'holds the splash at "/" while the start-up check runs, whatever the initial location (%s)',
  async (initialUrl) => {
    await start(initialUrl, initializing);
    expect(screen).toHavePathname('/');
    expect(screen.getByText('SplashScreen')).toBeOnTheScreen();
  },
);

it.each([
  ['signed in', signedIn, '/home', 'HomeScreen'],
  ['signed out', signedOut, '/login', 'LoginScreen'],
])('when the check ends %s, the splash gives way to the guard', async (_name, auth, path, text) => {
  await start('/', initializing);
  await publish(auth);
  expect(screen).toHavePathname(path);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByText('SplashScreen')).not.toBeOnTheScreen();
});

it.each(['/home', '/tracking', '/students', '/students?route_id=15', '/no/such/page'])(
  'signed out, %s lands on the login page',
  async (initialUrl) => {
    await start(initialUrl, signedOut);
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
  },
);

it('signed out, a page the guard turns away is never built, not even for a frame', async () => {
  const built: string[] = [];
  await renderRouter(
    { ...routes, home: () => (built.push('home'), (<Text>HomeScreen</Text>)) },
    { initialUrl: '/home' },
  );
  await settle();
  expect(screen).toHavePathname('/login');
  expect(built).toEqual([]);
});

it('signed in, "/login" lands on the home page', async () => {
  await start('/login', signedIn);
  expect(screen).toHavePathname('/home');
  expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
});

it('a successful sign-in moves the login page to home', async () => {
  await start('/login', signedOut);
  await publish({ ...signedOut, isLoading: true });
  expect(screen).toHavePathname('/login');
  await publish(signedIn);
  expect(screen).toHavePathname('/home');
});

it.each([
  ['home', '/home', []],
  ['the students page', '/students?route_id=2', ['/home']],
  ['tracking', '/tracking', []],
])('a sign-out on %s lands on the login page', async (_name, target, under: string[]) => {
  await start('/home', signedIn);
  if (under.length > 0 || target !== '/home') await act(async () => router.push(target));
  await settle();
  await publish(signedOut);
  expect(screen).toHavePathname('/login');
  expect(screen.getByText('LoginScreen')).toBeOnTheScreen();
  expect(router.canGoBack()).toBe(false);
});

it('signed in, a location that matches no route shows the error page with its path and query', async () => {
  await start('/no/such/page?x=1', signedIn);
  expect(screen).toHavePathname('/no/such/page');
  expect(screen.getByText('Page not found: /no/such/page?x=1')).toBeOnTheScreen();
});

it.each([
  ['no query', '/students', 2],
  ['route 15', '/students?route_id=15', 15],
  ['letters', '/students?route_id=abc', 2],
  ['a decimal fraction', '/students?route_id=1.5', 2],
  ['empty', '/students?route_id=', 2],
])('the students page takes its route id from the query: %s', async (_name, url, id) => {
  await start('/home', signedIn);
  await act(async () => router.push(url));
  await settle();
  expect(screen.getByText(`students of route ${id}`)).toBeOnTheScreen();
});

it('a deep link handed over at launch is opened over home once the check ends signed in', async () => {
  await start('/students?route_id=15', initializing);
  expect(screen.queryByText(/students of route/)).not.toBeOnTheScreen();
  await publish(signedIn);
  expect(screen).toHavePathnameWithParams('/students?route_id=15');
  expect(screen.getByText('students of route 15')).toBeOnTheScreen();
  await act(async () => router.back());
  await settle(studentsExitMs);
  expect(screen).toHavePathname('/home');
});

it('a deep link waits through the login page and opens after the sign-in, once', async () => {
  await start('/tracking', initializing);
  await publish(signedOut);
  expect(screen).toHavePathname('/login');
  await publish(signedIn);
  expect(screen).toHavePathname('/tracking');
  await publish(signedOut);
  await publish(signedIn);
  expect(screen).toHavePathname('/home');
});
