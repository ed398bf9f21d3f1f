// The students screen's refreshes, failures, empty route and way back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { router, Stack } from '@/core/router/expo-router';
import type { ApiResponse } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { translate } from '@/core/i18n/localization';

import { StudentsScreen } from './students-screen';
import {
  button,
  card,
  counters,
  deferred,
  listOf,
  metrics,
  openScreen,
  resetEachTest,
  search,
  serve,
  setupUser,
  students,
} from './testing/students-screen-rig';

resetEachTest();

describe('StudentsScreen refreshing', () => {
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
