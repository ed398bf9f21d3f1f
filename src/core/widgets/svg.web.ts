// The browser's drawings use the package's web elements, which its index picks.
export {
  default as Svg,
  Circle,
  ClipPath,
  Defs,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Stop,
  Text,
} from 'react-native-svg';
