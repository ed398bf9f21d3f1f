// What a tap on one of the app's notifications does (the bus-check reminders have actions of
// their own). The app initialises the notification facility once, at start-up, with `run` as the
// action. The location-service watch offers its check of the service; tracking ends that offer
// when it first shows a notice of its own, and from then on a tap only brings the app up.
import { lazyProvider } from '@/core/store';
import { notifications } from '@/platform/notifications';
import type { NotificationsFacility } from '@/platform/notifications/types';

export type NotificationTaps = {
  /** The app's one initialisation of the facility. */
  initialize(): Promise<void>;
  /** A tap: runs the watch's check while it is offered. */
  run(): void;
  /** The location-service watch offers its check; the returned function takes the offer back. */
  offerCheck(check: () => void): () => void;
  /** Tracking has shown a notice: taps run no check from now on. */
  endChecks(): void;
};

export function createNotificationTaps(facility: NotificationsFacility): NotificationTaps {
  let check: (() => void) | null = null;
  let haveChecksEnded = false;
  const taps: NotificationTaps = {
    initialize: () => facility.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: taps.run }),
    run() {
      if (!haveChecksEnded) check?.();
    },
    offerCheck(next) {
      check = next;
      return () => {
        if (check === next) check = null;
      };
    },
    endChecks() {
      haveChecksEnded = true;
      check = null;
    },
  };
  return taps;
}

export const notificationTapsProvider = lazyProvider(() => createNotificationTaps(notifications));
