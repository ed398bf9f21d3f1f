import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { mdiLogout } from '@/core/widgets/icon-paths';
import { translate } from '@/core/i18n/localization';
import { textButton } from '@/core/testing/dialog-pages';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { DialogHost } from '@/core/widgets/dialog-host';
import { openDialogCount } from '@/core/widgets/dialog-stack';
import { showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { location } from '@/platform/location';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';

import { showGpsDisabledDialog } from './gps-disabled-dialog';

function isPromptShown() {
  return screen.queryByRole('header', { name: translate('gps_dialog_title') }) !== null;
}

const promptButton = (key: 'cancel' | 'enable') => textButton(translate(key));

async function openPrompt() {
  let isClosed = false;
  await act(() => {
    void showGpsDisabledDialog().then(() => {
      isClosed = true;
    });
  });
  expect(isPromptShown()).toBe(true);
  return { isClosed: () => isClosed };
}

// On a phone the status stream can lag behind (it polls); this takes it out of play so that the
// resume check and the check after "enable" are the only ways the prompt can learn of the change.
function withoutStatusEvents() {
  jest.spyOn(location, 'onServiceStatusChange').mockReturnValue({ remove() {} });
}

async function comeBackToTheApp() {
  await act(() => {
    fakeLifecycle.set('paused');
    fakeLifecycle.set('resumed');
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  fakeLocation.reset();
  fakeLifecycle.reset();
  fakeLocation.setServiceEnabled(false);
  await render(<DialogHost />);
});

afterEach(async () => {
  await act(() => resetDialogsForTests());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('closes by itself when location is turned on from the quick settings', async () => {
  const prompt = await openPrompt();
  await act(() => fakeLocation.setServiceEnabled(true));
  expect(isPromptShown()).toBe(false);
  expect(prompt.isClosed()).toBe(true);
});

it.each([
  [true, false],
  [false, true],
])('after coming back to the app with location on: %s, it is shown: %s', async (isOn, isShown) => {
  withoutStatusEvents();
  await openPrompt();
  fakeLocation.setServiceEnabled(isOn);
  await comeBackToTheApp();
  expect(isPromptShown()).toBe(isShown);
});

it('"enable" answered true closes the prompt 400 ms later, without the settings', async () => {
  withoutStatusEvents();
  fakeLocation.answerEnableRequestWith(true);
  await openPrompt();
  await fireEvent.press(promptButton('enable'));
  await act(() => jest.advanceTimersByTime(399));
  expect(isPromptShown()).toBe(true);
  await act(() => jest.advanceTimersByTime(1));
  expect(isPromptShown()).toBe(false);
  expect(fakeLocation.calls.enableRequests).toBe(1);
  expect(fakeLocation.calls.settingsOpened).toBe(0);
});

it('"enable" answered false opens the location settings and stays until location is on', async () => {
  withoutStatusEvents();
  fakeLocation.answerEnableRequestWith(false);
  await openPrompt();
  await fireEvent.press(promptButton('enable'));
  expect(fakeLocation.calls.settingsOpened).toBe(1);
  await act(() => jest.advanceTimersByTime(1000));
  expect(isPromptShown()).toBe(true);

  // The driver switches location on in the settings and returns.
  fakeLocation.setServiceEnabled(true);
  await comeBackToTheApp();
  expect(isPromptShown()).toBe(false);
});

it('is not closed by the back action, and has no barrier to tap', async () => {
  await openPrompt();
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(isPromptShown()).toBe(true);
  // The dialog's own "cancel" is the only control with that label: the barrier takes no taps.
  expect(screen.getAllByRole('button', { name: translate('cancel') })).toEqual([promptButton('cancel')]);
});

it('"cancel" closes the prompt once, also when location comes on at the same moment', async () => {
  const below = jest.fn();
  await act(() => {
    void showPremiumTwoButtonDialog({
      title: 'Log Out?',
      message: 'Below the prompt',
      icon: mdiLogout,
      iconColor: '#EF4444',
      cancelLabel: 'No',
      confirmLabel: 'Yes',
      confirmColor: '#EF4444',
      onCancel: below,
      onConfirm: below,
    });
  });
  const prompt = await openPrompt();

  fakeLocation.setServiceEnabled(true); // starts a check that answers after the tap
  await fireEvent.press(promptButton('cancel'));
  await act(() => jest.runAllTimers());

  expect(prompt.isClosed()).toBe(true);
  expect(openDialogCount()).toBe(1);
  expect(screen.getByRole('header', { name: 'Log Out?' })).toBeOnTheScreen();
  expect(below).not.toHaveBeenCalled();
});

it('checks once when a status change and a resume arrive together', async () => {
  await openPrompt();
  fakeLocation.calls.serviceQueries = 0;
  await act(() => {
    fakeLocation.setServiceEnabled(true);
    fakeLifecycle.set('paused');
    fakeLifecycle.set('resumed');
  });
  expect(fakeLocation.calls.serviceQueries).toBe(1);
  expect(isPromptShown()).toBe(false);
});

it('lets go of the status stream and the lifecycle once closed', async () => {
  const listenersBefore = [fakeLocation.statusListenerCount(), fakeLifecycle.listenerCount()];
  await openPrompt();
  expect(fakeLocation.statusListenerCount()).toBe(listenersBefore[0]! + 1);
  expect(fakeLifecycle.listenerCount()).toBe(listenersBefore[1]! + 1);
  await fireEvent.press(promptButton('cancel'));
  expect([fakeLocation.statusListenerCount(), fakeLifecycle.listenerCount()]).toEqual(listenersBefore);
});
