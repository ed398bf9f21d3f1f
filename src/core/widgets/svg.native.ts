import type * as ReactNativeSvg from 'react-native-svg';

// The package's index also brings its XML loader, the filter elements and every other element
// with its native component: tens of KB of the Android bundle that no drawing here uses. These
// are the same element modules the index re-exports. require keeps TypeScript off the package's
// own sources; the types are the index's.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
export const Svg: typeof ReactNativeSvg.default = require('react-native-svg/src/elements/Svg').default;
export const Circle: typeof ReactNativeSvg.Circle = require('react-native-svg/src/elements/Circle').default;
export const ClipPath: typeof ReactNativeSvg.ClipPath =
  require('react-native-svg/src/elements/ClipPath').default;
export const Defs: typeof ReactNativeSvg.Defs = require('react-native-svg/src/elements/Defs').default;
export const G: typeof ReactNativeSvg.G = require('react-native-svg/src/elements/G').default;
export const LinearGradient: typeof ReactNativeSvg.LinearGradient =
  require('react-native-svg/src/elements/LinearGradient').default;
export const Path: typeof ReactNativeSvg.Path = require('react-native-svg/src/elements/Path').default;
export const RadialGradient: typeof ReactNativeSvg.RadialGradient =
  require('react-native-svg/src/elements/RadialGradient').default;
export const Stop: typeof ReactNativeSvg.Stop = require('react-native-svg/src/elements/Stop').default;
export const Text: typeof ReactNativeSvg.Text = require('react-native-svg/src/elements/Text').default;
/* eslint-enable @typescript-eslint/no-require-imports */
