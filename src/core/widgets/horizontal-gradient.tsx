import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

// A gradient running from the left edge to the right (bars, strips, shimmers).
const fromLeft = { x: 0, y: 0.5 };
const toRight = { x: 1, y: 0.5 };

export function HorizontalGradient({
  colors,
  style,
}: {
  colors: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
}) {
  return <LinearGradient colors={colors} start={fromLeft} end={toRight} style={style} />;
}
