// The sign-in page's other controls and texts: the eye, the language selector, the busy page, the
// ended session and the offline sign-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type http from 'node:http';

import { offlineMessage } from '@/core/api/api-client';
import { sendJson, unusedRoot } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { sessionExpiredKey, signedOutState } from '@/core/providers/auth';
import { authHarness } from '@/core/providers/testing/auth-harness';

import { loginNotifier, setLoginNotifier } from './testing/login-notifier';
import {
  advance,
  fillIn,
  loginRequests,
  passwordInput,
  showScreen,
  signInButton,
  startLoginRig,
} from './testing/login-rig';

// The page signs in through the app's real notifier and client, against a scripted server.
jest.mock('@/core/providers/auth', () =>
  jest.requireActual('./testing/login-notifier').authModuleOnLoginNotifier(),
);

const rig = startLoginRig();
// The eye as the icon set draws it, open and struck through.
const { mdiEyeOutline, mdiEyeOffOutline } = jest.requireActual<Record<string, string>>('@mdi/js');

type Drawn = { props: { d?: unknown }; children: readonly (Drawn | string)[] };
// The path an icon inside `node` draws.
function drawnPath(node: Drawn): unknown {
  if (typeof node.props.d === 'string') return node.props.d;
  for (const child of node.children) {
    const d = typeof child === 'string' ? undefined : drawnPath(child);
    if (d !== undefined) return d;
  }
  return undefined;
}

it('the eye button shows and hides the password without losing it', async () => {
  await showScreen();
  await fireEvent.changeText(passwordInput(), 'secret1');
  const eye = () => screen.getByRole('switch', { name: translate('show_password') });
  // The eye shows what a tap does: open while the password is hidden, struck through while shown.
  const drawing = () => drawnPath(eye() as unknown as Drawn);
  expect(passwordInput().props.secureTextEntry).toBe(true);
  expect(eye()).not.toBeChecked();
  expect(drawing()).toBe(mdiEyeOutline);
  await fireEvent.press(eye());
  expect(passwordInput().props.secureTextEntry).toBe(false);
  expect(eye()).toBeChecked();
  expect(drawing()).toBe(mdiEyeOffOutline);
  await fireEvent.press(eye());
  expect(passwordInput().props.secureTextEntry).toBe(true);
  expect(drawing()).toBe(mdiEyeOutline);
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
  rig.server.on('POST', '/auth/login', (_request, reply) => {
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
  await act(async () => loginNotifier().state.set({ ...signedOutState(), error: sessionExpiredKey }));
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
  // @ts-expect-error -- the compiler refuses a key the English table lacks; this one gets through.
  expect(translate('no_such_key_anywhere')).toBe('no_such_key_anywhere');
  expect(rig.missingKeyWarnings).toHaveLength(1);
  rig.forgetMissingKeyWarnings();
});

it("an offline sign-in shows the client's words as they stand", async () => {
  setLoginNotifier(authHarness().notifierFor(await unusedRoot()));
  await waitFor(() => expect(loginNotifier().state.get().isInitializing).toBe(false));
  await showScreen();
  await fillIn('asha@example.com', 'secret1');
  await fireEvent.press(signInButton());
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent(offlineMessage);
  expect(offlineMessage).toBe('No internet connection.');
});
