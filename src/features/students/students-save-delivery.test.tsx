// Kept and sent are different words: the students page's row about its latest save, against the
// stand-in back end (in-process) and a back end without the calls.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { outboxProvider } from '@/core/outbox/outbox-provider';
import {
  button,
  card,
  connectTo,
  openScreen,
  settle,
  signIn,
  startAttendanceBackEnds,
} from '@/features/students/testing/attendance-rig';
import { fakeLifecycle } from '@/platform/testing/lifecycle';

const ends = startAttendanceBackEnds();
const kept = 'Kept on this phone — it will be sent when the network is back';
const sentLine = () => screen.queryByText(/^Sent to the school at /);
/**
 * Builds the local time with two digits each, so five past nine becomes 09:05, the form the row
 * shows.
 */
const hhmm = (at: Date) => [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');

it('a save offline: nothing for 5 s, then "kept on this phone", then when it reached the school', async () => {
  const wire = await connectTo(ends.backEnd.url, ends.driver.token);
  await signIn();
  await openScreen();
  await fireEvent.press(card('Aarav Patel'));
  wire.isDown = true;
  await fireEvent.press(button('save_attendance'));
  await settle();
  // The snack bar as it always was; no word yet on the way.
  expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();
  // This stops just short of the 5 seconds and the following 300 ms step over them, which pins the
  // moment the row appears from both sides.
  await settle(4750);
  expect(screen.queryByText(kept)).not.toBeOnTheScreen();
  await settle(300);
  expect(screen.getByText(kept)).toBeOnTheScreen();
  expect(sentLine()).not.toBeOnTheScreen();

  wire.isDown = false;
  await settle(2500);
  await act(async () => {
    fakeLifecycle.set('paused');
    fakeLifecycle.set('resumed');
    await outboxProvider().idle();
  });
  // The time is taken as soon as the outbox is idle, before more time passes, so it matches the
  // delivery to the minute.
  const deliveredAt = new Date();
  await settle();
  expect(screen.queryByText(kept)).not.toBeOnTheScreen();
  expect(sentLine()).toHaveTextContent(`Sent to the school at ${hhmm(deliveredAt)}`);
  // For the rest of the visit.
  await settle(120_000);
  expect(sentLine()).toHaveTextContent(`Sent to the school at ${hhmm(deliveredAt)}`);
});

it('a save that arrives at once says when, and never "kept"', async () => {
  await connectTo(ends.backEnd.url, ends.driver.token);
  await signIn();
  await openScreen();
  await fireEvent.press(button('save_attendance'));
  await act(() => outboxProvider().idle());
  // Six seconds go past the 5-second point at which an unsent save would be called kept, so its
  // absence means that the delivery cancelled that row.
  await settle(6000);
  expect(sentLine()).toBeOnTheScreen();
  expect(screen.queryByText(kept)).not.toBeOnTheScreen();
});

it('on a back end without the calls: neither row', async () => {
  await connectTo(ends.plain.root, 'any-token');
  await signIn();
  await openScreen();
  await fireEvent.press(button('save_attendance'));
  // The same wait is needed here: checked any sooner, the missing "kept" row would prove nothing.
  await settle(6000);
  expect(screen.queryByText(kept)).not.toBeOnTheScreen();
  expect(sentLine()).not.toBeOnTheScreen();
});
