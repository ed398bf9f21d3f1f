import Svg, { Path } from 'react-native-svg';

// Icons are Material Design paths from @mdi/js (tree-shaken: only the paths imported ship).
export function Icon({ path, size = 24, color = '#111827' }: { path: string; size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
