// The students page's save and kept list against the stand-in back end (in-process), reached through
// the shared client's get and post, and against a back end without the calls.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { translate } from '@/core/i18n/localization';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { recordFix, runInProgressStore } from '@/core/tracking-signals';
import { routeStudentsProvider } from '@/features/students/route-students';
import {
  button,
  card,
  connectTo,
  keptRecordKeys,
  newRows,
  openScreen,
  ROUTE_2,
  settle,
  signIn,
  startAttendanceBackEnds,
  storedFor,
  waitingLine,
} from '@/features/students/testing/attendance-rig';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakePreferences, preferences } from '@/platform/testing/preferences';

import { until } from '../../reliability/reliability-support';

const ends = startAttendanceBackEnds();

describe('on an extended back end', () => {
  it('keeps a save made offline, says so, and sends it once when the server is back', async () => {
    const wire = await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    await openScreen();
    await fireEvent.press(card('Aarav Patel'));
    await fireEvent.press(card('Diya Shah'));
    recordFix(23.0225, 72.5714, Date.now() - 60_000);
    const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));

    wire.isDown = true;
    await fireEvent.press(button('save_attendance'));
    await settle();
    // The save looks exactly as it always did.
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
    expect(button('attendance_saved')).toBeOnTheScreen();
    expect(waitingLine(1)).toBeOnTheScreen();
    expect(keptRecordKeys()).toHaveLength(1);
    expect(newRows(before)).toEqual([]);

    wire.isDown = false;
    await settle(2500);
    await act(async () => {
      fakeLifecycle.set('paused');
      fakeLifecycle.set('resumed');
      await outboxProvider().idle();
    });
    await settle();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    expect(keptRecordKeys()).toEqual([]);
    const rows = newRows(before);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      route_id: 2,
      absent_ids: ROUTE_2.slice(0, 2),
      present_ids: ROUTE_2.slice(2),
      latitude: 23.0225,
      longitude: 72.5714,
      run_id: null,
    });
  });

  it('counts the marks of students the search hides, and leaves out an old fix', async () => {
    await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    await openScreen();
    await fireEvent.press(card('Aarav Patel'));
    await fireEvent.changeText(screen.getByLabelText(translate('search_students')), 'Diya');
    await settle();
    await fireEvent.press(card('Diya Shah'));
    recordFix(23.0225, 72.5714, Date.now() - 3 * 60_000);
    const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));
    // Taken while a run is being tracked: the record names it.
    runInProgressStore.set('3d9a7c15-0b2e-4f6d-8a1c-5e7f9b0d2c46');
    await fireEvent.press(button('save_attendance'));
    runInProgressStore.set(null);
    await act(async () => {
      await until(() => newRows(before).length === 1, 'the record on the server');
      await outboxProvider().idle();
    });
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
    const [row] = newRows(before);
    expect(row?.absent_ids).toEqual(ROUTE_2.slice(0, 2));
    expect(row?.present_ids).toEqual(ROUTE_2.slice(2));
    expect([row?.latitude, row?.longitude]).toEqual([null, null]);
    expect(row?.run_id).toBe('3d9a7c15-0b2e-4f6d-8a1c-5e7f9b0d2c46');
    expect(storedFor(new Set([row?.id ?? '']))).toHaveLength(1);
  });

  it('shows the kept list with its time as soon as a fetch fails, while the cache goes on retrying', async () => {
    const wire = await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    const first = await openScreen();
    expect(card('Aarav Patel')).toBeOnTheScreen();
    await first.unmount();
    await settle();

    wire.isListDown = true;
    await openScreen();
    const banners = screen.getAllByRole('alert');
    expect(banners.map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Offline — list from \d\d:\d\d$/),
    ]);
    expect(card('Aarav Patel')).toBeOnTheScreen();
    expect(screen.queryByTestId('student-skeleton')).not.toBeOnTheScreen();
    // The cache's own retries go on behind the kept list: 200, 400, 800 ms ...
    await settle(1500);
    expect(routeStudentsProvider().retriesMade(2)).toBeGreaterThanOrEqual(2);

    wire.isListDown = false;
    await settle(3500);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(card('Aarav Patel')).toBeOnTheScreen();
  });

  it('lists a refused record with the server’s reason until it is dismissed', async () => {
    const wire = await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    await openScreen();
    // The roster changed on the server between the fetch and the save: one child is not on it.
    const LAST = ROUTE_2.at(-1) ?? 0;
    ends.backEnd.inspect.withStore((store) =>
      store.connection.prepare('UPDATE students SET route_id = 3 WHERE id = ?').run(LAST),
    );
    await fireEvent.press(button('save_attendance'));
    await act(async () => {
      await until(() => wire.posts.length === 1, 'the try');
      await outboxProvider().idle();
    });
    await settle();
    const reason = `Student ${LAST} is not on the roster of route 2.`;
    expect(screen.getByText(translate('attendance_not_accepted'))).toBeOnTheScreen();
    expect(screen.getByText(new RegExp(`${reason.replace(/\./g, '\\.')}$`))).toBeOnTheScreen();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${translate('dismiss')}:`) }));
    await settle();
    expect(screen.queryByText(translate('attendance_not_accepted'))).not.toBeOnTheScreen();
    ends.backEnd.inspect.withStore((store) =>
      store.connection.prepare('UPDATE students SET route_id = 2 WHERE id = ?').run(LAST),
    );
  });
});

describe('kept before it is confirmed', () => {
  const isMarkedAbsent = (name: string) =>
    String(card(name).props.accessibilityLabel).endsWith(`, ${translate('absent')}`);

  it('a save the phone cannot keep says so, keeps the marks and counts nothing; the next try saves once', async () => {
    await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    await openScreen();
    await fireEvent.press(card('Aarav Patel'));
    await fireEvent.press(card('Diya Shah'));
    const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));

    fakePreferences.failWrites(new Error('database or disk is full'));
    await fireEvent.press(button('save_attendance'));
    await settle();
    expect(screen.getByText('This phone could not keep the attendance. Try again.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Attendance saved\./)).not.toBeOnTheScreen();
    expect(button('save_attendance')).toBeOnTheScreen();
    expect([isMarkedAbsent('Aarav Patel'), isMarkedAbsent('Diya Shah')]).toEqual([true, true]);
    expect(keptRecordKeys()).toEqual([]);
    expect(waitingLine(1)).not.toBeOnTheScreen();
    await act(() => outboxProvider().idle());
    expect(newRows(before)).toEqual([]);

    fakePreferences.failWrites(null);
    await fireEvent.press(button('save_attendance'));
    await act(async () => {
      await until(() => newRows(before).length === 1, 'the record on the server');
      await outboxProvider().idle();
    });
    await settle();
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
    expect(newRows(before)).toHaveLength(1);
  });

  it('a second tap while the record is written makes no second record', async () => {
    await connectTo(ends.backEnd.url, ends.driver.token);
    await signIn();
    await openScreen();
    const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));
    // The write takes its time, as a busy disk's does.
    let letWrite = () => {};
    const written = new Promise<void>((resolve) => (letWrite = resolve));
    const write = preferences.setString.bind(preferences);
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      if (key.startsWith('outbox_record_')) await written;
      return write(key, value);
    });
    await fireEvent.press(button('save_attendance'));
    await settle();
    expect(screen.queryByText(/^Attendance saved\./)).not.toBeOnTheScreen();
    await fireEvent.press(button('save_attendance'));
    await settle();
    letWrite();
    await act(async () => {
      await until(() => newRows(before).length === 1, 'the record on the server');
      await outboxProvider().idle();
    });
    await settle();
    expect(screen.getByText('Attendance saved. 0 student(s) marked absent.')).toBeOnTheScreen();
    await settle(3500);
    expect(newRows(before)).toHaveLength(1);
  });

  it('while the back end has not answered: the old save at once, the record sent when it answers', async () => {
    const wire = await connectTo(ends.backEnd.url, ends.driver.token);
    wire.isRoutesDown = true;
    await signIn();
    expect(backendExtensionsProvider().state.get()).toEqual({
      isKnown: false,
      isExtended: false,
      routes: [],
    });
    await openScreen();
    await fireEvent.press(card('Diya Shah'));
    const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));
    await fireEvent.press(button('save_attendance'));
    expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();
    await settle();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    expect(keptRecordKeys()).toHaveLength(1);
    expect(newRows(before)).toEqual([]);

    wire.isRoutesDown = false;
    await act(async () => {
      fakeLifecycle.set('paused');
      fakeLifecycle.set('resumed');
      await until(() => newRows(before).length === 1, 'the record on the server');
      await outboxProvider().idle();
    });
    expect(newRows(before)[0]).toMatchObject({ route_id: 2, absent_ids: [ROUTE_2[1]] });
    expect(keptRecordKeys()).toEqual([]);
  });
});

describe('on a back end without the calls', () => {
  it('saves as it always did: nothing written, nothing sent, no line, no kept list', async () => {
    const wire = await connectTo(ends.plain.root, 'any-token');
    await signIn();
    expect(backendExtensionsProvider().state.get().isExtended).toBe(false);
    const first = await openScreen();
    await fireEvent.press(card('Asha Patel'));
    await fireEvent.press(button('save_attendance'));
    await settle();
    expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    expect(keptRecordKeys()).toEqual([]);
    expect(wire.posts).toEqual([]);
    await first.unmount();
    await settle();

    wire.isListDown = true;
    await openScreen();
    expect(screen.getAllByTestId('student-skeleton')).toHaveLength(6);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect([...fakePreferences.values.keys()].filter((k) => k.startsWith('kept_roster'))).toEqual([]);
  });
});
