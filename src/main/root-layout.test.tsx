import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { appLocaleProvider, changeAppLocale } from '@/core/providers/app-locale';
import { useStore } from '@/core/store';
import { fakeDisplay } from '@/platform/testing/display';
import { fakePreferences } from '@/platform/testing/preferences';

import { RootLayout } from './root-layout';
import { resetStartUp } from './testing/root-layout-rig';

// The root view's slots hold other units; here they are small stand-ins that let the test
// see what the root view does to them.
jest.mock('@/core/router/app-router', () =>
  jest.requireActual('./testing/root-layout-rig').plainStackRouterModule(),
);

const mockMonitor = { mounts: 0 };
function MockMonitorStandIn({ children }: { children: ReactNode }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mockMonitor.mounts += 1;
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="monitor" onPress={() => setTaps(taps + 1)}>
        <Text>monitor taps {taps}</Text>
      </Pressable>
      {children}
    </View>
  );
}
jest.mock('@/features/tracking/gps-status-monitor', () => ({
  GpsStatusMonitor: (props: { children: ReactNode }) => <MockMonitorStandIn {...props} />,
}));

type Render = { page: string; appLocale: string; isInitialized: boolean; displayCalls: string[] };
let renders: Render[] = [];
let pageMounts: string[] = [];

function Page({ name }: { name: string }) {
  const t = useTranslate();
  const { appLocale } = useStore(localizationServiceProvider().store);
  const [text, setText] = useState('');
  useEffect(() => {
    pageMounts.push(name);
  }, [name]);
  renders.push({
    page: name,
    appLocale,
    isInitialized: localizationServiceProvider().state.isInitialized,
    displayCalls: [...fakeDisplay.calls],
  });
  return (
    <View>
      <Text>
        {name}: {t('sign_in')}
      </Text>
      <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
    </View>
  );
}

const routes = {
  _layout: RootLayout,
  index: () => <Page name="index" />,
  other: () => <Page name="other" />,
};

beforeEach(() => {
  resetStartUp();
  mockMonitor.mounts = 0;
  renders = [];
  pageMounts = [];
});

it('restores the language, fixes portrait and styles the status bar before showing a page', async () => {
  fakePreferences.seed({ locale: 'hi' });
  await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('index: साइन इन करें');
  expect(renders[0]).toMatchObject({ isInitialized: true, displayCalls: ['lockPortrait', 'styleStatusBar'] });
  expect(fakeDisplay).toMatchObject({ orientation: 'portrait', statusBar: 'transparent-light' });
});

// The phone answers in its own time: each step waits for the one before it, and no page shows
// until the last has answered.
describe('start-up, with each answer held', () => {
  // The router's render runs on fake timers; every answer that is not held has come by then.
  const awhile = () =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
  const page = () => screen.queryByText(/^index: /);

  it('fixes portrait only once the saved language is read, and shows no page before', async () => {
    fakePreferences.seed({ locale: 'hi' });
    const release = fakePreferences.holdReads();
    await renderRouter(routes, { initialUrl: '/' });
    await awhile();
    expect(fakeDisplay.calls).toEqual([]);
    expect(page()).not.toBeOnTheScreen();

    await act(async () => release());
    expect(await screen.findByText('index: साइन इन करें')).toBeOnTheScreen();
    expect(fakeDisplay.calls).toEqual(['lockPortrait', 'styleStatusBar']);
  });

  it('styles the status bar and shows the page only once portrait is in force', async () => {
    fakePreferences.seed({ locale: 'gu' });
    const release = fakeDisplay.holdPortraitLock();
    await renderRouter(routes, { initialUrl: '/' });
    await awhile();
    expect(localizationServiceProvider().state.isInitialized).toBe(true);
    expect(fakeDisplay.calls).toEqual(['lockPortrait']);
    expect(page()).not.toBeOnTheScreen();

    await act(async () => release());
    expect(await screen.findByText('index: સાઇન ઇન કરો')).toBeOnTheScreen();
    expect(renders[0]).toMatchObject({
      isInitialized: true,
      displayCalls: ['lockPortrait', 'styleStatusBar'],
    });
  });
});

it('builds the first frame with "en", then syncs to the restored language and rebuilds the pages', async () => {
  fakePreferences.seed({ locale: 'gu' });
  await renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(appLocaleProvider().state).toBe('gu'));
  expect(renders[0]!.appLocale).toBe('en');
  expect(renders.at(-1)!.appLocale).toBe('gu');
  expect(screen.getByText('index: સાઇન ઇન કરો')).toBeOnTheScreen();
  expect(pageMounts).toEqual(['index', 'index']);
  expect(fakePreferences.writes).toEqual([]);
});

it('rebuilds the pages on a language change, keeping the location, the stack and the watch', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('index: Sign In');
  await testRouter.push('/other');
  await fireEvent.changeText(screen.getByLabelText('other field'), 'typed');
  expect(screen.getByLabelText('other field')).toHaveDisplayValue('typed');
  await fireEvent.press(screen.getByRole('button', { name: 'monitor' }));

  await act(() => changeAppLocale('hi'));
  await waitFor(() => expect(screen.getByText('other: साइन इन करें')).toBeOnTheScreen());
  expect(screen.getByText('other: साइन इन करें')).toBeOnTheScreen();
  expect(screen).toHavePathname('/other');
  // The page is built afresh: what was typed is gone.
  expect(screen.getByLabelText('other field')).toHaveDisplayValue('');
  expect(screen.getByText('monitor taps 1')).toBeOnTheScreen();
  expect(mockMonitor.mounts).toBe(1);
  expect(fakePreferences.writes).toEqual([['locale', 'hi']]);
  await testRouter.back('/');
  expect(screen.getByText('index: साइन इन करें')).toBeOnTheScreen();
});
