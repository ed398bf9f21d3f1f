import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider } from '@/core/api/api-client';
import { translate } from '@/core/i18n/localization';
import { HomeScreen } from '@/features/home/home-screen';
import { StatusCard } from '@/features/tracking/components/home-cards/status-card';
import { TrackingHealthCard } from '@/features/tracking/components/home-cards/tracking-health-card';
import { gpsServiceProvider } from '@/features/tracking/gps-service';
import { resetProvider } from '@/core/testing/providers';
import { fakeLocation } from '@/platform/testing/location';
import { fakePermissions } from '@/platform/testing/permissions';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// Commits of each part of the home page, counted by React itself.
const commits = { page: 0, status: 0, health: 0 };
const counted = (id: keyof typeof commits, children: ReactNode) => (
  <Profiler id={id} onRender={() => (commits[id] += 1)}>
    {children}
  </Profiler>
);

// The home page as src/main composes it, each card under its own counter.
async function renderHome() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      {counted(
        'page',
        <HomeScreen
          tracking={
            <>
              {counted('status', <StatusCard />)}
              {counted('health', <TrackingHealthCard />)}
            </>
          }
        />,
      )}
    </SafeAreaProvider>,
  );
}

async function commitsDuring(run: () => Promise<unknown>) {
  const before = { ...commits };
  await run();
  return {
    page: commits.page - before.page,
    status: commits.status - before.status,
    health: commits.health - before.health,
  };
}

const home = { latitude: 23.0225, longitude: 72.5714 };
// About 11 m a step: past the stream's 5 m filter, so every step is a fix the service takes.
const step = (n: number) => ({ latitude: home.latitude + n * 1e-4, longitude: home.longitude });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 17, 9, 30) });
  resetProvider(gpsServiceProvider);
  fakeLocation.reset();
  fakePermissions.reset();
  jest.spyOn(apiClientProvider(), 'post').mockResolvedValue({ status: 200, data: {} } as never);
});

afterEach(() => {
  gpsServiceProvider().dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('home page redraws while tracking', () => {
  // Speeds in m/s; the card shows km/h with one decimal.
  it.each([
    ['a new speed on the card', 3, { page: 1, status: 1, health: 0 }],
    ['the same shown speed', 2.0001, { page: 0, status: 0, health: 0 }],
  ])('a fix with %s redraws only what shows it', async (_case, speed, expected) => {
    await renderHome();
    await act(async () => void (await gpsServiceProvider().start()));
    expect(screen.getByText(translate('tracking_active'))).toBeOnTheScreen();
    await act(async () => fakeLocation.emitFix({ ...step(1), speed: 2 }));
    expect(screen.getByText('7.2')).toBeOnTheScreen();

    const seen = await commitsDuring(() => act(async () => fakeLocation.emitFix({ ...step(2), speed })));
    expect(seen).toEqual(expected);
  });
});
