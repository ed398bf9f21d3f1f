import { notificationTapsProvider } from '@/features/tracking/notification-taps';
import { fakeNotifications } from '@/platform/testing/notifications';
import { resetProvider } from '@/core/testing/providers';

import { main, startupProvider } from './main';

beforeEach(() => {
  fakeNotifications.reset();
  resetProvider(notificationTapsProvider);
  resetProvider(startupProvider);
});

it('initialises the notification facility once per run, with the app tap action', async () => {
  await Promise.all([main(), main()]);
  await main();
  expect(fakeNotifications.initializations).toEqual([
    { androidIcon: '@mipmap/ic_launcher', onTap: notificationTapsProvider().run },
  ]);
});
