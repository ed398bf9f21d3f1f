// Pages on the router with the dialog host over them, as the app's root view lays them out, and the
// one way a test finds a dialog's button.
import { screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { Stack } from '@/core/router/expo-router';
import { DialogHost } from '@/core/widgets/dialog-host';

// The layout route for renderRouter: a header-less stack under the dialog host.
export function PagesWithDialogs() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </View>
  );
}

// The one button that is named by the text it draws (a dialog's barrier is named but draws none).
export function textButton(label: string) {
  const [only, ...others] = screen
    .getAllByRole('button', { name: label })
    .filter((button) => within(button).queryByText(label));
  expect(others).toHaveLength(0);
  return only!;
}
