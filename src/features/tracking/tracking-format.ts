import type { Translate } from '@/core/i18n/text-keys';

import { fillIn } from './send-status';
import { topUpIntervalSeconds } from './service/tracking-settings';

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

// "Updates every 30 seconds", with the top-up interval the service runs on.
export function updateIntervalText(t: Translate): string {
  return fillIn(t('update_interval'), { seconds: topUpIntervalSeconds() });
}
