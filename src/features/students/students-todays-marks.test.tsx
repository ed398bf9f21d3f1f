// Today's marks come back: the students page reopened after a save shows that save's marks, and
// the next save names the record it replaces. Against the stand-in back end (in-process) and a back
// end without the calls.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { outboxProvider } from '@/core/outbox/outbox-provider';
import {
  button,
  card,
  connectTo,
  newRows,
  openScreen,
  ROUTE_2,
  settle,
  signIn,
  startAttendanceBackEnds,
} from '@/features/students/testing/attendance-rig';
import { fakePreferences } from '@/platform/testing/preferences';

import { until } from '../../reliability/reliability-support';

/**
 * The fields are getters over values set in beforeAll, so tests read them through ends;
 * destructuring here would copy them while still undefined.
 */
const ends = startAttendanceBackEnds();
/**
 * The mark is the last comma-separated part of the card's label, so a label ending in ", Absent"
 * gives "Absent".
 */
const mark = (name: string) => (card(name).props.accessibilityLabel as string).split(', ').at(-1);
const marksLine = () => screen.queryByText(/^Marks from the save at /);

/**
 * The count is the total of rows added since the snapshot, not those of this save alone: a test's
 * second save passes 2.
 */
async function saveAndWait(before: Set<string>, count: number) {
  await fireEvent.press(button('save_attendance'));
  await act(async () => {
    await until(() => newRows(before).length === count, 'the record on the server');
    await outboxProvider().idle();
  });
}

it('reopened, the page shows the last save of today and says when; the next save replaces it', async () => {
  await connectTo(ends.backEnd.url, ends.driver.token);
  await signIn();
  // The back end is started once for the whole file, so rows of earlier tests remain; new ones are
  // told apart by id.
  const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));
  const first = await openScreen();
  expect(marksLine()).not.toBeOnTheScreen();
  await fireEvent.press(card('Aarav Patel'));
  await fireEvent.press(card('Diya Shah'));
  await saveAndWait(before, 1);
  const savedAt = new Date();
  await first.unmount();
  await settle();

  // Unmounting dropped the component's state, so these marks can only come from what the phone
  // kept.
  await openScreen();
  await settle();
  expect([mark('Aarav Patel'), mark('Diya Shah'), mark('Vivaan Mehta')]).toEqual([
    'Absent',
    'Absent',
    'Present',
  ]);
  const hhmm = [savedAt.getHours(), savedAt.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  expect(marksLine()).toHaveTextContent(`Marks from the save at ${hhmm}`);

  // Diya came after all: a second save, which names the first.
  await fireEvent.press(card('Diya Shah'));
  await saveAndWait(before, 2);
  // Sorting by taken_at puts the earlier save first without relying on the order the server lists
  // rows in.
  const [one, two] = newRows(before).sort((a, b) => a.taken_at.localeCompare(b.taken_at));
  expect(one?.replaces_id).toBeNull();
  expect(two?.replaces_id).toBe(one?.id);
  // Two restored absences less Diya leave one.
  expect(two?.absent_ids).toHaveLength(1);
});

it("yesterday's save is not today's marks: the page starts with everyone present and the save replaces none", async () => {
  await connectTo(ends.backEnd.url, ends.driver.token);
  await signIn();
  const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
  const day = [yesterday.getFullYear(), yesterday.getMonth() + 1, yesterday.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const driverId = String(ends.driver.user.id);
  // The seeded value passes the other checks in readMarks, so the day alone makes it refused. Its
  // key must match the one todaysMarksKey builds for this driver and route 2.
  fakePreferences.seed({
    [`todays_marks:id:${driverId}:2`]: JSON.stringify({
      recordId: '6f1c2b3a-1d2e-4f5a-8b9c-0d1e2f3a4b5c',
      savedAt: yesterday.getTime(),
      day,
      absentIds: [ROUTE_2[0]],
    }),
  });
  const before = new Set(ends.backEnd.inspect.attendance().map((row) => row.id));
  await openScreen();
  await settle();
  expect(mark('Aarav Patel')).toBe('Present');
  expect(marksLine()).not.toBeOnTheScreen();
  await saveAndWait(before, 1);
  // Refused marks never become the last save, so the new record has nothing to name.
  expect(newRows(before)[0]?.replaces_id).toBeNull();
});

it('on a back end without the calls the page starts as it always did, and nothing is kept', async () => {
  await connectTo(ends.plain.root, 'any-token');
  await signIn();
  const first = await openScreen();
  await fireEvent.press(card('Asha Patel'));
  await fireEvent.press(button('save_attendance'));
  await settle();
  // Here recordAttendance returns null before it builds a record, so no marks are written under
  // any driver or route.
  expect([...fakePreferences.values.keys()].filter((key) => key.startsWith('todays_marks'))).toEqual([]);
  await first.unmount();
  await settle();
  await openScreen();
  await settle();
  // Asha was marked absent on the first visit, and that mark went with the unmounted page.
  expect(mark('Asha Patel')).toBe('Present');
  expect(marksLine()).not.toBeOnTheScreen();
});
