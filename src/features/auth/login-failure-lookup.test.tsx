import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { offlineMessage } from '@/core/api/api-client';
import { sendJson, startLocalServer, unusedRoot, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import type { AuthNotifier } from '@/core/providers/auth';
import { authHarness } from '@/core/providers/auth-testing';

import { LoginScreen } from './login-screen';

// A development build warns about every lookup of a text that is no key. Those warnings are on here,
// as they are for a developer running the app, and a sign-in failure must not set one off.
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

let warnings: string[];
let warn: jest.SpyInstance;
const testEnv = process.env.NODE_ENV;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  warnings = [];
  warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  // The lookup warns in development builds, never under Jest: make this run a developer's.
  process.env.NODE_ENV = 'development';
  localizationServiceProvider.reset();
  localizationServiceProvider();
  process.env.NODE_ENV = testEnv;
});

afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
  localizationServiceProvider.reset();
});

const missingKeyWarnings = () => warnings.filter((text) => /missing translation key/i.test(text));

async function signInAt(root: string) {
  mockNotifier = authHarness().notifierFor(root);
  await waitFor(() => expect(mockNotifier.state.get().isInitializing).toBe(false));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
  await fireEvent.changeText(screen.getByLabelText(translate('email')), 'asha@example.com');
  await fireEvent.changeText(screen.getByLabelText(translate('password')), 'secret1');
  await fireEvent.press(screen.getByRole('button', { name: translate('sign_in') }));
  return screen.findByRole('alert');
}

it('warns here about a text that is no key (the warnings this file counts on are on)', () => {
  expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  expect(missingKeyWarnings()).toHaveLength(1);
});

it("an offline sign-in shows the client's words as they stand and looks up no key", async () => {
  const bar = await signInAt(await unusedRoot());
  expect(bar).toHaveTextContent(offlineMessage);
  expect(missingKeyWarnings()).toEqual([]);
});

describe('against a server', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it.each([
    [
      "a server's own message",
      500,
      { message: 'Database is down for maintenance' },
      () => 'Database is down for maintenance',
    ],
    ['a 401', 401, { message: 'Invalid credentials' }, () => translate('invalid_credentials')],
    [
      'a non-driver account',
      200,
      { access_token: 'tok', user: { role: 'parent' } },
      () => translate('access_denied'),
    ],
    ['a reply of the wrong shape', 200, ['tok'], () => translate('login_failed')],
  ])('%s: its text, and no lookup of a text that is no key', async (_case, status, body, text) => {
    server.on('POST', '/auth/login', (_request, reply) => sendJson(reply, status, body));
    const bar = await signInAt(server.root);
    expect(bar).toHaveTextContent(text());
    expect(missingKeyWarnings()).toEqual([]);
  });
});
