import { initialGpsState } from '../gps-service';
import { positionStreamOptions } from './tracking-settings';
import { stallAlarmId } from './stall-alarm';
import { trackingAlerts, trackingAlertsChannel } from './tracking-notices';
import { settle } from '../testing/gps-test-clock';
import { north, setup, type TrackingRig } from '../testing/tracking-rig';

describe('start', () => {
  it('answers "gps_disabled" with the service off and starts nothing', async () => {
    const t = setup();
    t.location.setServiceEnabled(false);

    expect(await t.service.start()).toBe('gps_disabled');
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: 'gps_disabled' });
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.notifications.posted).toEqual([]);
    expect(t.location.calls.permissionRequests).toBe(0);
  });

  it.each([
    { checked: 'denied_forever', answer: null, code: 'location_permission_title', asks: 0 },
    { checked: 'denied', answer: 'denied', code: 'location_permission_title', asks: 1 },
    { checked: 'denied', answer: 'denied_forever', code: 'location_permission_title', asks: 1 },
    { checked: 'denied', answer: 'granted_while_in_use', code: null, asks: 1 },
    { checked: 'granted_while_in_use', answer: null, code: null, asks: 0 },
    { checked: 'granted_always', answer: null, code: null, asks: 0 },
    { checked: 'undetermined', answer: null, code: null, asks: 0 },
  ] as const)('permission $checked, answered $answer: $code', async (row) => {
    const t = setup();
    t.location.setPermission(row.checked);
    if (row.answer) t.location.answerPermissionRequestWith(row.answer);

    expect(await t.service.start()).toBe(row.code);
    expect(t.location.calls.permissionRequests).toBe(row.asks);
    expect(t.service.state.get()).toMatchObject({ isTracking: row.code === null, error: row.code });
    expect(t.location.openStreamCount()).toBe(row.code === null ? 1 : 0);
    expect(t.permissions.calls.postNotificationRequests).toBe(1);
  });

  it('clears the error of a failed start before anything else', async () => {
    const t = setup();
    t.location.setServiceEnabled(false);
    await t.service.start();
    t.location.setServiceEnabled(true);
    const answer = t.permissions.holdPostNotificationsAnswer();

    const starting = t.service.start();
    await settle();
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: null });
    answer('denied');
    expect(await starting).toBeNull();
  });

  it('opens the stream with the tracking settings and posts notification 0', async () => {
    const t = setup();
    const checks: string[] = [];
    t.taps.offerCheck(() => checks.push('check'));
    await t.startTracking();
    await settle();

    expect(t.location.calls.streamOptions).toEqual([positionStreamOptions]);
    // The service leaves the facility as the app initialised it; from its first notice on, a tap
    // runs no check of the location service.
    expect(t.notifications.initializations).toEqual([
      { androidIcon: '@mipmap/ic_launcher', onTap: t.taps.run },
    ]);
    t.notifications.tap(0);
    expect(checks).toEqual([]);
    expect(t.notifications.posted).toEqual([
      expect.objectContaining({
        id: 0,
        title: '«tracking_started_notification_title»',
        body: '«tracking_started_notification_body»',
        payload: '',
      }),
    ]);
    expect(t.notifications.channels.get(trackingAlertsChannel.id)).toEqual(trackingAlertsChannel);
  });

  it.each([
    { reason: 'unavailable', code: 'tracking_unavailable' },
    { reason: 'service_disabled', code: 'gps_disabled' },
    { reason: 'permission', code: 'location_permission_title' },
  ] as const)('a stream that cannot open ($reason) leaves nothing running', async (row) => {
    const t = setup();
    t.location.failStreamOpen(row.reason);

    expect(await t.service.start()).toBe(row.code);
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: row.code });
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.notifications.posted).toEqual([]);

    t.location.failStreamOpen(null);
    expect(await t.service.start()).toBeNull();
    expect(t.location.openStreamCount()).toBe(1);
  });

  it.each([
    { name: 'the stream', call: 'openPositionStream' },
    { name: 'the service query', call: 'isServiceEnabled' },
  ] as const)('answers "tracking_unavailable" when $name throws, and can start later', async (row) => {
    const t = setup();
    const broken = jest.spyOn(t.location.facility, row.call).mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(await t.service.start()).toBe('tracking_unavailable');
    expect(t.clock.intervalCount()).toBe(0);

    broken.mockRestore();
    expect(await t.service.start()).toBeNull();
    expect(t.location.openStreamCount()).toBe(1);
  });

  it.each([
    { name: 'while one is pending', isFirstDone: false },
    { name: 'while tracking', isFirstDone: true },
  ])('a second start $name leaves one stream and one timer, which stop ends', async (row) => {
    const t = setup();
    const first = t.service.start();
    if (row.isFirstDone) await first;
    const second = t.service.start();

    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(t.location.openStreamCount()).toBe(1);
    expect(t.clock.intervalCount()).toBe(1);

    await t.service.stop();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });

  it('leaves nothing running when stop comes while start waits', async () => {
    const t = setup();
    const answer = t.permissions.holdPostNotificationsAnswer();
    const starting = t.service.start();
    await settle();
    await t.service.stop();
    answer('granted');

    expect(await starting).toBeNull();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.service.state.get()).toBe(initialGpsState);
  });
});

