/*
 * Runs the Android notifications facility against a mocked expo-notifications and checks what
 * reaches that library: channels, posts, triggers, cancellations and tap handling. A test hands a
 * request or an action to the facility, then reads the mock's recorded calls, or fires a tap and
 * counts which action ran. The facility remembers things between calls, such as the channels
 * already made and the current tap actions, so the expected counts hold only because setup loads
 * the facility and its double before each test. Failures of the library are arranged as rejections
 * or throws, and the facility is expected to answer them with a plain value.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { loadAndroidNotifications } from '@/platform/testing/expo-notifications-double';

import type { NotificationDetails, NotificationRequest, NotificationsFacility } from './types';

// Jest lifts this call above the imports, so the factory may not use imported names and fetches
// the double through `requireActual` itself. It runs again after `jest.resetModules()`, which
// gives a new mock instance.
jest.mock('expo-notifications', () =>
  jest.requireActual('@/platform/testing/expo-notifications-double').expoNotificationsDouble(),
);

// A heads-up alert as the app posts them, on a max-importance channel; one that stays in the
// shade when tapped; and a quiet one on a channel of its own, to see each setting reach Android.
const firstAlerts: NotificationDetails = {
  channel: { id: 'first_alerts', name: 'First', description: 'The first channel', importance: 'max' },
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
  ticker: null,
  audioUsage: 'notification',
};
/**
 * Shares the channel of `firstAlerts` and differs in `autoCancel` alone, so an `autoDismiss:
 * false` in the posted content can only come from that setting.
 */
const lingeringAlerts = { ...firstAlerts, autoCancel: false };
/**
 * Whatever is not overridden comes from `firstAlerts`: `autoCancel` stays true, which is why the
 * quiet row below still expects `autoDismiss: true`, and `audioUsage` stays the same, which is why
 * both rows expect usage 5.
 */
const quietAlerts: NotificationDetails = {
  ...firstAlerts,
  channel: { id: 'quiet_alerts', name: 'Quiet', description: 'A quiet channel', importance: 'low' },
  priority: 'min',
  playSound: false,
  enableVibration: false,
  showBadge: false,
  enableLights: true,
  ongoing: true,
  ticker: 'ticker',
};

/**
 * The texts are derived from the id, so id 2 gives "body 2"; only the title can be set, to tell
 * two posts under one id apart.
 */
const request = (id: number, details: NotificationDetails, title = `title ${id}`): NotificationRequest => ({
  id,
  title,
  body: `body ${id}`,
  details,
  payload: '',
});

let notifications: NotificationsFacility;
let expo: jest.Mocked<typeof ExpoNotifications>;
let tap: (identifier?: string) => void;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ expo, notifications, tap } = loadAndroidNotifications());
});

