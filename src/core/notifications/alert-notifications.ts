import type { NotificationChannel, NotificationDetails } from '@/platform/notifications/types';

// The app's notifications are all heads-up alerts that sound, vibrate, badge and alert every
// time; they differ only in their channel and ticker text.
export function alertNotificationDetails(
  channel: NotificationChannel,
  ticker: string | null,
): NotificationDetails {
  return Object.freeze({
    channel: Object.freeze(channel),
    priority: 'high',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    ticker,
    audioUsage: 'notification',
  });
}
