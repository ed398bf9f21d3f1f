// The app's router as its tests drive it: stand-in pages for every route (the students page real,
// over a stand-in screen), the language-keyed root view, and the steps of starting, waiting and
// publishing a sign-in record. The test file mocks the auth module with publishedAuthModule.
import { act, renderRouter } from 'expo-router/testing-library';
import { Fragment } from 'react';
import { Pressable, Text } from 'react-native';

import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { changeAppLocale } from '@/core/providers/app-locale';
import { authProvider, type AuthState } from '@/core/providers/auth';
import { AppRouter, appRouterProvider } from '@/core/router/app-router';
import { NotFoundPage } from '@/core/router/not-found-page';
import { useStore } from '@/core/store';
import { StudentsPage } from '@/features/students/students-page';
import { resetProvider } from '@/core/testing/providers';

import { router } from '../expo-router';
import { signedOut } from './auth-states';

type TestAuthStore = { set(next: AuthState): void; replaceUnnoticed(next: AuthState): void };
export const authState = () => authProvider().state as unknown as TestAuthStore;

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

export const routes = {
  _layout: RootLayout,
  index: () => <Text>SplashScreen</Text>,
  login: () => <Text>LoginScreen</Text>,
  home: HomeMarker,
  tracking: () => <Text>TrackingScreen</Text>,
  students: StudentsPage,
  '+not-found': NotFoundPage,
};

export async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export async function start(initialUrl: string, auth: AuthState) {
  authState().set(auth);
  const rendered = await renderRouter(routes, { initialUrl });
  await settle();
  return rendered;
}

export async function publish(auth: AuthState) {
  await act(async () => authState().set(auth));
  await settle();
}

// A fresh router, signed out, in English, for every test of the file that calls it.
export function resetEachTest() {
  beforeEach(async () => {
    resetProvider(appRouterProvider);
    authState().set(signedOut);
    await changeAppLocale('en');
  });
}
