// Controllable stand-in for @/platform/notifications: records what is posted, runs the tap action.
import type {
  ChannelState,
  ExactAlarms,
  NotificationChannel,
  NotificationRequest,
  NotificationsFacility,
  NotificationsInitOptions,
} from '@/platform/notifications/types';

export * from '@/platform/notifications/types';

export function createFakeNotifications() {
  let onTap: (() => void) | null = null;
  const tapActionsById = new Map<number, () => void>();
  let isShowFailing = false;
  let clock: () => number = () => Date.now();
  let exactAlarmAnswer: ExactAlarms = 'allowed';
  const channelStates = new Map<string, ChannelState>();

  const fake = {
    /** Every notification posted, in order (a replaced one stays in this log). */
    posted: [] as NotificationRequest[],
    /** The notifications on screen by id: the same id replaces. */
    shown: new Map<number, NotificationRequest>(),
    channels: new Map<string, NotificationChannel>(),
    /** What the system holds to post by itself, by id, with when it is due. */
    scheduled: new Map<number, { request: NotificationRequest; dueAt: number }>(),
    /** Every schedule call, in order, with its delay and whether it asked for an alarm clock. */
    schedules: [] as { id: number; afterMs: number; at: number; isAlarmClock: boolean }[],
    exactAlarmSettingsOpened: 0,
    /** Every cancel call, in order. */
    cancels: [] as { id: number; at: number }[],
    /** When each scheduled notification was posted by the "system", in order. */
    scheduledPosts: [] as { id: number; at: number }[],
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
      async schedule(request, afterMs, options = {}) {
        const at = clock();
        fake.schedules.push({ id: request.id, afterMs, at, isAlarmClock: options.isAlarmClock === true });
        if (isShowFailing) return;
        fake.scheduled.set(request.id, { request, dueAt: at + afterMs });
      },
      setTapActionFor(ids, action) {
        for (const id of ids) {
          if (action) tapActionsById.set(id, action);
          else tapActionsById.delete(id);
        }
      },
      async exactAlarms(): Promise<ExactAlarms> {
        return exactAlarmAnswer;
      },
      async openExactAlarmSettings() {
        fake.exactAlarmSettingsOpened += 1;
        return true;
      },
      async channelState(channelId): Promise<ChannelState> {
        return channelStates.get(channelId) ?? (fake.channels.has(channelId) ? 'on' : 'unknown');
      },
      async cancel(id) {
        fake.cancels.push({ id, at: clock() });
        fake.scheduled.delete(id);
        fake.shown.delete(id);
      },
      async dismiss(id) {
        fake.shown.delete(id);
      },
    } satisfies NotificationsFacility,
    /** The clock that stamps schedules and decides what is due; Date.now by default. */
    useClock(now: () => number) {
      clock = now;
    },
    /** Posts what has fallen due by now, as the system's alarm does without the app. */
    deliverDue() {
      const now = clock();
      for (const [id, entry] of [...fake.scheduled]) {
        if (entry.dueAt > now) continue;
        fake.scheduled.delete(id);
        fake.posted.push(entry.request);
        fake.shown.set(id, entry.request);
        fake.scheduledPosts.push({ id, at: entry.dueAt });
      }
    },
    answerExactAlarmsWith(answer: ExactAlarms) {
      exactAlarmAnswer = answer;
    },
    /** The driver switched a channel on or off in the system settings. */
    setChannelState(channelId: string, state: ChannelState) {
      channelStates.set(channelId, state);
    },
    /** Posted ids, in order. */
    postedIds: () => fake.posted.map((request) => request.id),
    /** A tap on a shown notification: dismisses it (auto-cancel) and runs the current action. */
    tap(id: number) {
      const request = fake.shown.get(id);
      if (!request) throw new Error(`notification ${id} is not shown`);
      if (request.details.autoCancel) fake.shown.delete(id);
      (tapActionsById.get(id) ?? onTap)?.();
    },
    hasTapAction: () => onTap !== null,
    /** Shows fail quietly, as with the permission to post refused. */
    failShows(isFailing = true) {
      isShowFailing = isFailing;
    },
    reset() {
      onTap = null;
      tapActionsById.clear();
      isShowFailing = false;
      fake.posted = [];
      fake.shown.clear();
      fake.channels.clear();
      fake.initializations = [];
      fake.scheduled.clear();
      fake.schedules = [];
      fake.cancels = [];
      fake.scheduledPosts = [];
      fake.exactAlarmSettingsOpened = 0;
      exactAlarmAnswer = 'allowed';
      channelStates.clear();
      clock = () => Date.now();
    },
  };
  return fake;
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

export const fakeNotifications = createFakeNotifications();
export const notifications: NotificationsFacility = fakeNotifications.facility;
