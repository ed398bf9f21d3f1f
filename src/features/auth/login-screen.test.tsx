import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type http from 'node:http';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { offlineMessage } from '@/core/api/api-client';
import { sendJson, startLocalServer, unusedRoot, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { sessionExpiredKey, signedOutState, type AuthNotifier } from '@/core/providers/auth';
import { authHarness } from '@/core/providers/testing/auth-harness';
import { fillForText } from '@/core/theme/contrast';
import { roles } from '@/core/theme/palette';

import { LoginScreen } from './login-screen';

// The screen signs in through the app's real notifier and client, against a scripted server.
let mockNotifier: AuthNotifier;
jest.mock('@/core/providers/auth', () => {
  const actual = jest.requireActual('@/core/providers/auth');
  const { useStore } = jest.requireActual('@/core/store');
  return {
    ...actual,
    authProvider: () => mockNotifier,
    useAuthState: () => useStore(mockNotifier.state),
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const driver = { role: 'driver', name: 'Asha Patel', email: 'asha@example.com' };

let server: LocalServer;

// A development build warns about every lookup of a text that is no key. Here those warnings are on,
// as they are for a developer running the app, and no test of the page may set one off.
const testEnv = process.env.NODE_ENV;
const isMissingKeyWarning = (text: string) => /missing translation key/i.test(text);
let missingKeyWarnings: string[];
let warn: jest.SpyInstance;

beforeEach(() => {
  missingKeyWarnings = [];
  const passOn = console.warn;
  warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (isMissingKeyWarning(text)) missingKeyWarnings.push(text);
    else passOn(...args);
  });
  process.env.NODE_ENV = 'development';
  localizationServiceProvider.reset();
  localizationServiceProvider();
  process.env.NODE_ENV = testEnv;
});

afterEach(() => {
  warn.mockRestore();
  localizationServiceProvider.reset();
  expect(missingKeyWarnings).toEqual([]);
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  server = await startLocalServer();
  mockNotifier = authHarness().notifierFor(server.root);
  await waitFor(() => expect(mockNotifier.state.get().isInitializing).toBe(false));
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

async function showScreen() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

const emailInput = () => screen.getByLabelText(translate('email'));
const passwordInput = () => screen.getByLabelText(translate('password'));
const signInButton = () => screen.getByRole('button', { name: translate('sign_in') });
const loginRequests = () => server.hits('/auth/login');

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(emailInput(), email);
  await fireEvent.changeText(passwordInput(), password);
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function answerLogin(status: number, body: unknown) {
  server.on('POST', '/auth/login', (_request, reply) => sendJson(reply, status, body));
}

it.each([
  ['both empty', '', '', ['Email is required', 'Password is required']],
  ['spaces for an e-mail, five characters', '   ', '12345', ['Email is required', 'Minimum 6 characters']],
  ['no at-sign', 'driver.example.com', 'secret1', ['Enter a valid email']],
])('%s: shows the errors under the fields and sends nothing', async (_name, email, password, errors) => {
  await showScreen();
  await fillIn(email, password);
  await fireEvent.press(signInButton());
  for (const error of errors) expect(screen.getByText(error)).toBeOnTheScreen();
  expect(screen.queryAllByText(/required|valid email|Minimum/)).toHaveLength(errors.length);
  expect(loginRequests()).toHaveLength(0);
});

it('sends the e-mail without surrounding spaces and the password exactly as typed', async () => {
  answerLogin(200, { access_token: 'tok-1', user: driver });
  await showScreen();
  await fillIn('  asha@example.com ', '      ');
  await fireEvent.press(signInButton());
  await waitFor(() => expect(mockNotifier.state.get().bearerToken).toBe('tok-1'));
  expect(JSON.parse(loginRequests()[0]!.body)).toEqual({ email: 'asha@example.com', password: '      ' });
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it("the password keyboard's done action signs in, validation included", async () => {
  answerLogin(401, { message: 'Invalid credentials' });
  await showScreen();
  await fireEvent(passwordInput(), 'submitEditing');
  expect(screen.getByText('Email is required')).toBeOnTheScreen();
  expect(loginRequests()).toHaveLength(0);
  await fillIn('asha@example.com', 'wrong-password');
  await fireEvent(passwordInput(), 'submitEditing');
  await waitFor(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
  expect(loginRequests()).toHaveLength(1);
});

it.each([
  ['a 401', 401, { message: 'Invalid credentials' }, translate('invalid_credentials')],
  [
    'a non-driver account',
    200,
    { access_token: 'tok', user: { role: 'parent' } },
    translate('access_denied'),
  ],
  [
    "a server's own message",
    500,
    { message: 'Database is down for maintenance' },
    'Database is down for maintenance',
  ],
  ['a reply of the wrong shape', 200, ['tok-1'], translate('login_failed')],
])('%s shows its failure text in a red snack bar', async (_name, status, body, text) => {
  expect(text).not.toMatch(/^(invalid_credentials|access_denied|login_failed)$/);
  answerLogin(status, body);
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent.press(signInButton());
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent(text);
  // The app's red, darkened until white text on it reads 4.5:1 (the darkening has its own table).
  expect(bar).toHaveStyle({ backgroundColor: fillForText(roles.error) });
  expect(mockNotifier.state.get().bearerToken).toBeNull();
  // The fields keep what was typed and the button is ready again.
  expect(emailInput()).toHaveDisplayValue('asha@example.com');
  expect(signInButton()).not.toBeBusy();
});

it('two failures in a row show two snack bars, one after the other, 4 s each', async () => {
  answerLogin(401, { message: 'Invalid credentials' });
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent.press(signInButton());
  await screen.findByRole('alert');
  answerLogin(500, { message: 'Try again later' });
  await fireEvent.press(signInButton());
  await waitFor(() => expect(loginRequests()).toHaveLength(2));
  await waitFor(() => expect(signInButton()).not.toBeBusy());
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByRole('alert')).toHaveTextContent(translate('invalid_credentials'));
  await advance(4300);
  expect(screen.getByRole('alert')).toHaveTextContent('Try again later');
  await advance(4300);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it('after a run of refusals, the latest answer comes next, not after every earlier one', async () => {
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  for (const [status, message] of [
    [401, 'Invalid credentials'],
    [401, 'Invalid credentials'],
    [401, 'Invalid credentials'],
    [429, 'Too many failed sign-ins. Try again in 15 minutes.'],
  ] as const) {
    answerLogin(status, { message });
    const before = loginRequests().length;
    await fireEvent.press(signInButton());
    await waitFor(() => expect(loginRequests()).toHaveLength(before + 1));
    await waitFor(() => expect(signInButton()).not.toBeBusy());
  }
  expect(screen.getByRole('alert')).toHaveTextContent(translate('invalid_credentials'));
  await advance(4300);
  expect(screen.getByRole('alert')).toHaveTextContent('Too many failed sign-ins. Try again in 15 minutes.');
  await advance(4300);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it('while a sign-in runs, the button shows a spinner and ignores taps; the fields stay editable', async () => {
  const replies: http.ServerResponse[] = [];
  server.on('POST', '/auth/login', (_request, reply) => {
    replies.push(reply);
  });
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent.press(signInButton());
  await waitFor(() => expect(replies).toHaveLength(1));
  expect(signInButton()).toBeBusy();
  expect(screen.queryByText(translate('sign_in'))).not.toBeOnTheScreen();
  await fireEvent.press(signInButton());
  await fireEvent.changeText(emailInput(), 'asha.patel@example.com');
  expect(emailInput()).toHaveDisplayValue('asha.patel@example.com');
  sendJson(replies[0]!, 401, { message: 'Invalid credentials' });
  await screen.findByRole('alert');
  expect(loginRequests()).toHaveLength(1);
  expect(screen.getByText(translate('sign_in'))).toBeOnTheScreen();
});

it('the eye button shows and hides the password without losing it', async () => {
  await showScreen();
  await fireEvent.changeText(passwordInput(), 'secret1');
  const eye = () => screen.getByRole('switch', { name: translate('show_password') });
  expect(passwordInput().props.secureTextEntry).toBe(true);
  expect(eye()).not.toBeChecked();
  await fireEvent.press(eye());
  expect(passwordInput().props.secureTextEntry).toBe(false);
  expect(eye()).toBeChecked();
  await fireEvent.press(eye());
  expect(passwordInput().props.secureTextEntry).toBe(true);
  expect(passwordInput()).toHaveDisplayValue('secret1');
});

it('the language selector opens the login picker', async () => {
  await showScreen();
  expect(screen.queryByRole('radio')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('select_language') }));
  expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual([
    'English',
    'हिन्दी',
    'ગુજરાતી',
  ]);
});

it('shows its fixed English texts and the translated ones', async () => {
  await showScreen();
  for (const text of [
    'Welcome Back 👋',
    'Sign in to your driver account',
    'Driver Portal',
    translate('app_name'),
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

it("the password's done key while a sign-in runs starts nothing, and the button stays busy", async () => {
  const replies: http.ServerResponse[] = [];
  server.on('POST', '/auth/login', (_request, reply) => {
    replies.push(reply);
  });
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent(passwordInput(), 'submitEditing');
  await fireEvent(passwordInput(), 'submitEditing');
  await waitFor(() => expect(replies).toHaveLength(1));
  await fireEvent(passwordInput(), 'submitEditing');
  await fireEvent.press(signInButton());
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(loginRequests()).toHaveLength(1);
  expect(signInButton()).toBeBusy();
  sendJson(replies[0]!, 401, { message: 'Invalid credentials' });
  await screen.findByRole('alert');
  expect(signInButton()).not.toBeBusy();
  expect(loginRequests()).toHaveLength(1);
});

it('says why when a session has ended, once, not again when the page is rebuilt', async () => {
  await act(async () => mockNotifier.state.set({ ...signedOutState(), error: sessionExpiredKey }));
  await showScreen();
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent(translate('session_expired'));
  expect(translate('session_expired')).not.toBe('session_expired');
  await advance(4300);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  await screen.unmount();
  await showScreen();
  await advance(100);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it('warns in this file about a lookup of a text that is no key', () => {
  expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  expect(missingKeyWarnings).toHaveLength(1);
  missingKeyWarnings = [];
});

it("an offline sign-in shows the client's words as they stand", async () => {
  mockNotifier = authHarness().notifierFor(await unusedRoot());
  await waitFor(() => expect(mockNotifier.state.get().isInitializing).toBe(false));
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent.press(signInButton());
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent(offlineMessage);
  expect(offlineMessage).toBe('No internet connection.');
});
