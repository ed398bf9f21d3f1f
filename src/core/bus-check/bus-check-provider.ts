// The app's shared bus check, on the app's own facilities.
import { translate } from '@/core/i18n/localization';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { onBoardIdsOf } from '@/core/boarding/boarding-log';
import { boardingLogProvider } from '@/core/boarding/boarding-provider';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { lazyProvider, useStore } from '@/core/store';
import { notifications } from '@/platform/notifications';
import { preferences } from '@/platform/preferences';

import { BusCheck, type PendingBusCheck } from './bus-check';

export const busCheckProvider = lazyProvider(() => {
  const log = boardingLogProvider();
  const check = new BusCheck({
    preferences,
    notifications,
    translate,
    now: Date.now,
    onBoardCount: (run) =>
      run.runId === null ? 0 : onBoardIdsOf(log.boardingOf(run.driverKey, run.runId)).length,
  });
  void check.load();
  // Each tap after the stop says the new count in the reminders still to come.
  log.taps.subscribe(() => void check.boardingChanged().catch(() => undefined));
  return check;
});

/** The run of the signed-in driver that still waits for its check (a back end with checks only). */
export function usePendingBusCheck(): PendingBusCheck | null {
  const check = busCheckProvider();
  const run = useStore(check.pending);
  const key = driverKeyOf(useStore(authProvider().state));
  const { isExtended } = useStore(backendExtensionsProvider().state);
  return isExtended && run !== null && key !== null && run.driverKey === key ? run : null;
}
