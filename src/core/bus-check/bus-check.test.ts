import { textsFrom } from '@/core/i18n/testing/texts';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { fakePreferences, preferences } from '@/platform/testing/preferences';

import {
  BusCheck,
  busCheckAlerts,
  busCheckChannel,
  busCheckReminderIds,
  pendingBusCheckKey,
  type PendingBusCheck,
} from './bus-check';

const endedAt = Date.UTC(2026, 11, 21, 8, 30, 0);
const run: PendingBusCheck = {
  driverKey: 'id:7',
  routeId: 3,
  runId: '5b0c2a64-7d1e-4f3a-9c8b-2e6f1a0d9b47',
  runEndedAt: endedAt,
  latitude: 23.02,
  longitude: 72.57,
};

function phone(now = () => endedAt) {
  const notifications = createFakeNotifications();
  notifications.useClock(now);
  const check = new BusCheck({
    preferences,
    notifications: notifications.facility,
    translate: textsFrom({ bus_check_reminder_body_other: 'ended {count} min ago' }),
    now,
  });
  return { check, notifications };
}

beforeEach(() => fakePreferences.reset());

describe('reminders', () => {
  it('hands the system two reminders, 3 and 10 minutes after the end, on their own channel', async () => {
    const { check, notifications } = phone();
    await check.runEnded(run);

    expect(notifications.schedules.map(({ id, afterMs }) => [id, afterMs])).toEqual([
      [3, 180_000],
      [4, 600_000],
    ]);
    const scheduled = [...notifications.scheduled.values()].map(({ request }) => [
      request.body,
      request.details.channel,
    ]);
    expect(scheduled).toEqual([
      ['ended 3 min ago', busCheckChannel],
      ['ended 10 min ago', busCheckChannel],
    ]);
    expect(busCheckChannel.importance).toBe('high');
  });

  it('measures from the end of the run when they are scheduled later', async () => {
    const { check, notifications } = phone(() => endedAt + 20_000);
    await check.runEnded(run);
    expect(notifications.schedules.map(({ afterMs }) => afterMs)).toEqual([160_000, 580_000]);
  });

  it('posts both when nothing is confirmed, and none after a confirm', async () => {
    let now = endedAt;
    const { check, notifications } = phone(() => now);
    await check.runEnded(run);
    now = endedAt + 3 * 60_000;
    notifications.deliverDue();
    expect(notifications.postedIds()).toEqual([3]);
    now = endedAt + 10 * 60_000;
    notifications.deliverDue();
    expect(notifications.postedIds()).toEqual([3, 4]);

    const second = phone(() => now);
    await second.check.runEnded({ ...run, runEndedAt: now });
    expect(await second.check.confirmed()).toEqual({ ...run, runEndedAt: now });
    expect(second.notifications.cancels.map(({ id }) => id)).toEqual(busCheckReminderIds);
    now += 60 * 60_000;
    second.notifications.deliverDue();
    expect(second.notifications.postedIds()).toEqual([]);
  });

  it('opens the check page on a tap on a reminder only', async () => {
    const { notifications } = phone();
    const openCheck = jest.fn();
    const otherTap = jest.fn();
    await notifications.facility.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: otherTap });
    notifications.facility.setTapActionFor(busCheckReminderIds, openCheck);
    for (const id of [0, 3, 4]) {
      await notifications.facility.show({
        id,
        title: 't',
        body: 'b',
        details: busCheckAlerts,
        payload: '',
      });
      notifications.tap(id);
    }
    expect(openCheck).toHaveBeenCalledTimes(2);
    expect(otherTap).toHaveBeenCalledTimes(1);
  });
});

describe('the waiting check', () => {
  it('is still there in a new process on the same storage, and gone there after a confirm', async () => {
    const first = phone();
    await first.check.runEnded(run);
    await first.check.flushed();

    const second = phone();
    await second.check.load();
    expect(second.check.pendingFor('id:7')).toEqual(run);
    expect(second.check.pendingFor('id:8')).toBeNull();
    await second.check.confirmed();
    await second.check.flushed();

    const third = phone();
    await third.check.load();
    expect(third.check.pending.get()).toBeNull();
    expect(fakePreferences.values.has(pendingBusCheckKey)).toBe(false);
  });

  it('keeps only the last run', async () => {
    const { check } = phone();
    await check.runEnded(run);
    await check.runEnded({ ...run, driverKey: 'id:8', runEndedAt: endedAt + 1 });
    expect(check.pendingFor('id:7')).toBeNull();
    expect(check.pendingFor('id:8')?.runEndedAt).toBe(endedAt + 1);
  });

  it.each(['not json', '{"driverKey":""}', '{"driverKey":"id:7","routeId":"3","runEndedAt":1}', 'null'])(
    'reads a damaged record %p as none',
    async (text) => {
      fakePreferences.seed({ [pendingBusCheckKey]: text });
      const { check } = phone();
      await check.load();
      expect(check.pending.get()).toBeNull();
    },
  );
});
