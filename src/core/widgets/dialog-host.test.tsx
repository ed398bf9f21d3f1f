import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DialogHost, PagesBehindDialogs, openDialog, resetDialogsForTests } from '@/core/widgets/dialog-host';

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
