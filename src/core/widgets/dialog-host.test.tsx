import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { resetDialogsForTests } from '@/core/testing/dialogs';
import { resetReduceMotionForTests } from '@/core/testing/reduce-motion';
import { DialogHost, PagesBehindDialogs } from '@/core/widgets/dialog-host';
import { openDialog } from '@/core/widgets/dialog-stack';
import { fakeDisplay } from '@/platform/testing/display';

afterEach(async () => {
  await act(() => resetDialogsForTests());
});

it('hides the pages from screen readers while a dialog is open, and only then', async () => {
  await render(
    <>
      <PagesBehindDialogs>
        <Pressable accessibilityRole="button" accessibilityLabel="Under the dialog" />
      </PagesBehindDialogs>
      <DialogHost />
    </>,
  );
  const pageButton = () => screen.queryByRole('button', { name: 'Under the dialog' });
  expect(pageButton()).toBeOnTheScreen();

  let close = () => false;
  await act(async () => {
    void openDialog({
      isDismissible: false,
      render: (handle) => {
        close = handle.close;
        return <Text>On top</Text>;
      },
    });
  });
  expect(screen.getByText('On top')).toBeOnTheScreen();
  expect(pageButton()).toBeNull();

  await act(async () => void close());
  expect(pageButton()).toBeOnTheScreen();
});

describe('focus for screen readers', () => {
  // The fade-in runs on timers; held, it leaves no updates outside act().
  beforeEach(() => {
    jest.useFakeTimers();
    fakeDisplay.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('moves into the dialog as it opens and back to the control that had it when it closes', async () => {
    await render(<DialogHost />);
    const opener = { name: 'the sign-out button' };
    fakeDisplay.focused = opener;
    let close = () => false;
    await act(async () => {
      void openDialog({
        isDismissible: true,
        render: (handle) => {
          close = handle.close;
          return <Text>Sure?</Text>;
        },
      });
    });
    expect(fakeDisplay.focusMoves).toHaveLength(1);
    // The focus went to the dialog's own view.
    expect(fakeDisplay.focused).not.toBe(opener);
    expect(fakeDisplay.focused).not.toBeNull();
    expect((fakeDisplay.focused as { props: { role?: string } }).props.role).toBe('dialog');

    await act(async () => void close());
    expect(fakeDisplay.focused).toBe(opener);
  });

  it('leaves the focus alone on closing when nothing had it', async () => {
    await render(<DialogHost />);
    let close = () => false;
    await act(async () => {
      void openDialog({
        isDismissible: true,
        render: (handle) => {
          close = handle.close;
          return <Text>Sure?</Text>;
        },
      });
    });
    const moves = fakeDisplay.focusMoves.length;
    await act(async () => void close());
    expect(fakeDisplay.focusMoves).toHaveLength(moves);
  });

  it.each([
    [false, 0.96],
    [true, 1],
  ])(
    'with reduce motion %s the dialog starts at scale %f (fade only when reduced)',
    async (isReduced, scale) => {
      resetReduceMotionForTests();
      fakeDisplay.setReduceMotion(isReduced);
      await render(<DialogHost />);
      await act(async () => {
        void openDialog({ isDismissible: true, render: () => <Text>Sure?</Text> });
      });
      // Let the platform reading arrive.
      await act(async () => {});
      let dialog = screen.getByText('Sure?');
      while (dialog.props.role !== 'dialog' && dialog.parent) dialog = dialog.parent;
      expect(dialog.props.role).toBe('dialog');
      expect(dialog).toHaveStyle({ transform: [{ scale }] });
    },
  );
});
