// The app's shared bus check, on the app's own facilities.
import { translate } from '@/core/i18n/localization';
import { authProvider } from '@/core/providers/auth';
import { lazyProvider, useStore } from '@/core/store';
import { notifications } from '@/platform/notifications';
import { preferences } from '@/platform/preferences';

import { BusCheck, driverKeyOf, type PendingBusCheck } from './bus-check';

export const busCheckProvider = lazyProvider(() => {
  const check = new BusCheck({ preferences, notifications, translate, now: Date.now });
  void check.load();
  return check;
});

/** The run of the signed-in driver that still waits for its check. */
export function usePendingBusCheck(): PendingBusCheck | null {
  const check = busCheckProvider();
  const run = useStore(check.pending);
  const { user } = useStore(authProvider().state);
  const key = driverKeyOf(user);
  return run !== null && key !== null && run.driverKey === key ? run : null;
}
