// Android face on expo-notifications.
import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  getExactAlarmPermissionsAsync,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  requestExactAlarmPermissionsAsync,
  type NotificationResponse,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Linking } from 'react-native';

import type {
  ExactAlarms,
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

// Allowed on Android 11 and older, and on 12+ where "Alarms & reminders" is on for the app.
async function exactAlarms(): Promise<ExactAlarms> {
  try {
    return (await getExactAlarmPermissionsAsync()).granted ? 'allowed' : 'not_allowed';
  } catch {
    return 'not_applicable';
  }
}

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
      // A channel given no sound gets the system's default one; `sound: 'default'` would be
      // looked up as a sound file of the app and log that none was found.
      ...(!details.playSound && { sound: null }),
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

  async schedule(request, afterMs, options = {}) {
    const { details } = request;
    try {
      await ensureChannel(details.channel, details);
      const channelId = details.channel.id;
      const isAlarmClock = options.isAlarmClock === true && (await exactAlarms()) === 'allowed';
      // Both become one AlarmManager alarm on the wall clock, posted with the app's JavaScript
      // held or the app ended; the same identifier replaces the earlier schedule. A date trigger
      // with alarm-clock delivery goes to setAlarmClock, which Doze and makers' battery managers
      // leave alone; a time interval goes to setExactAndAllowWhileIdle where exact alarms are
      // allowed and to the inexact setAndAllowWhileIdle where not.
      const trigger = isAlarmClock
        ? {
            type: SchedulableTriggerInputTypes.DATE,
            date: Date.now() + Math.max(1000, Math.round(afterMs)),
            channelId,
            delivery: 'alarmClock' as const,
          }
        : {
            type: SchedulableTriggerInputTypes.TIME_INTERVAL,
            seconds: Math.max(1, Math.round(afterMs / 1000)),
            repeats: false,
            channelId,
          };
      await scheduleNotificationAsync({
        identifier: String(request.id),
        content: contentOf(request),
        trigger,
      });
    } catch {
      // Swallowed: no alarm, as with the permission to post refused.
    }
  },

  exactAlarms,

  async openExactAlarmSettings() {
    try {
      // Opens "Alarms & reminders" for this app and answers once the driver is back.
      await requestExactAlarmPermissionsAsync();
      return true;
    } catch {
      // No activity at hand: the same page without the app preselected.
    }
    try {
      await Linking.sendIntent('android.settings.REQUEST_SCHEDULE_EXACT_ALARM');
      return true;
    } catch {
      return false;
    }
  },

  async channelState(channelId) {
    try {
      const channel = await getNotificationChannelAsync(channelId);
      if (!channel) return 'unknown';
      return channel.importance === AndroidImportance.NONE ? 'off' : 'on';
    } catch {
      return 'unknown';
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
