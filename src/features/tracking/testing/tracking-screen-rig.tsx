// What the tracking screen's tests share: the screen on the router with the dialog host, opened on a
// given tracking record, and fresh fakes and services for every test.
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { translate, type TextKey } from '@/core/i18n/localization';
import { PagesWithDialogs, textButton } from '@/core/testing/dialog-pages';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';
import { fakePermissions } from '@/platform/testing/permissions';
import { resetProvider } from '@/core/testing/providers';

import { TrackingScreen } from '../tracking-screen';
import { gpsServiceProvider, initialGpsState, type GpsState } from '../gps-service';

export const routes = {
  _layout: PagesWithDialogs,
  home: () => <Text>home page</Text>,
  tracking: TrackingScreen,
};

export async function openTrackingScreen(state: Partial<GpsState> = {}) {
  await act(() => gpsServiceProvider().state.set({ ...initialGpsState, ...state }));
  await renderRouter(routes, { initialUrl: '/tracking' });
}

export const dialogButton = (key: TextKey) => textButton(translate(key));

// Fresh fakes and a fresh tracking service for every test of the file that calls it.
export function resetEachTest() {
  beforeEach(() => {
    resetProvider(gpsServiceProvider);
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