describe('show', () => {
  it.each([
    [
      999,
      firstAlerts,
      // No sound key: the channel gets the system's default sound, and nothing is looked up.
      { importance: 7, enableVibrate: true, showBadge: true, enableLights: false },
      { sound: 'default', priority: 'high', autoDismiss: true, sticky: false },
    ],
    [
      0,
      quietAlerts,
      { importance: 4, sound: null, enableVibrate: false, showBadge: false, enableLights: true },
      { sound: false, priority: 'min', autoDismiss: true, sticky: true },
    ],
  ])(
    'posts id %i at once on its channel, made first with its settings',
    async (id, details, channel, content) => {
      await notifications.show(request(id, details));

      // The channel settings follow from the details: importance "max" becomes 7 and "low" becomes
      // 4. Sound that is switched off is an explicit null here, but `false` in the content of the
      // post.
      expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(details.channel.id, {
        name: details.channel.name,
        description: details.channel.description,
        ...channel,
        audioAttributes: { usage: 5 },
      });
      // `autoCancel` arrives as `autoDismiss` and `ongoing` as `sticky`. The numeric id becomes a
      // string, and the 0 row makes sure that a falsy id is not taken for a missing one.
      expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
        identifier: String(id),
        content: { title: `title ${id}`, body: `body ${id}`, data: {}, ...content },
        // A channel trigger without a type or date: delivered immediately, on that channel (a null
        // trigger would post on Expo's fallback channel instead).
        trigger: { channelId: details.channel.id },
      });
      // Jest numbers the calls of all mocks from one shared counter, so the first call of one mock
      // can be compared with the first call of another. The post names the channel, so the channel
      // must exist by then.
      const [channelAt] = expo.setNotificationChannelAsync.mock.invocationCallOrder;
      const [postAt] = expo.scheduleNotificationAsync.mock.invocationCallOrder;
      expect(channelAt!).toBeLessThan(postAt!);
    },
  );

  it('hands a payload over as the data', async () => {
    await notifications.show({ ...request(1, firstAlerts), payload: 'open:students' });
    expect(expo.scheduleNotificationAsync.mock.calls[0]![0].content.data).toEqual({
      payload: 'open:students',
    });
  });

  it('reuses the id as the identifier, so a later post replaces the one still shown', async () => {
    await notifications.show(request(999, firstAlerts, 'first'));
    await notifications.show(request(999, firstAlerts, 'second'));
    await notifications.show(request(0, quietAlerts));

    expect(expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.identifier)).toEqual([
      '999',
      '999',
      '0',
    ]);
    // Each channel is created once per run.
    expect(expo.setNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
      firstAlerts.channel.id,
      quietAlerts.channel.id,
    ]);
  });

  // The number is how many channel creations two `show` calls make. If the first creation fails,
  // the second call tries again, giving 2; if only the post fails, the channel is already
  // remembered, giving 1. The arrangements are functions because `expo` is still unassigned while
  // this table is built.
  it.each<[string, () => void, number]>([
    [
      'the channel cannot be created',
      () => expo.setNotificationChannelAsync.mockRejectedValueOnce(new Error('x')),
      2,
    ],
    ['posting is refused', () => expo.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x')), 1],
  ])(
    'swallows a failure when %s, and tries the channel again only if it was not made',
    async (_, arrange, channelCalls) => {
      arrange();
      await expect(notifications.show(request(1, firstAlerts))).resolves.toBeUndefined();
      await notifications.show(request(1, firstAlerts));

      expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(channelCalls);
    },
  );
});

describe('initialize', () => {
  it('shows the alerts as heads-up also while the app is open', async () => {
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null });

    const handler = expo.setNotificationHandler.mock.calls[0]?.[0];
    // The handler gets an empty object, so its answer must not depend on what the notification
    // holds.
    await expect(handler?.handleNotification({} as ExpoNotifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  // Three initialisations register a single response listener, so the action has to be looked up
  // when the tap arrives. An action captured at registration would leave `watchCheck` running on
  // all three taps.
  it('runs the tap action of the latest initialisation, and none after one without', async () => {
    const watchCheck = jest.fn();
    const laterAction = jest.fn();

    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: watchCheck });
    tap();
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: laterAction });
    tap();
    // An initialisation without an action takes the earlier one away.
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null });
    tap();

    expect(watchCheck).toHaveBeenCalledTimes(1);
    expect(laterAction).toHaveBeenCalledTimes(1);
    expect(expo.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('keeps listening after a tap action throws, and resolves without the native module', async () => {
    const failing = jest.fn(() => {
      throw new Error('boom');
    });
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: failing });
    expect(tap).not.toThrow();
    tap();
    expect(failing).toHaveBeenCalledTimes(2);

    // Clearing the module registry makes the next loads start afresh. The mock is fetched and made
    // to throw before the facility is loaded, and the facility then binds to this same broken
    // instance; `expo` and `notifications` from the setup still point to the old ones.
    jest.resetModules();
    const broken = jest.requireMock<jest.Mocked<typeof ExpoNotifications>>('expo-notifications');
    broken.setNotificationHandler.mockImplementation(() => {
      throw new Error('native module missing');
    });
    const fresh = jest.requireActual<{ notifications: NotificationsFacility }>(
      '@/platform/notifications/index.native',
    ).notifications;
    await expect(
      fresh.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null }),
    ).resolves.toBeUndefined();
  });
});

