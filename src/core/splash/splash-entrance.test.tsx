// The splash's way in, frame by frame. Apart from the screen's other tests: those keep the native
// driver's hand-off, under which no frame reaches the views.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from './splash-screen';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function looks() {
  let title = screen.getByText('Rovanta').parent;
  while (title && !StyleSheet.flatten(title.props.style)?.transform) title = title.parent;
  const titleStyle = StyleSheet.flatten(title?.props.style) as {
    opacity: number;
    transform: { translateY: number }[];
  };
  const footer = StyleSheet.flatten(screen.getByText('v1.0.0  ·  Powered by Quillon').parent?.props.style);
  return {
    titleOpacity: titleStyle.opacity,
    titleDrop: titleStyle.transform[0]!.translateY,
    footerOpacity: footer.opacity as number,
  };
}

// In 550 ms: the title rises 18 into place, slowing as it lands; the footer waits a fifth of the
// time and fades in, quickening towards the end.
it.each([
  { at: 0, titleOpacity: 0, titleDrop: 18, footerOpacity: 0 },
  { at: 110, titleOpacity: 0.426, titleDrop: 11.896, footerOpacity: 0 },
  { at: 275, titleOpacity: 0.881, titleDrop: 2.248, footerOpacity: 0.192 },
  { at: 440, titleOpacity: 1, titleDrop: 0.097, footerOpacity: 0.622 },
  { at: 566, titleOpacity: 1, titleDrop: 0, footerOpacity: 1 },
])('$at ms in: title at $titleOpacity, $titleDrop below; footer at $footerOpacity', async (row) => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SplashScreen />
    </SafeAreaProvider>,
  );
  await act(async () => {
    jest.advanceTimersByTime(row.at);
  });
  const seen = looks();
  expect(seen.titleOpacity).toBeCloseTo(row.titleOpacity, 2);
  expect(seen.titleDrop).toBeCloseTo(row.titleDrop, 2);
  expect(seen.footerOpacity).toBeCloseTo(row.footerOpacity, 2);
});
