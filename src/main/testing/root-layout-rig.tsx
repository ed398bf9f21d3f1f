// What the root view's tests share: a plain stack in the router's slot, and a fresh start-up (stored
// language, device language, display, localisation, locale store and the start-up promise).
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { appLocaleProvider } from '@/core/providers/app-locale';
import { startupProvider } from '@/main/main';
import { fakeDeviceLocale } from '@/platform/testing/device-locale';
import { fakeDisplay } from '@/platform/testing/display';
import { fakePreferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

// The router module with a header-less stack for AppRouter; for a jest.mock factory, which reaches
// it through jest.requireActual.
export function plainStackRouterModule() {
  const { Stack } = jest.requireActual<typeof import('expo-router')>('expo-router');
  return { AppRouter: () => <Stack screenOptions={{ headerShown: false }} /> };
}

export function resetStartUp() {
  fakePreferences.reset();
  fakeDeviceLocale.reset();
  fakeDisplay.reset();
  resetProvider(localizationServiceProvider);
  resetProvider(appLocaleProvider);
  resetProvider(startupProvider);
}
