import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type http from 'node:http';

import { sendJson } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';

import { loginNotifier } from './testing/login-notifier';
import {
  advance,
  answerLogin,
  driver,
  emailInput,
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
  await waitFor(() => expect(loginNotifier().state.get().bearerToken).toBe('tok-1'));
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
  // The app's red (#EF4444), darkened until white text on it reads 4.5:1.
  expect(bar).toHaveStyle({ backgroundColor: '#D73D3D' });
  expect(loginNotifier().state.get().bearerToken).toBeNull();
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
  rig.server.on('POST', '/auth/login', (_request, reply) => {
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
