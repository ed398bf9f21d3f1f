// What the tracking screen's tests share: the screen on the router with the dialog host, opened on a
// given tracking record, and fresh fakes and services for every test.
import { Stack } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { translate } from '@/core/i18n/localization';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { DialogHost } from '@/core/widgets/dialog-host';
import { gpsServiceProvider, initialGpsState, type GpsState } from '@/features/tracking/gps-service';
import { TrackingScreen } from '@/features/tracking/tracking-screen';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';
import { fakePermissions } from '@/platform/testing/permissions';

function Layout() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </View>
  );
}

export const routes = { _layout: Layout, home: () => <Text>home page</Text>, tracking: TrackingScreen };

export async function openTrackingScreen(state: Partial<GpsState> = {}) {
  await act(() => gpsServiceProvider().state.set({ ...initialGpsState, ...state }));
  await renderRouter(routes, { initialUrl: '/tracking' });
}

export function dialogButton(key: string) {
  const label = translate(key);
  const [only, ...others] = screen
    .getAllByRole('button', { name: label })
    .filter((button) => within(button).queryByText(label));
  expect(others).toHaveLength(0);
  return only!;
}

// Fresh fakes and a fresh tracking service for every test of the file that calls it.
export function resetEachTest() {
  beforeEach(() => {
    gpsServiceProvider.reset();
    fakeLocation.reset();
    fakeLifecycle.reset();
    fakePermissions.reset();
  });

  afterEach(async () => {
    await act(() => resetDialogsForTests());
    // Leaves no stream or upload timer of a started service behind.
    gpsServiceProvider().dispose();
    jest.restoreAllMocks();
  });
}
