/**
 * @jest-environment ./src/core/testing/zoned-environment.js
 * @time-zone Asia/Kolkata
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { apiClientProvider } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { routeStopsProvider } from '@/core/boarding/boarding-provider';
import { translate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { authProvider, signedOutState } from '@/core/providers/auth';
import { resetProvider } from '@/core/testing/providers';

import { until } from '../../reliability/testing/reliability-support';
import { gpsServiceProvider, initialGpsState } from './gps-service';
import { openTrackingScreen, resetEachTest, routes } from './testing/tracking-screen-rig';

resetEachTest();

describe('while tracking', () => {
  it('shows the speed with one decimal in the strip (translated unit) and in the button (fixed unit)', async () => {
    await openTrackingScreen({ isTracking: true, speed: 12.345 });
    const button = screen.getByRole('button', { name: translate('stop_tracking') });
    const pill = within(button).getByText('12.3 km/h');
    const inStrip = screen.getAllByText(`12.3 ${translate('kmh')}`).filter((text) => text !== pill);
    expect(inStrip).toHaveLength(1);
  });

  it.each(['hi', 'gu'] as const)(
    'in %s, keeps the fixed " km/h" in the button and translates the strip',
    async (code) => {
      await act(() => localizationServiceProvider().setLanguage(code));
      try {
        await openTrackingScreen({ isTracking: true, speed: 12.345 });
        const button = screen.getByRole('button', { name: translate('stop_tracking') });
        expect(within(button).getByText('12.3 km/h')).toBeOnTheScreen();
        expect(translate('kmh')).not.toBe('km/h');
        expect(screen.getByText(`12.3 ${translate('kmh')}`)).toBeOnTheScreen();
      } finally {
        await act(() => localizationServiceProvider().setLanguage('en'));
      }
    },
  );

  it('shows no speed at all when standing still', async () => {
    await openTrackingScreen({ isTracking: true, speed: 0 });
    expect(screen.queryByText(/^0\.0/)).not.toBeOnTheScreen();
    expect(screen.getByText(translate('tracking_active'))).toBeOnTheScreen();
  });

  it('shows the coordinates with six decimals each', async () => {
    await openTrackingScreen({ isTracking: true, latitude: 12.5, longitude: 77.25 });
    expect(screen.getByText('12.500000, 77.250000')).toBeOnTheScreen();
  });

  // The file runs in India's zone (UTC+05:30, see the docblock): a time read in UTC would show
  // five and a half hours early.
  it.each([
    ['07:05:09', '2024-01-31T01:35:09Z'],
    ['23:59:00', '2024-12-31T18:29:00Z'],
    ['00:10:00', '2024-12-31T18:40:00Z'],
  ])('shows the last upload at local time %s', async (shown, instant) => {
    await openTrackingScreen({ isTracking: true, lastSentAt: new Date(instant) });
    expect(screen.getByText('Updates every 30 seconds')).toBeOnTheScreen();
    expect(screen.getByText(`Last updated: ${shown}`)).toBeOnTheScreen();
  });

  it('shows the update interval but no last-update line before the first upload', async () => {
    await openTrackingScreen({ isTracking: true, lastSentAt: null });
    expect(screen.getByText('Updates every 30 seconds')).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(`^${translate('last_updated')}`))).not.toBeOnTheScreen();
  });
});

it('shows the idle look without speed, upload line or coordinates', async () => {
  await openTrackingScreen({
    isTracking: false,
    speed: 20,
    latitude: 1,
    longitude: 2,
    lastSentAt: new Date(),
  });
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
  expect(screen.getByText(translate('start_desc'))).toBeOnTheScreen();
  expect(screen.queryByText(/km\/h/)).not.toBeOnTheScreen();
  expect(screen.queryByText('Updates every 30 seconds')).not.toBeOnTheScreen();
  expect(screen.queryByText(/1\.000000/)).not.toBeOnTheScreen();
});

it.each([
  ['with a page beneath it, goes back to it', '/home', ['home']],
  ['opened directly, replaces itself with home', null, ['home']],
])('the back button, %s', async (_case, beneath, stackAfter) => {
  await act(() => gpsServiceProvider().state.set(initialGpsState));
  const app = await renderRouter(routes, { initialUrl: beneath ?? '/tracking' });
  if (beneath !== null) {
    await act(() => {
      const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
      router.push('/tracking');
    });
  }
  await fireEvent.press(screen.getByRole('button', { name: translate('back') }));
  expect(app.getPathname()).toBe('/home');
  const pages = app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
  expect(pages).toEqual(stackAfter);
});

describe('the way to stops and boarding', () => {
  beforeEach(() => {
    for (const provider of [apiClientProvider, authProvider, backendExtensionsProvider, routeStopsProvider])
      resetProvider(provider);
  });

  it.each([
    ['lists stops', 200, true],
    ['has none (404)', 404, false],
  ])('is in the bar where the route %s', async (_case, status, isShown) => {
    // The back end has the calls; the route's stops are there or not.
    const stops = [
      { id: 21, name: 'Ramdev Nagar', latitude: 23, longitude: 72.5, sequence: 1, student_ids: [101] },
    ];
    jest.spyOn(apiClientProvider(), 'get').mockImplementation((path) => {
      if (path === '/bus/routes')
        return Promise.resolve({
          status: 200,
          data: { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: null }] },
        });
      if (path === '/bus/routes/2/stops' && status === 200)
        return Promise.resolve({ status, data: { stops } });
      return Promise.reject(new ApiException('Not found.', 404));
    });
    const auth = authProvider();
    await act(() => until(() => !auth.state.get().isInitializing, 'the start-up check'));
    await act(() => {
      auth.state.set({ ...signedOutState(), bearerToken: 'token', user: { id: 1, name: 'Ramesh' } });
    });
    await act(() => backendExtensionsProvider().settled());
    await openTrackingScreen();
    // The page asked; its answer has come.
    await act(() => routeStopsProvider().ensure(2));
    await act(async () => {});
    const button = screen.queryByRole('button', { name: 'Stops and boarding' });
    expect(button !== null).toBe(isShown);
  });
});
