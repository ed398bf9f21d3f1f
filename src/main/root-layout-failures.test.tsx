import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { appLocaleProvider, changeAppLocale } from '@/core/providers/app-locale';
import { fakePreferences } from '@/platform/testing/preferences';

import { main } from './main';
import { RootLayout } from './root-layout';
import { resetStartUp } from './testing/root-layout-rig';

// A shipped file that lacks the Gujarati table.
jest.mock('../../assets/translations/translations.json', () => ({
  en: { sign_in: 'Sign In' },
  hi: { sign_in: 'साइन इन करें' },
}));

let mockFontState: [boolean, Error | null] = [true, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  useFonts: () => mockFontState,
}));

jest.mock('@/core/router/app-router', () =>
  jest.requireActual('./testing/root-layout-rig').plainStackRouterModule(),
);

function Page() {
  const t = useTranslate();
  return <Text>page: {t('sign_in')}</Text>;
}

const routes = { _layout: RootLayout, index: Page };
const missingGujarati = 'Missing locale gu in assets/translations/translations.json';

beforeEach(() => {
  resetStartUp();
  mockFontState = [true, null];
});

it('shows only the error when the restored language has no table', async () => {
  fakePreferences.seed({ locale: 'gu' });
  await renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText(missingGujarati)).toBeOnTheScreen();
  expect(screen.queryByText(/^page:/)).not.toBeOnTheScreen();
});

it('replaces the app with the error when switching to a language without a table', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('page: Sign In');
  await act(() => changeAppLocale('gu'));
  await waitFor(() => expect(screen.getByText(missingGujarati)).toBeOnTheScreen());
  expect(screen.queryByText(/^page:/)).not.toBeOnTheScreen();
  expect(appLocaleProvider().state).toBe('gu');
  expect(fakePreferences.writes).toEqual([]);
});

it.each([
  ['loaded', [true, null], true],
  ['failed, so the default font is used', [false, new Error('font file missing')], true],
  ['still loading', [false, null], false],
] as const)('with the fonts %s', async (_case, fontState, isPageShown) => {
  mockFontState = [...fontState];
  await renderRouter(routes, { initialUrl: '/' });
  await act(() => main());
  expect(screen.queryByText('page: Sign In') !== null).toBe(isPageShown);
});
