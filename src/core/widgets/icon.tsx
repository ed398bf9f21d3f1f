import { Svg, Path } from '@/core/widgets/svg';
import { roles } from '@/core/theme/palette';

// Icons are Material Design paths (see icon-paths.ts). Decorative: the control around an icon carries the label.
export function Icon({
  path,
  size = 24,
  color = roles.ink,
}: {
  path: string;
  size?: number;
  color?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Path d={path} fill={color} />
    </Svg>
  );
}
