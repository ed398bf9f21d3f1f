// Controllable stand-in for @/platform/notifications: records what is posted, runs the tap action.
import type {
  NotificationChannel,
  NotificationRequest,
  NotificationsFacility,
  NotificationsInitOptions,
} from '@/platform/notifications/types';

export * from '@/platform/notifications/types';

export function createFakeNotifications() {
  let onTap: (() => void) | null = null;
  let isShowFailing = false;

  const fake = {
    /** Every notification posted, in order (a replaced one stays in this log). */
    posted: [] as NotificationRequest[],
    /** The notifications on screen by id: the same id replaces. */
    shown: new Map<number, NotificationRequest>(),
    channels: new Map<string, NotificationChannel>(),
    initializations: [] as NotificationsInitOptions[],
    facility: {
      async initialize(options) {
        fake.initializations.push(options);
        onTap = options.onTap;
      },
      async createChannel(channel) {
        if (!fake.channels.has(channel.id)) fake.channels.set(channel.id, channel);
      },
      async show(request) {
        if (isShowFailing) return;
        await fake.facility.createChannel(request.details.channel);
        fake.posted.push(request);
        fake.shown.set(request.id, request);
      },
    } satisfies NotificationsFacility,
    /** Posted ids, in order. */
    postedIds: () => fake.posted.map((request) => request.id),
    /** A tap on a shown notification: dismisses it (auto-cancel) and runs the current action. */
    tap(id: number) {
      const request = fake.shown.get(id);
      if (!request) throw new Error(`notification ${id} is not shown`);
      if (request.details.autoCancel) fake.shown.delete(id);
      onTap?.();
    },
    hasTapAction: () => onTap !== null,
    /** Shows fail quietly, as with the permission to post refused. */
    failShows(isFailing = true) {
      isShowFailing = isFailing;
    },
    reset() {
      onTap = null;
      isShowFailing = false;
      fake.posted = [];
      fake.shown.clear();
      fake.channels.clear();
      fake.initializations = [];
    },
  };
  return fake;
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

export const fakeNotifications = createFakeNotifications();
export const notifications: NotificationsFacility = fakeNotifications.facility;
