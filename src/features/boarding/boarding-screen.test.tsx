// The boarding page as a driver uses it, against the stand-in back end: taps that go once and in
// order, a dead zone and a new app process in the middle of a run, and back ends that have no
// stops or none of the calls, where nothing of it shows.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { router } from '@/core/router/expo-router';
import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { PagesWithDialogs } from '@/core/testing/dialog-pages';
import { resetProvider } from '@/core/testing/providers';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { lastFixStore, runInProgressStore } from '@/core/tracking-signals';
import { fakeLifecycle } from '@/platform/testing/lifecycle';

import { BoardingScreen } from './boarding-screen';
import { connectTo, processProviders, settle, signIn, startBoardingBackEnd } from './testing/boarding-rig';

/**
 * The call stands at the top level so its hooks cover both describe blocks. `env` holds getters
 * that have values only once `beforeAll` has run, so read `env.backEnd` and `env.driver` inside a
 * test or hook; taking them apart here would give undefined.
 */
const env = startBoardingBackEnd();

/**
 * One database serves the whole file, so events outlive the test that sent them. Only the
 * tap-order test stores events under this run; the other tests that store events bring run ids of
 * their own, which keeps their exact comparisons independent of test order.
 */
const RUN = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Starts at home and pushes the boarding page on top, as a driver would get there. A redirect away
 * from the page then shows as the text "home page".
 */
async function openPage() {
  await renderRouter(
    { _layout: PagesWithDialogs, home: () => <Text>home page</Text>, boarding: BoardingScreen },
    { initialUrl: '/home' },
  );
  await act(() => router.push('/boarding'));
  // The page loads its stops over the network, so it gets longer than the default 50 ms before the
  // test looks.
  await settle(200);
}

/**
 * These look the button up again at each call, so the props read are those of the latest render.
 * The name is the button's words and then the student's, as in "On bus, Aarav Patel".
 */
const onBus = (name: string) => screen.getByRole('button', { name: `On bus, ${name}` });
const offBus = (name: string) => screen.getByRole('button', { name: `Off bus, ${name}` });
/**
 * Gives back the whole label, such as "On board now: 1", and throws if no count with that label is
 * on the page.
 */
