import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { mdiLogout } from '@/core/widgets/icon-paths';
import { translate } from '@/core/i18n/localization';
import { textButton } from '@/core/testing/dialog-pages';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { DialogHost } from '@/core/widgets/dialog-host';
import { closePageDialogs } from '@/core/widgets/dialog-stack';
import {
  closeTopDialog,
  showPremiumTwoButtonDialog,
  type PremiumTwoButtonDialogOptions,
} from '@/core/widgets/premium-dialog';
import { roles } from '@/core/theme/palette';

async function openLogoutDialog(overrides: Partial<PremiumTwoButtonDialogOptions> = {}) {
  const onCancel = jest.fn(() => {
    closeTopDialog();
  });
  const onConfirm = jest.fn(() => {
    closeTopDialog();
  });
  let isClosed = false;
  await act(() => {
    void showPremiumTwoButtonDialog({
      title: 'Log Out?',
      message: 'Are you sure you want to log out of your account?',
      icon: mdiLogout,
      iconColor: roles.error,
      cancelLabel: 'Cancel',
      confirmLabel: 'Log Out',
      confirmColor: roles.error,
      onCancel,
      onConfirm,
      ...overrides,
    }).then(() => {
      isClosed = true;
    });
  });
  return { onCancel, onConfirm, isClosed: () => isClosed };
}

async function pressBack() {
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The barrier is labelled with the app's own "cancel" text and shows no text of its own.
function barrier() {
  const label = translate('cancel');
  const [only, ...others] = screen
    .getAllByRole('button', { name: label })
    .filter((button) => !within(button).queryByText(label));
  expect(others).toHaveLength(0);
  return only!;
}

const dialogButton = textButton;

function isShown(title: string) {
  return screen.queryByRole('header', { name: title }) !== null;
}

// Held on fake timers: the fades move only when a test says, never between its checks outside act.
beforeEach(async () => {
  jest.useFakeTimers();
  await render(<DialogHost />);
});

afterEach(async () => {
  await act(() => resetDialogsForTests());
  jest.useRealTimers();
});

it('shows the title, the message, both buttons and a barrier', async () => {
  await openLogoutDialog();
  expect(screen.getByRole('header', { name: 'Log Out?' })).toBeOnTheScreen();
  expect(screen.getByText('Are you sure you want to log out of your account?')).toBeOnTheScreen();
  expect(dialogButton('Cancel')).toBeOnTheScreen();
  expect(dialogButton('Log Out')).toBeOnTheScreen();
  expect(barrier()).toBeOnTheScreen();
});

it.each([
  ['Cancel', 'onCancel', 'onConfirm'],
  ['Log Out', 'onConfirm', 'onCancel'],
] as const)('"%s" runs only %s, which closes the dialog', async (label, ran, notRan) => {
  const dialog = await openLogoutDialog();
  await fireEvent.press(dialogButton(label));
  expect(dialog[ran]).toHaveBeenCalledTimes(1);
  expect(dialog[notRan]).not.toHaveBeenCalled();
  expect(isShown('Log Out?')).toBe(false);
  expect(dialog.isClosed()).toBe(true);
});

it.each([
  ['a barrier tap', () => fireEvent.press(barrier())],
  ['the back action', pressBack],
])('%s closes the dialog without running either callback', async (_way, close) => {
  const dialog = await openLogoutDialog();
  await close();
  expect(isShown('Log Out?')).toBe(false);
  expect(dialog.onCancel).not.toHaveBeenCalled();
  expect(dialog.onConfirm).not.toHaveBeenCalled();
  expect(dialog.isClosed()).toBe(true);
});

it('goes with the page when the route guard takes the pages away', async () => {
  const dialog = await openLogoutDialog();
  await act(() => closePageDialogs());
  expect(isShown('Log Out?')).toBe(false);
  expect(dialog.isClosed()).toBe(true);
  expect(dialog.onCancel).not.toHaveBeenCalled();
  expect(dialog.onConfirm).not.toHaveBeenCalled();
});

it('fills the width it is given, up to 360', async () => {
  await openLogoutDialog();
  let dialog = screen.getByRole('header', { name: 'Log Out?' });
  while (dialog.props.role !== 'dialog' && dialog.parent) dialog = dialog.parent;
  expect(dialog).toHaveStyle({ width: '100%', maxWidth: 360 });
});

it('stays open when a callback does not close it', async () => {
  const onConfirm = jest.fn();
  const dialog = await openLogoutDialog({ onConfirm });
  await fireEvent.press(dialogButton('Log Out'));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(isShown('Log Out?')).toBe(true);
  expect(dialog.isClosed()).toBe(false);
});

it('closes the top dialog of two first, and reports when none is left', async () => {
  const lower = await openLogoutDialog({ title: 'Lower' });
  const upper = await openLogoutDialog({ title: 'Upper' });
  // The lower one is covered: hidden from screen readers until the upper one closes.
  expect([isShown('Lower'), isShown('Upper')]).toEqual([false, true]);

  await pressBack();
  expect(upper.isClosed()).toBe(true);
  expect(lower.isClosed()).toBe(false);
  expect([isShown('Lower'), isShown('Upper')]).toEqual([true, false]);

  let closedOneMore = true;
  await act(() => {
    closeTopDialog();
    closedOneMore = closeTopDialog();
  });
  expect(closedOneMore).toBe(false);
  expect(lower.isClosed()).toBe(true);
  expect(isShown('Log Out?')).toBe(false);
});

it('takes the back action from the pages only while a dialog is open', async () => {
  const pageBack = jest.fn(() => true);
  const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
  await openLogoutDialog();
  await pressBack();
  expect(pageBack).not.toHaveBeenCalled();
  await pressBack();
  expect(pageBack).toHaveBeenCalledTimes(1);
  subscription.remove();
});
