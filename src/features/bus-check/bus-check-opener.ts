// A tap on a reminder opens the check page. When the tap launched the app, the page waits until
// the start-up check has let the driver in: the home page then opens it.
import { router } from '@/core/router/expo-router';
import { busCheckReminderIds } from '@/core/bus-check/bus-check';
import { authProvider, isAuthenticated } from '@/core/providers/auth';
import { createStore } from '@/core/store';
import { notifications } from '@/platform/notifications';

const isOpenRequested = createStore(false);

function openBusCheck() {
  const auth = authProvider().state.get();
  if (!auth.isInitializing && isAuthenticated(auth)) router.navigate('/bus-check');
  else isOpenRequested.set(true);
}

export function installBusCheckTaps(): void {
  notifications.setTapActionFor(busCheckReminderIds, openBusCheck);
}

/** Called by the home page when it shows: opens the page a launch tap asked for. */
export function takeBusCheckOpenRequest(): boolean {
  if (!isOpenRequested.get()) return false;
  isOpenRequested.set(false);
  return true;
}