describe('an alarm handed to Android', () => {
  const alarmId = 2;

  it('is a one-shot time-interval trigger on its channel, with the content of a post', async () => {
    await notifications.schedule(request(alarmId, lingeringAlerts, 'stalled'), 90_000);

    // Comparing the whole call list also proves that nothing else was posted or scheduled. The
    // 90,000 ms arrive as 90 seconds.
    expect(expo.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '2',
          content: {
            title: 'stalled',
            body: 'body 2',
            data: {},
            sound: 'default',
            priority: 'high',
            autoDismiss: false,
            sticky: false,
          },
          trigger: { type: 'timeInterval', seconds: 90, repeats: false, channelId: 'first_alerts' },
        },
      ],
    ]);
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(
      'first_alerts',
      expect.objectContaining({ name: 'First', importance: 7 }),
    );
    const [channelAt] = expo.setNotificationChannelAsync.mock.invocationCallOrder;
    const [scheduleAt] = expo.scheduleNotificationAsync.mock.invocationCallOrder;
    expect(channelAt!).toBeLessThan(scheduleAt!);
  });

  // Rounds to the nearest second, neither always down nor always up: 180.4 gives 180 and 600.6
  // gives 601. A wait of 200 ms would round to 0 and is raised to 1, as is a wait of 0.
  it.each([
    [90_000, 90],
    [180_400, 180],
    [600_600, 601],
    [200, 1],
    [0, 1],
  ])('is due after %i ms as %i whole seconds, at least one', async (afterMs, seconds) => {
    await notifications.schedule(request(alarmId, firstAlerts), afterMs);
    expect(expo.scheduleNotificationAsync.mock.calls[0]![0].trigger).toMatchObject({ seconds });
  });

  const allowed = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const refused = { status: 'denied', granted: false, canAskAgain: true, expires: 'never' };
  const scheduledAt = Date.UTC(2026, 11, 21, 8, 30, 0);

  // The absolute `date` trigger needs both the alarm-clock option and a granted exact-alarm
  // permission. Every other row, including a failed permission query, falls back to the relative
  // interval of 210 seconds, so the alarm is still scheduled.
  it.each([
    [
      'an alarm clock, exact alarms allowed',
      { isAlarmClock: true },
      allowed,
      { type: 'date', date: 1_797_842_010_000, channelId: 'first_alerts', delivery: 'alarmClock' },
    ],
    [
      'an alarm clock, exact alarms refused',
      { isAlarmClock: true },
      refused,
      { type: 'timeInterval', seconds: 210, repeats: false, channelId: 'first_alerts' },
    ],
    [
      'an alarm clock, the answer not to be had',
      { isAlarmClock: true },
      new Error('no module'),
      { type: 'timeInterval', seconds: 210, repeats: false, channelId: 'first_alerts' },
    ],
    [
      'any other, exact alarms allowed',
      {},
      allowed,
      { type: 'timeInterval', seconds: 210, repeats: false, channelId: 'first_alerts' },
    ],
  ])('is handed over as %s with this trigger', async (_case, options, answer, trigger) => {
    // The date trigger is counted from the current time, so the clock is pinned: 1,797,841,800,000
    // plus 210,000 gives the expected 1,797,842,010,000.
    jest.spyOn(Date, 'now').mockReturnValue(scheduledAt);
    if (answer instanceof Error) expo.getExactAlarmPermissionsAsync.mockRejectedValue(answer);
    else expo.getExactAlarmPermissionsAsync.mockResolvedValue(answer as never);
    try {
      await notifications.schedule(request(alarmId, firstAlerts), 210_000, options);
    } finally {
      // Restored in `finally` so that a failing schedule cannot leave the pinned clock to later
      // tests. The calls recorded on `expo` are still read after this.
      jest.restoreAllMocks();
    }
    expect(expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.trigger)).toEqual([trigger]);
  });

  it('is handed over again under the same identifier, which replaces the earlier schedule', async () => {
    await notifications.schedule(request(alarmId, firstAlerts), 90_000);
    await notifications.schedule(request(alarmId, firstAlerts), 90_000);
    expect(expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.identifier)).toEqual(['2', '2']);
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  // The order matters: were the shade cleared first, an alarm firing between the two steps would
  // stay visible after the cancel.
  it('is cancelled first and then taken out of the shade', async () => {
    await notifications.cancel(alarmId);
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('2');
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith('2');
    const [cancelAt] = expo.cancelScheduledNotificationAsync.mock.invocationCallOrder;
    const [dismissAt] = expo.dismissNotificationAsync.mock.invocationCallOrder;
    expect(cancelAt!).toBeLessThan(dismissAt!);
  });

  it('swallows a refused schedule or cancel', async () => {
    expo.scheduleNotificationAsync.mockRejectedValue(new Error('exact alarms not allowed'));
    expo.cancelScheduledNotificationAsync.mockRejectedValue(new Error('x'));
    await expect(notifications.schedule(request(alarmId, firstAlerts), 90_000)).resolves.toBeUndefined();
    await expect(notifications.cancel(alarmId)).resolves.toBeUndefined();
    // The dismissal must go ahead although cancelling the schedule was rejected just before, so
    // the two steps cannot share one failure path that stops at the first error.
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith('2');
  });

  it('dismisses a posted one from the shade and leaves its schedule alone', async () => {
    await notifications.dismiss(alarmId);
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith('2');
    expect(expo.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
    expo.dismissNotificationAsync.mockRejectedValue(new Error('not shown'));
    await expect(notifications.dismiss(alarmId)).resolves.toBeUndefined();
  });
});

