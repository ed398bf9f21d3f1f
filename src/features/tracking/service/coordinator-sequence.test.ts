import { settle } from '../testing/gps-test-clock';
import { north, setup } from '../testing/tracking-rig';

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
