// Web face: the browser's Notification API where it exists and is allowed; otherwise the
// notifications are only recorded (the test device bridge reads that record).
import type { ChannelState, ExactAlarms, NotificationRequest, NotificationsFacility } from './types';

export * from './types';

type PostedNotification = Pick<NotificationRequest, 'id' | 'title' | 'body'> & {
  readonly channelId: string;
  readonly postedAt: number;
};

const recordLimit = 100;
const posted: PostedNotification[] = [];
const shown = new Map<number, Notification>();
const channels = new Set<string>();
const scheduled = new Map<number, ReturnType<typeof setTimeout>>();
const cancelled: { id: number; at: number }[] = [];
let onTap: (() => void) | null = null;
const tapActionsById = new Map<number, () => void>();
const actionFor = (id: number) => tapActionsById.get(id) ?? onTap;
// A page has neither exact alarms nor channels the user can switch off; the test device bridge
// can stand in for a phone's answers.
let exactAlarmAnswer: ExactAlarms = 'not_applicable';
const channelStates = new Map<string, ChannelState>();
let exactAlarmSettingsOpened = 0;

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const notifications: NotificationsFacility = {
  async initialize(options) {
    onTap = options.onTap;
  },
  async createChannel(channel) {
    channels.add(channel.id);
  },
  async show(request) {
    channels.add(request.details.channel.id);
    posted.push({
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.details.channel.id,
      postedAt: Date.now(),
    });
    if (posted.length > recordLimit) posted.shift();
    const Api = browserNotifications();
    if (!Api || Api.permission !== 'granted') return;
    try {
      shown.get(request.id)?.close();
      // The tag makes a notification with the same id replace the one still shown.
      const notification = new Api(request.title, {
        body: request.body,
        tag: String(request.id),
        silent: request.details.silent,
      });
      notification.onclick = () => {
        if (request.details.autoCancel) notification.close();
        actionFor(request.id)?.();
      };
      shown.set(request.id, notification);
    } catch {
      // Some browsers allow notifications only from a service worker: degrade quietly.
    }
  },
  async schedule(request, afterMs) {
    // A page has no system alarm: a timer stands in for it while the tab is open.
    const earlier = scheduled.get(request.id);
    if (earlier !== undefined) clearTimeout(earlier);
    scheduled.set(
      request.id,
      setTimeout(() => {
        scheduled.delete(request.id);
        void notifications.show(request);
      }, afterMs),
    );
  },
  setTapActionFor(ids, action) {
    for (const id of ids) {
      if (action) tapActionsById.set(id, action);
      else tapActionsById.delete(id);
    }
  },
  async exactAlarms() {
    return exactAlarmAnswer;
  },
  async openExactAlarmSettings() {
    exactAlarmSettingsOpened += 1;
    return false;
  },
  async channelState(channelId) {
    return channelStates.get(channelId) ?? 'unknown';
  },
  async cancel(id) {
    const timer = scheduled.get(id);
    if (timer !== undefined) clearTimeout(timer);
    scheduled.delete(id);
    cancelled.push({ id, at: Date.now() });
    if (cancelled.length > recordLimit) cancelled.shift();
    shown.get(id)?.close();
    shown.delete(id);
  },

  async dismiss(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
};

// For the test device bridge.
export const webNotificationsRecord = {
  posted: (): readonly PostedNotification[] => [...posted],
  channels: (): readonly string[] => [...channels],
  scheduledIds: (): readonly number[] => [...scheduled.keys()],
  cancelled: (): readonly { id: number; at: number }[] => [...cancelled],
  /** A tap on the notification with this id, or with none given on any of the app's. */
  tap(id?: number): boolean {
    const action = id === undefined ? onTap : actionFor(id);
    if (!action) return false;
    action();
    return true;
  },
  hasTapAction: () => onTap !== null,
  exactAlarmSettingsOpened: () => exactAlarmSettingsOpened,
};

// For the test device bridge: a phone's answers, to show what the app does with them.
export const webNotificationsControl = {
  answerExactAlarmsWith(answer: ExactAlarms) {
    exactAlarmAnswer = answer;
  },
  /** Null: the channel cannot be read, as on the web. */
  setChannelState(channelId: string, state: ChannelState | null) {
    if (state === null) channelStates.delete(channelId);
    else channelStates.set(channelId, state);
  },
};
