import './engine-fallbacks';
import '@/platform/device-bridge';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { lazyProvider } from '@/core/store';
import { installBusCheckTaps } from '@/features/bus-check/bus-check-opener';
import { notificationTapsProvider } from '@/features/tracking/notification-taps';
import { display } from '@/platform/display';

// Start-up steps, strictly in order: the notification facility is initialised (once, with the
// app's tap action) and the reminders' taps installed, the saved or device language is restored
// and its table loaded, then the screen is fixed to portrait, then the status bar is styled. The
// root view shows nothing until this has finished. Runs once per app run: the run is a shared
// instance like the others.
export const startupProvider = lazyProvider(async () => {
  void notificationTapsProvider().initialize();
  installBusCheckTaps();
  await localizationServiceProvider().initialize();
  await display.lockPortrait();
  display.styleStatusBar();
});

export function main(): Promise<void> {
  return startupProvider();
}
