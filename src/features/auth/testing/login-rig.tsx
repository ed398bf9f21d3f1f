// What the sign-in page's tests share: the page signs in through the app's real notifier and client,
// against a scripted server, with the development build's missing-key warnings on.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { authHarness } from '@/core/providers/testing/auth-harness';
import { resetProvider } from '@/core/testing/providers';

import { LoginScreen } from '../login-screen';
import { loginNotifier, setLoginNotifier } from './login-notifier';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
export const driver = { role: 'driver', name: 'Asha Patel', email: 'asha@example.com' };

let server: LocalServer;

// A development build warns about every lookup of a text that is no key. Here those warnings are on,
// as they are for a developer running the app, and no test of the page may set one off.
const testEnv = process.env.NODE_ENV;
const isMissingKeyWarning = (text: string) => /missing translation key/i.test(text);
let missingKeyWarnings: string[];
let warn: jest.SpyInstance;

// The scripted server, a fresh notifier on it and the warnings' watch, for every test of the file
// that calls it (which also mocks the auth module to hand out loginNotifier()).
export function startLoginRig() {
  beforeEach(() => {
    missingKeyWarnings = [];
    const passOn = console.warn;
    warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (isMissingKeyWarning(text)) missingKeyWarnings.push(text);
      else passOn(...args);
    });
    process.env.NODE_ENV = 'development';
    resetProvider(localizationServiceProvider);
    localizationServiceProvider();
    process.env.NODE_ENV = testEnv;
  });

  afterEach(() => {
    warn.mockRestore();
    resetProvider(localizationServiceProvider);
    expect(missingKeyWarnings).toEqual([]);
  });

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    server = await startLocalServer();
    setLoginNotifier(authHarness().notifierFor(server.root));
    await waitFor(() => expect(loginNotifier().state.get().isInitializing).toBe(false));
  });

  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  return {
    get server() {
      return server;
    },
    get missingKeyWarnings(): readonly string[] {
      return missingKeyWarnings;
    },
    // For the one test that sets a warning off on purpose.
    forgetMissingKeyWarnings() {
      missingKeyWarnings = [];
    },
  };
}

export async function showScreen() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

export const emailInput = () => screen.getByLabelText(translate('email'));
export const passwordInput = () => screen.getByLabelText(translate('password'));
export const signInButton = () => screen.getByRole('button', { name: translate('sign_in') });
export const loginRequests = () => server.hits('/auth/login');

export async function fillIn(email: string, password: string) {
  await fireEvent.changeText(emailInput(), email);
  await fireEvent.changeText(passwordInput(), password);
}

export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

export function answerLogin(status: number, body: unknown) {
  server.on('POST', '/auth/login', (_request, reply) => sendJson(reply, status, body));
}
