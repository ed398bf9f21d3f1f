// Android face on expo-notifications.
import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  getLastNotificationResponse,
  type NotificationResponse,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type {
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationPriority,
  NotificationRequest,
  NotificationsFacility,
} from './types';

export * from './types';

const importances: Record<NotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

const priorities: Record<NotificationPriority, AndroidNotificationPriority> = {
  min: AndroidNotificationPriority.MIN,
  low: AndroidNotificationPriority.LOW,
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
  max: AndroidNotificationPriority.MAX,
};

let onTap: (() => void) | null = null;
const tapActionsById = new Map<string, () => void>();
// The launch tap already handed to a per-id action, so that it runs once only.
let handledLaunchTap: NotificationResponse | null = null;
let isWired = false;

function actionFor(response: NotificationResponse | null | undefined): (() => void) | null {
  const identifier = response?.notification?.request?.identifier;
  return (identifier !== undefined && tapActionsById.get(identifier)) || onTap;
}
const createdChannels = new Set<string>();

function wireOnce() {
  if (isWired) return;
  isWired = true;
  // Our notifications are heads-up alerts about tracking: show them also while the app is open.
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  addNotificationResponseReceivedListener((response) => {
    try {
      actionFor(response)?.();
    } catch {
      // A failing tap action must not take the listener down with it.
    }
  });
}

// Sound, vibration, badge, lights and audio usage are channel settings on Android 8+, so the
// first notification posted on a channel fixes them.
async function ensureChannel(channel: NotificationChannel, details?: NotificationDetails): Promise<void> {
  if (createdChannels.has(channel.id)) return;
  await setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: importances[channel.importance],
    ...(details && {
      sound: details.playSound ? 'default' : null,
      enableVibrate: details.enableVibration,
      showBadge: details.showBadge,
      enableLights: details.enableLights,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    }),
  });
  createdChannels.add(channel.id);
}

function contentOf(request: NotificationRequest) {
  const { details } = request;
  return {
    title: request.title,
    body: request.body,
    data: request.payload === '' ? {} : { payload: request.payload },
    sound: details.playSound ? ('default' as const) : false,
    priority: priorities[details.priority],
    autoDismiss: details.autoCancel,
    sticky: details.ongoing,
  };
}

export const notifications: NotificationsFacility = {
  async initialize(options) {
    // The small icon comes from the expo-notifications plugin at build time (the launcher icon by
    // default); `androidIcon` cannot be changed at run time here.
    onTap = options.onTap;
    try {
      wireOnce();
    } catch {
      // Without the native module the app runs on, just without notifications.
    }
  },

  async createChannel(channel) {
    try {
      await ensureChannel(channel);
    } catch {
      // Swallowed: a notification that cannot be posted is simply not seen.
    }
  },

  async show(request) {
    const { details } = request;
    try {
      await ensureChannel(details.channel, details);
      // Expo ignores, as it has no such settings: the ticker text, showWhen (the time is always
      // shown), onlyAlertOnce (every post alerts, as we want) and silent.
      await scheduleNotificationAsync({
        // The same identifier replaces the notification still shown.
        identifier: String(request.id),
        content: contentOf(request),
        trigger: { channelId: details.channel.id },
      });
    } catch {
      // Swallowed: e.g. the permission to post is refused.
    }
  },

  async schedule(request, afterMs) {
    const { details } = request;
    try {
      await ensureChannel(details.channel, details);
      // A one-shot time-interval trigger: Android's AlarmManager posts it, with the app's
      // JavaScript held or the app ended. The same identifier replaces the earlier schedule.
      await scheduleNotificationAsync({
        identifier: String(request.id),
        content: contentOf(request),
        trigger: {
          type: SchedulableTriggerInputTypes.TIME_INTERVAL,
          seconds: Math.max(1, Math.round(afterMs / 1000)),
          repeats: false,
          channelId: details.channel.id,
        },
      });
    } catch {
      // Swallowed: no alarm, as with the permission to post refused.
    }
  },

  setTapActionFor(ids, action) {
    for (const id of ids) {
      if (action) tapActionsById.set(String(id), action);
      else tapActionsById.delete(String(id));
    }
    if (!action) return;
    try {
      wireOnce();
      // A tap on one of these may have launched the app before anyone listened for it.
      const launch = getLastNotificationResponse();
      const identifier = launch?.notification?.request?.identifier;
      if (
        launch &&
        launch !== handledLaunchTap &&
        identifier !== undefined &&
        ids.map(String).includes(identifier)
      ) {
        handledLaunchTap = launch;
        action();
      }
    } catch {
      // Without the native module there are no taps to route.
    }
  },

  async cancel(id) {
    const identifier = String(id);
    try {
      await cancelScheduledNotificationAsync(identifier);
    } catch {
      // Nothing scheduled under this id.
    }
    try {
      await dismissNotificationAsync(identifier);
    } catch {
      // Not in the shade.
    }
  },

  async dismiss(id) {
    try {
      await dismissNotificationAsync(String(id));
    } catch {
      // Not in the shade.
    }
  },
};
