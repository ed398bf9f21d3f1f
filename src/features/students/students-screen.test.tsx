import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider, type ApiResponse } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { translate } from '@/core/i18n/localization';
import { routeStudentsProvider } from '@/features/students/route-students';
import { StudentsScreen } from '@/features/students/students-screen';

const students = [
  { id: 1, name: 'Asha Patel', class: { name: '5', section: 'B' } },
  { id: 2, name: 'ravi kumar', class: null },
  { id: 3, name: 'Ravina Shah', class: { name: '6', section: null } },
  { id: 4, name: 'Meera Joshi' },
];

type Answer = () => Promise<ApiResponse>;
const listOf =
  (list: unknown): Answer =>
  () =>
    Promise.resolve({ status: 200, data: { students: list } });

// Each GET takes the next answer; the last one repeats.
function serve(...answers: Answer[]) {
  let calls = 0;
  return jest.spyOn(apiClientProvider(), 'get').mockImplementation(() => {
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const button = (key: string) => screen.getByRole('button', { name: translate(key) });
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name},`) });
const search = () => screen.getByLabelText(translate('search_students'));
const nameOf = (element: ReturnType<typeof screen.getByRole>) => element.props.accessibilityLabel as string;

function counters() {
  const read = (key: string) => {
    const label = screen.getByLabelText(new RegExp(`^${translate(key)}: \\d+$`)).props
      .accessibilityLabel as string;
    return Number(label.slice(label.lastIndexOf(' ') + 1));
  };
  return { total: read('total'), present: read('present'), absent: read('absent') };
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function openScreen(routeId = 2) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudentsScreen busRouteId={routeId} />
    </SafeAreaProvider>,
  );
}

// Fake timers keep animation frames inside act(), where React expects its updates.
const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

beforeEach(() => {
  jest.useFakeTimers();
  routeStudentsProvider.reset();
  apiClientProvider.reset();
});
afterEach(async () => {
  // React's scheduler may have queued work on a fake timer; let it run before the real clock returns.
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('StudentsScreen', () => {
  it('shows six skeleton cards, then every student present', async () => {
    const reply = deferred<ApiResponse>();
    const get = serve(() => reply.promise);
    await openScreen();
    expect(screen.getAllByTestId('student-skeleton')).toHaveLength(6);
    expect(get).toHaveBeenCalledWith('/bus/route/2/students');

    await act(async () => reply.resolve({ status: 200, data: { students } }));
    expect(await screen.findByText('Asha Patel')).toBeOnTheScreen();
    expect(screen.queryByTestId('student-skeleton')).not.toBeOnTheScreen();
    expect(screen.getByText('5 - B')).toBeOnTheScreen();
    expect(screen.getByText('6')).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
    // Each card is named by its words as drawn (name, class, the chip's action), then its mark.
    const markAbsent = translate('mark_absent');
    const present = translate('present');
    expect(screen.getAllByRole('button', { name: new RegExp(`, ${present}$`) }).map(nameOf)).toEqual([
      `Asha Patel, 5 - B, ${markAbsent}, ${present}`,
      `ravi kumar, ${markAbsent}, ${present}`,
      `Ravina Shah, 6, ${markAbsent}, ${present}`,
      `Meera Joshi, ${markAbsent}, ${present}`,
    ]);
  });

  it('flips a student with a tap on the card, and back', async () => {
    serve(listOf(students));
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');

    await user.press(card('Asha Patel'));
    expect(counters()).toEqual({ total: 4, present: 3, absent: 1 });
    expect(card('Asha Patel')).toHaveAccessibleName(
      `Asha Patel, 5 - B, ${translate('mark_present')}, ${translate('absent')}`,
    );
    expect(screen.getAllByText(translate('mark_present'))).toHaveLength(1);

    await user.press(card('Asha Patel'));
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
    expect(screen.queryByText(translate('mark_present'))).not.toBeOnTheScreen();
  });

  it('searches case-insensitively without trimming, and bulk-marks only the students shown', async () => {
    serve(listOf(students));
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');

    await user.type(search(), 'RAV');
    expect(screen.getByText('ravi kumar')).toBeOnTheScreen();
    expect(screen.getByText('Ravina Shah')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Patel')).not.toBeOnTheScreen();
    await user.press(button('all_absent'));
    expect(counters()).toEqual({ total: 2, present: 0, absent: 2 });

    await user.press(button('clear_search'));
    expect(search()).toHaveDisplayValue('');
    expect(counters()).toEqual({ total: 4, present: 2, absent: 2 });
    expect(card('Asha Patel')).toHaveAccessibleName(
      `Asha Patel, 5 - B, ${translate('mark_absent')}, ${translate('present')}`,
    );

    await user.type(search(), ' kumar');
    expect(screen.getByText('ravi kumar')).toBeOnTheScreen();
    await user.clear(search());
    await user.type(search(), ' ravi');
    expect(screen.getByText(translate('no_students'))).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 0, present: 0, absent: 0 });
    expect(screen.queryByRole('button', { name: translate('all_absent') })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: translate('save_attendance') })).not.toBeOnTheScreen();
  });

  it('counts hidden and refreshed-away students when saving, and keeps the list on view during a refresh', async () => {
    const refreshed = deferred<ApiResponse>();
    serve(listOf(students), () => refreshed.promise);
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');
    for (const name of ['Asha Patel', 'ravi kumar', 'Meera Joshi']) await user.press(card(name));

    await user.press(button('refresh'));
    expect(screen.getByText('Meera Joshi')).toBeOnTheScreen();
    await act(async () => refreshed.resolve({ status: 200, data: { students: students.slice(0, 3) } }));
    await waitFor(() => expect(screen.queryByText('Meera Joshi')).not.toBeOnTheScreen());
    expect(counters()).toEqual({ total: 3, present: 1, absent: 2 });

    await user.type(search(), 'ravina');
    await user.press(button('save_attendance'));
    expect(screen.getByText('Attendance saved. 3 student(s) marked absent.')).toBeOnTheScreen();
  });

  it('keeps the refresh spinner until the last of two overlapping refreshes has ended', async () => {
    const first = deferred<ApiResponse>();
    const second = deferred<ApiResponse>();
    serve(
      listOf(students),
      () => first.promise,
      () => second.promise,
    );
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');
    // The list's pull-to-refresh spinner: the refresh control of the scroll view around the cards.
    const spinner = () => {
      let node: { props: Record<string, unknown>; parent: unknown } | null = screen.getByText('Asha Patel');
      while (node && !node.props.refreshControl) node = node.parent as typeof node;
      return (node?.props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;
    };

    await user.press(button('refresh'));
    expect(spinner()).toBe(true);
    // The second refresh drops the first one's fetch, which ends that first refresh.
    await user.press(button('refresh'));
    await act(async () => first.resolve({ status: 200, data: { students } }));
    expect(spinner()).toBe(true);

    await act(async () => second.resolve({ status: 200, data: { students: students.slice(0, 2) } }));
    await waitFor(() => expect(spinner()).toBe(false));
    expect(screen.queryByText('Meera Joshi')).not.toBeOnTheScreen();
  });

  it('shows the saved look for 3 seconds, ignoring taps, and survives leaving meanwhile', async () => {
    serve(listOf(students));
    const user = setupUser();
    const errors = jest.spyOn(console, 'error');
    const first = await openScreen();
    await screen.findByText('Asha Patel');
    await user.press(card('Asha Patel'));

    await user.press(button('save_attendance'));
    expect(button('attendance_saved')).toBeDisabled();
    await user.press(card('ravi kumar'));
    await user.press(button('attendance_saved'));
    expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();

    // The presses since the save took a few hundred milliseconds of their own.
    await act(async () => jest.advanceTimersByTime(2400));
    expect(button('attendance_saved')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(600));
    expect(button('save_attendance')).toBeEnabled();

    await user.press(button('save_attendance'));
    await first.unmount();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(errors).not.toHaveBeenCalled();

    await openScreen();
    await screen.findByText('Asha Patel');
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
  });

  it('shows the failure after the retries, and keeps it on view while "retry" fetches again', async () => {
    const again = deferred<ApiResponse>();
    const get = serve(
      ...Array.from({ length: 11 }, () => () => Promise.reject(new ApiException('Boom', 500))),
      () => again.promise,
    );
    await openScreen();
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(screen.getAllByTestId('student-skeleton')).toHaveLength(6);
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(get).toHaveBeenCalledTimes(11);
    expect(screen.getByText(translate('error'))).toBeOnTheScreen();
    expect(screen.getByText('ApiException(500): Boom')).toBeOnTheScreen();

    await fireEvent.press(button('retry'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(get).toHaveBeenCalledTimes(12);
    expect(screen.getByText('ApiException(500): Boom')).toBeOnTheScreen();
    await act(async () => again.resolve({ status: 200, data: { students } }));
    expect(await screen.findByText('Asha Patel')).toBeOnTheScreen();
  });

  it('shows an empty route with its empty view and no bulk buttons', async () => {
    serve(listOf([]));
    await openScreen();
    expect(await screen.findByText(translate('no_students'))).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 0, present: 0, absent: 0 });
    expect(screen.queryByRole('button', { name: translate('all_present') })).not.toBeOnTheScreen();
  });

  it('shows odd records without letting them take or share marks', async () => {
    serve(
      listOf([
        { id: 1, name: 'Asha Patel' },
        'not a student',
        null,
        { id: '2', name: 'Text Id', class: 'Five' },
        { name: 'No Id' },
        { id: 3, name: { first: 'x' } },
      ]),
    );
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');
    expect(screen.getByText('Text Id')).toBeOnTheScreen();
    expect(screen.getByText('No Id')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Text Id/ })).not.toBeOnTheScreen();
    // A card that cannot be marked has no chip, so its name offers no action.
    expect(screen.getByLabelText(`Text Id, ${translate('present')}`)).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });

    await user.press(button('all_absent'));
    expect(counters()).toEqual({ total: 4, present: 2, absent: 2 });
    await user.press(button('save_attendance'));
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
  });

  it('goes back when there is a page to go back to, and stays otherwise', async () => {
    serve(listOf(students));
    const user = setupUser();
    const routes = {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Home page</Text>,
      students: () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <StudentsScreen busRouteId={2} />
        </SafeAreaProvider>
      ),
    };
    const app = await renderRouter(routes, { initialUrl: '/students' });
    await screen.findByText('Asha Patel');
    const errors = jest.spyOn(console, 'error');
    await user.press(button('back'));
    expect(app.getPathname()).toBe('/students');
    expect(errors).not.toHaveBeenCalled();

    await act(async () => router.replace('/'));
    await act(async () => router.push('/students'));
    await screen.findByText('Asha Patel');
    await user.press(button('back'));
    expect(app.getPathname()).toBe('/');
  });
});
