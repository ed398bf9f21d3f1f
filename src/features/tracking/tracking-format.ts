import type { Translate } from '@/core/i18n/text-keys';

import { fillIn } from './send-status';
import { topUpIntervalSeconds, trackingSettings, type TrackingSettings } from './service/tracking-settings';

// Local time of day, 24-hour, two digits each: 07:05:09.
export function formatTime(time: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

export function formatSpeed(speedKmh: number): string {
  return speedKmh.toFixed(1);
}

export function formatCoordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

// "Updates every 30 seconds", with the top-up interval of the settings the service runs on (the
// screen passes the service's own; the app's rule otherwise).
export function updateIntervalText(t: Translate, settings: TrackingSettings = trackingSettings): string {
  return fillIn(t('update_interval'), { seconds: topUpIntervalSeconds(settings) });
}
