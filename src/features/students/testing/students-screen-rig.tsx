// What the students screen's tests share: a small roster, the client's answers one by one, the
// screen in a phone-sized frame, and the queries a user would make.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider, type ApiResponse } from '@/core/api/api-client';
import { translate, type TextKey } from '@/core/i18n/localization';
import { resetProvider } from '@/core/testing/providers';

import { routeStudentsProvider } from '../route-students';
import { StudentsScreen } from '../students-screen';

export const students = [
  { id: 1, name: 'Asha Patel', class: { name: '5', section: 'B' } },
  { id: 2, name: 'ravi kumar', class: null },
  { id: 3, name: 'Ravina Shah', class: { name: '6', section: null } },
  { id: 4, name: 'Meera Joshi' },
];

type Answer = () => Promise<ApiResponse>;
export const listOf =
  (list: unknown): Answer =>
  () =>
    Promise.resolve({ status: 200, data: { students: list } });

// Each GET takes the next answer; the last one repeats.
export function serve(...answers: Answer[]) {
  let calls = 0;
  return jest.spyOn(apiClientProvider(), 'get').mockImplementation(() => {
    const answer = answers[Math.min(calls, answers.length - 1)]!;
    calls += 1;
    return answer();
  });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

export const button = (key: TextKey) => screen.getByRole('button', { name: translate(key) });
export const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name},`) });
export const search = () => screen.getByLabelText(translate('search_students'));
export const nameOf = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityLabel as string;

export function counters() {
  const read = (key: TextKey) => {
    const label = screen.getByLabelText(new RegExp(`^${translate(key)}: \\d+$`)).props
      .accessibilityLabel as string;
    return Number(label.slice(label.lastIndexOf(' ') + 1));
  };
  return { total: read('total'), present: read('present'), absent: read('absent') };
}

export const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function openScreen(routeId = 2) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudentsScreen busRouteId={routeId} />
    </SafeAreaProvider>,
  );
}

// Fake timers keep animation frames inside act(), where React expects its updates.
export const setupUser = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

// Fake timers and fresh shared instances for every test of the file that calls it.
export function resetEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
    resetProvider(routeStudentsProvider);
    resetProvider(apiClientProvider);
  });
  afterEach(async () => {
    // React's scheduler may have queued work on a fake timer; let it run before the real clock returns.
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
