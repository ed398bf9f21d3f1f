import type { TextProps } from 'react-native';

// Props for text in a shape that cannot grow (a fixed disc, a fixed bar): it follows the phone's font
// size only up to `cap` times. The web drops maxFontSizeMultiplier, so the cap also goes into a data
// attribute, which the browser suite's font-scale switch honours the way Android honours the prop.
export function capFontScale(cap: number): TextProps {
  // dataSet is react-native-web's way to a data attribute; React Native ignores it.
  return { maxFontSizeMultiplier: cap, dataSet: { maxFontScale: cap } } as TextProps;
}
