import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { changeAppLocale } from '@/core/providers/app-locale';
import { authProvider, type AuthState } from '@/core/providers/auth';
import { useStore } from '@/core/store';

import { resetDialogsForTests } from '@/core/testing/dialogs';
import { openDialog, openDialogCount } from '@/core/widgets/dialog-stack';

import { AppRouter, appRouterProvider } from './app-router';
import { NotFoundPage } from './not-found-page';
import { StudentsPage } from '@/features/students/students-page';
import { studentsExitMs } from './students-transition';

// The router reads the sign-in record the way the app does; here the test publishes it.
jest.mock('@/core/providers/auth', () => {
  const actual = jest.requireActual('@/core/providers/auth');
  const { useSyncExternalStore } = jest.requireActual('react');
  let value: unknown = null;
  const listeners = new Set<() => void>();
  const state = {
    get: () => value,
    set(next: unknown) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    // Replaces the record without telling anyone, as a holder read once would see it.
    replaceUnnoticed(next: unknown) {
      value = next;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const notifier = { state };
  return {
    ...actual,
    authProvider: () => notifier,
    useAuthState: () => useSyncExternalStore(state.subscribe, state.get),
  };
});

jest.mock('@/features/students/students-screen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    StudentsScreen: ({ busRouteId }: { busRouteId: number }) => (
      <MockText>students of route {busRouteId}</MockText>
    ),
  };
});

type TestAuthStore = { set(next: AuthState): void; replaceUnnoticed(next: AuthState): void };
const authState = () => authProvider().state as unknown as TestAuthStore;

const signedOut: AuthState = {
  bearerToken: null,
  user: null,
  isLoading: false,
  isInitializing: false,
  error: null,
};
const signedIn: AuthState = { ...signedOut, bearerToken: 'tok', user: { role: 'driver' } };
const initializing: AuthState = { ...signedOut, isInitializing: true };

// As the app's root view does: the page tree is keyed by the language.
function RootLayout() {
  const locale = useStore(localizationServiceProvider().store).appLocale;
  return (
    <Fragment key={locale}>
      <AppRouter />
    </Fragment>
  );
}

function HomeMarker() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="open students"
      onPress={() => router.push('/students?route_id=2')}
    >
      <Text>HomeScreen</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootLayout,
  index: () => <Text>SplashScreen</Text>,
  login: () => <Text>LoginScreen</Text>,
  home: HomeMarker,
  tracking: () => <Text>TrackingScreen</Text>,
  students: StudentsPage,
  '+not-found': NotFoundPage,
};

async function start(initialUrl: string, auth: AuthState) {
  authState().set(auth);
  const rendered = await renderRouter(routes, { initialUrl });
  await settle();
  return rendered;
}

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function publish(auth: AuthState) {
  await act(async () => authState().set(auth));
  await settle();
}

beforeEach(async () => {
  appRouterProvider.reset();
  authState().set(signedOut);
  await changeAppLocale('en');
});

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

describe('dialogs opened on a page', () => {
  afterEach(() => resetDialogsForTests());

  const pageDialog = () => void openDialog({ isDismissible: true, closesWithPage: true, render: () => null });
  const ownDialog = () => void openDialog({ isDismissible: false, render: () => null });

  it.each([
    ['the session ends', () => publish(signedOut), '/login', 0],
    [
      'the language changes',
      async () => {
        await act(async () => changeAppLocale('hi'));
        await settle();
      },
      '/home',
      1,
    ],
  ])(
    'when %s: the guard leaves the dialogs open only while it keeps the page',
    async (_name, happen, landing, left) => {
      await start('/home', signedIn);
      await act(async () => pageDialog());
      expect(openDialogCount()).toBe(1);
      await happen();
      expect(screen).toHavePathname(landing);
      expect(openDialogCount()).toBe(left);
    },
  );

  it('a dialog that closes itself in its own ways stays when the page is replaced', async () => {
    await start('/home', signedIn);
    await act(async () => {
      pageDialog();
      ownDialog();
    });
    await publish(signedOut);
    expect(screen).toHavePathname('/login');
    expect(openDialogCount()).toBe(1);
  });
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

it('a language change runs the guard again for the current location', async () => {
  await start('/home', signedIn);
  // A record replaced without a signal leaves the page alone until something refreshes the router.
  await act(async () => authState().replaceUnnoticed(signedOut));
  await settle();
  expect(screen).toHavePathname('/home');
  await act(async () => changeAppLocale('hi'));
  await settle();
  expect(screen).toHavePathname('/login');
});

it('a language change keeps the current location and the pages under it', async () => {
  await start('/home', signedIn);
  await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
  await settle(400);
  await act(async () => changeAppLocale('gu'));
  await settle();
  expect(screen).toHavePathnameWithParams('/students?route_id=2');
  expect(screen.getByText('students of route 2')).toBeOnTheScreen();
  await act(async () => router.back());
  await settle(studentsExitMs);
  expect(screen).toHavePathname('/home');
});

describe('the students page transition', () => {
  const pageStyle = () => {
    let node = screen.getByText(/students of route/).parent;
    while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
    return StyleSheet.flatten(node?.props.style) as {
      opacity?: number;
      transform?: Record<string, number>[];
    };
  };
  const transformOf = (style: ReturnType<typeof pageStyle>) => Object.assign({}, ...(style.transform ?? []));

  it('comes in over 380 ms: fading in, growing from 0.96 and rising from below', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    await settle(16);
    const early = pageStyle();
    expect(early.opacity).toBeLessThan(0.1);
    expect(transformOf(early).scale).toBeGreaterThanOrEqual(0.96);
    expect(transformOf(early).scale).toBeLessThan(0.97);
    expect(transformOf(early).translateY).toBeGreaterThan(0);
    await settle(400);
    const done = pageStyle();
    expect(done.opacity).toBe(1);
    expect(transformOf(done)).toEqual({ translateY: 0, scale: 1 });
  });

  it('goes back by sliding out to the right in 300 ms without fading', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    await settle(400);
    await act(async () => router.back());
    await settle(150);
    expect(screen).toHavePathname('/students');
    const midway = pageStyle();
    expect(midway.opacity ?? 1).toBe(1);
    expect(transformOf(midway).translateX).toBeGreaterThan(0);
    expect(transformOf(midway).scale).toBeUndefined();
    await settle(studentsExitMs - 150 + 16);
    expect(screen).toHavePathname('/home');
    expect(screen.queryByText(/students of route/)).not.toBeOnTheScreen();
  });
});
