import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { apiClientProvider } from '@/core/api/api-client';
import { authProvider } from '@/core/providers/auth';
import { resetProvider } from '@/core/testing/providers';

import { _StudentCard } from './student-card';

async function renderCard(student: Record<string, unknown>, token: string | null = 'tok-123') {
  const auth = authProvider();
  // Let the start-up check settle first, so that it cannot overwrite the token set here.
  await act(() => jest.runAllTimersAsync());
  await act(async () => auth.state.set({ ...auth.state.get(), bearerToken: token, isInitializing: false }));
  await render(<_StudentCard student={student} isAbsent={false} onTap={() => {}} />);
}

const photo = () => screen.getByTestId('student-photo');
const root = () => apiClientProvider().serverRootUrl;

beforeEach(() => {
  jest.useFakeTimers();
  resetProvider(authProvider);
  resetProvider(apiClientProvider);
});
afterEach(() => jest.useRealTimers());

describe('_StudentAvatar', () => {
  it.each<[string, () => Record<string, unknown>, string | null, () => string, string | null]>([
    [
      'a storage path, signed in',
      () => ({ image: 'students/1.jpg' }),
      'tok-123',
      () => `${root()}storage/students/1.jpg`,
      'Bearer tok-123',
    ],
    [
      'another host, signed in',
      () => ({ image: 'https://cdn.other/1.jpg' }),
      'tok-123',
      () => 'https://cdn.other/1.jpg',
      null,
    ],
    [
      'a storage path, signed out',
      () => ({ image: 'students/1.jpg' }),
      null,
      () => `${root()}storage/students/1.jpg`,
      null,
    ],
  ])('requests %s with the right credentials', async (_case, record, token, url, authorization) => {
    await renderCard({ id: 1, name: 'asha', ...record() }, token);
    const source = photo().props.source as { uri: string; headers?: Record<string, string> };
    expect(source.uri).toBe(url());
    expect(source.headers?.Authorization ?? null).toBe(authorization);
  });

  it('shows a spinner until the photo arrives', async () => {
    await renderCard({ id: 1, name: 'asha', image: 'a.jpg' });
    expect(screen.getByTestId('student-photo-spinner')).toBeOnTheScreen();
    await fireEvent(photo(), 'load');
    expect(screen.queryByTestId('student-photo-spinner')).not.toBeOnTheScreen();
    expect(screen.queryByText('A')).not.toBeOnTheScreen();
  });

  it('falls back to the initial when the photo fails, and without a photo', async () => {
    await renderCard({ id: 1, name: 'asha', image: 'a.jpg' });
    await fireEvent(photo(), 'error');
    expect(screen.queryByTestId('student-photo')).not.toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();

    await renderCard({ id: 2, name: null });
    expect(screen.getByText('?')).toBeOnTheScreen();
  });

  describe('when a refresh renews the token', () => {
    const sentAuthorization = () =>
      (photo().props.source as { headers?: Record<string, string> }).headers?.Authorization;
    const renewTo = (token: string) =>
      act(async () => authProvider().state.set({ ...authProvider().state.get(), bearerToken: token }));

    it('tries a refused photo once more with the new token, and no more after that', async () => {
      await renderCard({ id: 1, name: 'asha', image: 'a.jpg' }, 'old');
      await fireEvent(photo(), 'error');
      expect(screen.getByText('A')).toBeOnTheScreen();

      await renewTo('new');
      expect(sentAuthorization()).toBe('Bearer new');
      await fireEvent(photo(), 'error');
      expect(screen.getByText('A')).toBeOnTheScreen();

      await renewTo('newer');
      expect(screen.queryByTestId('student-photo')).not.toBeOnTheScreen();
    });

    it('keeps a loaded photo as it is instead of fetching it again', async () => {
      await renderCard({ id: 1, name: 'asha', image: 'a.jpg' }, 'old');
      await fireEvent(photo(), 'load');
      await renewTo('new');
      expect(sentAuthorization()).toBe('Bearer old');
      expect(screen.queryByTestId('student-photo-spinner')).not.toBeOnTheScreen();
    });
  });
});
