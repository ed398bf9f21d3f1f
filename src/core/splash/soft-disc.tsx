import { useMemo } from 'react';

import { Svg, Circle, Defs, RadialGradient, Stop } from '@/core/widgets/svg';
import { softDisc } from '@/core/theme/shadow';
import { useSvgId } from '@/core/widgets/use-svg-id';

// A disc of `radius` blurred with `sigma`, drawn as a radial gradient centred in a square of
// 2 × outerRadius (see softDisc). Used for glows and soft shadows.
export function SoftDisc({ radius, sigma, color }: { radius: number; sigma: number; color: string }) {
  const id = useSvgId('soft');
  const { outerRadius, stops } = useMemo(() => softDisc(radius, sigma), [radius, sigma]);
  const size = outerRadius * 2;
  return (
    <Svg width={size} height={size} aria-hidden pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={stop.offset} stopColor={color} stopOpacity={stop.opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={outerRadius} cy={outerRadius} r={outerRadius} fill={`url(#${id})`} />
    </Svg>
  );
}

// A filled circle of the given colour and opacity whose rim fades out softly.
export function SoftCircle({
  diameter,
  color,
  opacity,
}: {
  diameter: number;
  color: string;
  opacity: number;
}) {
  const id = useSvgId('orb');
  const r = diameter / 2;
  return (
    <Svg width={diameter} height={diameter} aria-hidden pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset={0} stopColor={color} stopOpacity={opacity} />
          <Stop offset={0.55} stopColor={color} stopOpacity={opacity} />
          <Stop offset={0.8} stopColor={color} stopOpacity={opacity * 0.55} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
}