const count = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: \\d+$`)).props.accessibilityLabel;

// What the server stored of the run, per student, in the order it stored it.
function stored(runId = RUN): Record<number, string[]> {
  // Reads the server's own table instead of the app's state, so a lost, doubled or reordered event
  // shows up here.
  const rows = env.backEnd.inspect.withStore((store) =>
    store.connection
      .prepare('SELECT student_id, event FROM boarding WHERE run_id = ? ORDER BY rowid')
      .all(runId),
  ) as { student_id: number; event: string }[];
  const events: Record<number, string[]> = {};
  // The first event of a student makes the list and later ones join it: rows (106, boarded) and
  // (106, left) become { 106: ['boarded', 'left'] }. The order between different students is not
  // kept.
  for (const row of rows) (events[row.student_id] ??= []).push(row.event);
  return events;
}

async function confirmDialog(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

describe('on the stand-in, during a run', () => {
  it('lists the stops in order with their students, and marks the one the bus is at', async () => {
    await connectTo(env.backEnd.url, env.driver.token);
    await signIn(env.driver);
    runInProgressStore.set(RUN);
    // At Ramdev Nagar, the second stop of route 2.
    lastFixStore.set({ latitude: 23.0234, longitude: 72.5141, takenAt: Date.now() });
    await openPage();
    // Each heading is drawn as a single string, so `children` can be compared as it is.
    const headings = screen.getAllByText(/^Stop \d+: /).map((node) => node.props.children as string);
    expect(headings.slice(0, 3)).toEqual([
      'Stop 1: ISKCON Cross Roads',
      'Stop 2: Ramdev Nagar',
      'Stop 3: Jodhpur Gam',
    ]);
    expect(headings).toHaveLength(10);
    expect(
      screen.getByLabelText('Aarav Patel, LKG - A, ISKCON Cross Roads, not on the bus yet'),
    ).toBeOnTheScreen();
    expect(screen.getAllByText('Nearest stop')).toHaveLength(1);
    // Climbs from the mark's text to a box around it that also holds the heading. The number of
    // steps follows the nesting in StopSection, so an extra wrapper there means a change here.
    const nearest = screen.getByText('Nearest stop').parent?.parent?.parent;
    expect(within(nearest!).getByText('Stop 2: Ramdev Nagar')).toBeOnTheScreen();
  });

  it('sends each tap once, in tap order, and lights the button tapped last', async () => {
    await connectTo(env.backEnd.url, env.driver.token);
    await signIn(env.driver);
    runInProgressStore.set(RUN);
    await openPage();

    await fireEvent.press(onBus('Aarav Patel'));
    await settle();
    expect(onBus('Aarav Patel').props.accessibilityState).toMatchObject({ selected: true });
    expect(offBus('Aarav Patel').props.accessibilityState).toMatchObject({ selected: false });
    expect(count('On board now')).toBe('On board now: 1');
    await fireEvent.press(offBus('Aarav Patel'));
    await settle();
    expect(count('On board now')).toBe('On board now: 0');
    // Getting off does not take back getting on: after one tap on each button the student counts
    // as boarded and as left, but no longer as on board.
    expect(count('Left')).toBe('Left: 1');
    expect(count('Boarded')).toBe('Boarded: 1');

    // A second tap on the lit one takes it back, once the driver says so.
    await fireEvent.press(offBus('Aarav Patel'));
    await settle();
    expect(screen.getByText('Undo this tap?')).toBeOnTheScreen();
    await confirmDialog('Undo');
    expect(offBus('Aarav Patel').props.accessibilityState).toMatchObject({ selected: false });
    // Undo clears the student altogether and does not fall back to the tap before it, so "Boarded"
    // drops from 1 to 0 too.
    expect(count('Boarded')).toBe('Boarded: 0');
    await settle(500);
    // The undo reaches the server as a third event, "cleared", and the two earlier ones stay.
    // Comparing the whole object also fails on an event for any other student of this run.
    expect(stored()).toEqual({ 101: ['boarded', 'left', 'cleared'] });
  });

  it('"All on here" asks once, then sends one event for each student of the stop not on yet', async () => {
    await connectTo(env.backEnd.url, env.driver.token);
    await signIn(env.driver);
    const run = '8b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e';
    runInProgressStore.set(run);
    await openPage();
    // Vivaan is put on by hand first, so that the bulk button finds one student of the stop
    // already done.
    await fireEvent.press(onBus('Vivaan Mehta'));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'All on here, Ramdev Nagar' }));
    await settle();
    expect(screen.getByText('Everyone at Ramdev Nagar on the bus?')).toBeOnTheScreen();
    await confirmDialog('Mark all');
    await settle(500);
    // Vivaan and the three others of the stop make 4.
    expect(count('On board now')).toBe('On board now: 4');
    // Vivaan was on already: no second event for him.
    expect(stored(run)).toEqual({
      105: ['boarded'],
      106: ['boarded'],
      107: ['boarded'],
      108: ['boarded'],
    });
  });

  it('works through a dead zone and a new app process, then sends what waited, once', async () => {
    const run = '9c3d4e5f-6a7b-4c8d-8e9f-1a2b3c4d5e6f';
    // Not a constant: the second start gets a new client, and with it a new wire.
    let wire = await connectTo(env.backEnd.url, env.driver.token);
    await signIn(env.driver);
    runInProgressStore.set(run);
    await openPage();
    // The network goes only after the page has loaded once, so that the stops can be on the phone
    // for the start without a network further down.
    wire.isDown = true;
    await fireEvent.press(onBus('Vivaan Mehta'));
    await settle();
    await fireEvent.press(onBus('Ananya Desai'));
    await settle();
    await fireEvent.press(offBus('Ananya Desai'));
    await settle();
    // The taps were taken by the page, yet none has reached the server.
    expect(stored(run)).toEqual({});
    screen.unmount();

    // The app is ended in the dead zone and started again there: only the storage is left.
    // (The ended process's client stays cut off: nothing of it runs on a real phone.)
    for (const provider of processProviders) resetProvider(provider);
    // Has to follow the reset, because it puts its spies on the shared client that exists at that
    // moment.
    wire = await connectTo(env.backEnd.url, env.driver.token);
    // Cut before sign-in, so what the page shows next cannot come from the network.
    wire.isDown = true;
    await signIn(env.driver);
    await openPage();
    expect(onBus('Vivaan Mehta').props.accessibilityState).toMatchObject({ selected: true });
    expect(offBus('Ananya Desai').props.accessibilityState).toMatchObject({ selected: true });
    // Vivaan is on and Ananya went on and off again, which leaves 1.
    expect(count('On board now')).toBe('On board now: 1');

    wire.isDown = false;
    // The network is back: the app hears of it as it comes to the front again.
    await settle(2500);
    await act(async () => {
      fakeLifecycle.set('paused');
      fakeLifecycle.set('resumed');
      // Waits for the outbox to finish its work before the table is read.
      await outboxProvider().idle();
    });
    await settle(500);
    // Three taps give three events, none twice, and Ananya's two are in the order they were
    // tapped.
    expect(stored(run)).toEqual({ 105: ['boarded'], 106: ['boarded', 'left'] });
  });

  it('without a run, the buttons wait and say why', async () => {
    await connectTo(env.backEnd.url, env.driver.token);
    await signIn(env.driver);
    await openPage();
    expect(screen.getByText('Start tracking to mark who gets on and off.')).toBeOnTheScreen();
    expect(onBus('Aarav Patel').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('where nothing of it shows', () => {
  // A second, bare server that answers just what the tests register on it.
  let plain: LocalServer;
  beforeAll(async () => {
    plain = await startLocalServer();
    plain.on('GET', '/bus/route/2/students', (_request, response) =>
      sendJson(response, 200, { students: [{ id: 1, name: 'Asha Patel' }] }),
    );
  });
  afterAll(() => plain.close());

  it.each([
    ['a back end whose route has no stops (404)', true],
    ['a back end without the calls (bus/routes 404)', false],
  ])('%s: the page leaves for home and nothing is sent', async (_case, hasCalls) => {
    // `hasCalls` decides how far the page gets: with true the route is found and its stops are
    // then refused, with false the list of routes is already refused.
    plain.on('GET', '/bus/routes', (_request, response) =>
      hasCalls
        ? sendJson(response, 200, { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: null }] })
        : sendJson(response, 404, { message: 'Not found.' }),
    );
    plain.on('GET', '/bus/routes/2/stops', (_request, response) =>
      sendJson(response, 404, { message: 'This route has no stops.' }),
    );
    // The token was issued by the other server, which does no harm, as these handlers do not look
    // at the request.
    const wire = await connectTo(plain.root, env.driver.token);
    await signIn(env.driver);
    // With a run in progress, the empty list of posts below cannot be put down to a missing run.
    runInProgressStore.set(RUN);
    await openPage();
    expect(screen.getByText('home page')).toBeOnTheScreen();
    expect(screen.queryByText(translate('boarding_title'))).not.toBeOnTheScreen();
    // The stops are asked for only when the list of routes was answered.
    expect(wire.gets.includes('/bus/routes/2/stops')).toBe(hasCalls);
    expect(wire.posts).toEqual([]);
  });
});