describe('tap actions by id', () => {
  const reminderIds = [3, 4];

  it('runs the action of its ids on a tap on one of them, the app action on any other, and a launch tap once', async () => {
    const openCheck = jest.fn();
    const appTap = jest.fn();
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: appTap });
    // The mock returns this same launch response on every call, so the facility itself has to
    // remember that it was handled. It is set after `initialize`, which leaves `setTapActionFor`
    // to find it.
    expo.getLastNotificationResponse.mockReturnValue({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { identifier: '4' } },
    } as ExpoNotifications.NotificationResponse);
    notifications.setTapActionFor(reminderIds, openCheck);
    notifications.setTapActionFor(reminderIds, openCheck);
    // Identifier "4" belongs to `reminderIds`, so the first registration runs the action at once
    // and the repeated one does not. The tap on "3" below brings the count to 2, while "0" and
    // "999" go to the app action.
    expect(openCheck).toHaveBeenCalledTimes(1);

    tap('3');
    tap('0');
    tap('999');
    expect(openCheck).toHaveBeenCalledTimes(2);
    expect(appTap).toHaveBeenCalledTimes(2);
  });

  it('falls back to the app action once its action is taken away', async () => {
    const openCheck = jest.fn();
    const appTap = jest.fn();
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: appTap });
    notifications.setTapActionFor(reminderIds, openCheck);
    // Null removes the action for these ids, and a tap on one of them is then treated like a tap
    // on any other id.
    notifications.setTapActionFor(reminderIds, null);
    tap('3');
    expect(openCheck).not.toHaveBeenCalled();
    expect(appTap).toHaveBeenCalledTimes(1);
  });
});

describe('exact alarms and channels', () => {
  // A failed query is kept apart from a refusal: it answers `not_applicable`, not `not_allowed`.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }, 'allowed'],
    [{ status: 'denied', granted: false, canAskAgain: true, expires: 'never' }, 'not_allowed'],
    [new Error('unavailable'), 'not_applicable'],
  ])('answers %o as %s', async (answer, expected) => {
    if (answer instanceof Error) expo.getExactAlarmPermissionsAsync.mockRejectedValue(answer);
    else expo.getExactAlarmPermissionsAsync.mockResolvedValue(answer as never);
    await expect(notifications.exactAlarms()).resolves.toBe(expected);
  });

  it('opens the system page for the app, or the page without it when that fails', async () => {
    // The spy replaces `sendIntent` on the `Linking` object itself, so it takes effect wherever
    // that same object is used.
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    try {
      await expect(notifications.openExactAlarmSettings()).resolves.toBe(true);
      expect(expo.requestExactAlarmPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(sendIntent).not.toHaveBeenCalled();

      // This rejection stays in force for the rest of the test, so the last step has both routes
      // failing and is the only one to answer false.
      expo.requestExactAlarmPermissionsAsync.mockRejectedValue(new Error('no activity'));
      await expect(notifications.openExactAlarmSettings()).resolves.toBe(true);
      expect(sendIntent.mock.calls).toEqual([['android.settings.REQUEST_SCHEDULE_EXACT_ALARM']]);

      sendIntent.mockRejectedValue(new Error('no such page'));
      await expect(notifications.openExactAlarmSettings()).resolves.toBe(false);
    } finally {
      sendIntent.mockRestore();
    }
  });

  // Only a channel that was actually read can be "off". Null, where there is no such channel, and
  // a failed query both give "unknown", so a caller can tell a blocked channel from a missing
  // answer.
  it.each([
    [{ id: 'bus_check_alerts', importance: 6 }, 'on'],
    [{ id: 'bus_check_alerts', importance: 2 }, 'off'],
    [null, 'unknown'],
    [new Error('unavailable'), 'unknown'],
  ])('reads the channel %o as %s', async (channel, expected) => {
    if (channel instanceof Error) expo.getNotificationChannelAsync.mockRejectedValue(channel);
    else expo.getNotificationChannelAsync.mockResolvedValue(channel as never);
    await expect(notifications.channelState('bus_check_alerts')).resolves.toBe(expected);
    expect(expo.getNotificationChannelAsync).toHaveBeenCalledWith('bus_check_alerts');
  });
});