describe('stop', () => {
  it('resets to the default record and posts notification 1 with the server down', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 8);
    t.setServerDown(true);

    await t.service.stop();
    await settle();
    expect(t.posts.at(-1)).toMatchObject({ path: '/bus/stop-tracking', body: undefined });
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.notifications.postedIds()).toEqual([0, 1]);
    expect(t.notifications.posted[1]).toMatchObject({
      title: '«tracking_stopped_notification_title»',
      body: '«tracking_stopped_notification_body»',
    });
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });

  it('forgets the last upload: the first position of the next start uploads at once', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.service.stop();
    await t.startTracking();
    await t.fixAt(3, north(0));
    expect(t.uploadTimes()).toEqual([0, 3]);
  });

  it('sends the stop message and the notification also when idle', async () => {
    const t = setup();
    await t.service.stop();
    await settle();
    expect(t.posts.map((post) => post.path)).toEqual(['/bus/stop-tracking']);
    expect(t.notifications.postedIds()).toEqual([1]);
  });
});

describe('dispose', () => {
  it('ends the stream and the timer', async () => {
    const t = setup();
    await t.startTracking();
    t.service.dispose();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('start and stop in sequence', () => {
  type Step =
    | 'start' // a tap on start, not waited for
    | 'stop' // a tap on stop, not waited for
    | 'reply' // the oldest held reply arrives
    | 'answer'; // the driver answers the held notification prompt
  const rows: { name: string; steps: Step[]; isTracking: boolean; stopMessages: number; prompts: number }[] =
    [
      {
        name: 'stop tapped twice on a slow network',
        steps: ['stop', 'stop', 'reply'],
        isTracking: false,
        stopMessages: 1,
        prompts: 1,
      },
      {
        name: 'start again before the stop is answered',
        steps: ['stop', 'start', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'two stops, then a start before either is answered',
        steps: ['stop', 'stop', 'start', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'stop, start, stop before any answer',
        steps: ['stop', 'start', 'stop', 'reply', 'reply', 'answer'],
        isTracking: false,
        stopMessages: 2,
        prompts: 1,
      },
      {
        name: 'stop while a start waits for its prompt',
        steps: ['stop', 'reply', 'start', 'stop', 'answer', 'reply'],
        isTracking: false,
        stopMessages: 2,
        prompts: 2,
      },
      {
        name: 'two starts while one waits for its prompt',
        steps: ['stop', 'reply', 'start', 'start', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'stop after a start, answered out of order',
        steps: ['stop', 'start', 'answer', 'stop', 'start', 'reply', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 2,
        prompts: 2,
      },
    ];

  it.each(rows)('$name', async (row) => {
    const t = setup();
    // Tracking runs at first; every reply is slow from here on and each prompt waits.
    await t.startTracking();
    t.holdReplies();
    let answerPrompt: ((answer: 'granted') => void) | null = t.permissions.holdPostNotificationsAnswer();
    const pending: Promise<unknown>[] = [];
    for (const step of row.steps) {
      if (step === 'start') pending.push(t.service.start());
      if (step === 'stop') pending.push(t.service.stop());
      if (step === 'reply') await t.releaseReply();
      if (step === 'answer') {
        answerPrompt?.('granted');
        answerPrompt = t.permissions.holdPostNotificationsAnswer();
      }
      await settle();
      t.expectRecordMatchesStream();
    }
    t.holdReplies(false);
    while (t.heldReplyCount() > 0) await t.releaseReply();
    answerPrompt?.('granted');
    t.permissions.answerPostNotificationsWith('granted');
    await Promise.all(pending);
    await settle();

    t.expectRecordMatchesStream();
    expect(t.service.state.get().isTracking).toBe(row.isTracking);
    expect(t.posts.filter((post) => post.path === '/bus/stop-tracking')).toHaveLength(row.stopMessages);
    expect(t.permissions.calls.postNotificationRequests).toBe(row.prompts);

    // Whatever came before, a stop stops.
    await t.service.stop();
    t.expectRecordMatchesStream();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.notifications.scheduled.size).toBe(0);
  });

  it('sends no upload of a new start before the stop message that came before it', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    const stopping = t.service.stop();
    const starting = t.service.start();
    await settle();
    expect(t.location.openStreamCount()).toBe(0);
    t.holdReplies(false);
    await t.releaseReply();
    await Promise.all([stopping, starting]);
    await t.fixAt(1, north(0));
    expect(t.posts.map((post) => post.path)).toEqual(['/bus/stop-tracking', '/bus/location']);
    expect(t.service.state.get().isTracking).toBe(true);
  });

  it('a second start while one waits for the permission prompt asks only once', async () => {
    const t = setup();
    t.location.setPermission('denied');
    t.location.answerPermissionRequestWith('granted_while_in_use');
    const answer = t.permissions.holdPostNotificationsAnswer();
    const first = t.service.start();
    const second = t.service.start();
    answer('granted');
    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(t.permissions.calls.postNotificationRequests).toBe(1);
    expect(t.location.calls.permissionRequests).toBe(1);
  });
});

describe('what an ended run of the app left behind', () => {
  const quietly = (t: TrackingRig) => {
    expect(t.posts).toEqual([]);
    expect(t.notifications.posted).toEqual([]);
  };

  it('ends a background session found at start-up, without a stop message or notification', async () => {
    const t = setup({ sessionLeftRunning: true });
    await settle();
    expect(t.location.hasLeftoverSession()).toBe(false);
    expect(t.location.calls.leftoverSessionsEnded).toBe(1);
    quietly(t);
  });

  it.each([
    { name: 'while idle', isTracking: false, ended: 1 },
    { name: 'while tracking', isTracking: true, ended: 0 },
  ])('ends a session brought back later on a return to the foreground, $name', async (row) => {
    const t = setup();
    if (row.isTracking) await t.startTracking();
    const postsBefore = t.posts.length;
    const postedBefore = t.notifications.posted.length;
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    expect(t.location.calls.leftoverSessionsEnded).toBe(row.ended);
    expect(t.service.state.get().isTracking).toBe(row.isTracking);
    expect(t.posts).toHaveLength(postsBefore);
    expect(t.notifications.posted).toHaveLength(postedBefore);
  });

  it('leaves a start that is still waiting alone', async () => {
    const t = setup();
    const answer = t.permissions.holdPostNotificationsAnswer();
    const starting = t.service.start();
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    expect(t.location.calls.leftoverSessionsEnded).toBe(0);
    answer('granted');
    await expect(starting).resolves.toBeNull();
  });

  it('a swipe that ends the session while the app still runs ends tracking with the usual stop', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(5, north(0));
    t.location.endSessionBySystem();
    await settle();
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.posts.at(-1)?.path).toBe('/bus/stop-tracking');
    expect(t.notifications.shown.get(1)?.title).toBe('«tracking_stopped_notification_title»');
  });

  it('takes the stall warning of the ended run out of the shade when a start succeeds', async () => {
    const t = setup();
    // Posted by the system for the run that ended: this run never scheduled it.
    await t.notifications.facility.show({
      id: stallAlarmId,
      title: '«tracking_stalled_notification_title»',
      body: '«tracking_stalled_notification_body»',
      details: trackingAlerts,
      payload: '',
    });
    await t.startTracking();
    await settle();
    expect(t.notifications.shown.has(stallAlarmId)).toBe(false);
    // The new run's own alarm is with the system again.
    expect(t.notifications.scheduled.has(stallAlarmId)).toBe(true);
  });
});
