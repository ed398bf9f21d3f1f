import { useMemo } from 'react';

import { parseHex } from '@/core/theme/hex';
import { roles } from '@/core/theme/palette';
import { Svg, ClipPath, Circle, Defs, G, Path } from '@/core/widgets/svg';
import { useSvgId } from '@/core/widgets/use-svg-id';

// Not in react-native-svg's prop types, but passed through to the element on the web.
const crispEdges = { shapeRendering: 'crispEdges' } as Record<string, string>;

type Rgba = readonly [number, number, number, number];

function stop(colour: string, alpha: number): Rgba {
  const [red, green, blue] = parseHex(colour)!;
  return [red, green, blue, alpha];
}

// The orbit disc's sweep: white 2 %, white 55 %, pink 80 %, white 2 %, evenly over the turn.
const sweepStops: readonly Rgba[] = [
  stop(roles.onBrand, 0.02),
  stop(roles.onBrand, 0.55),
  stop(roles.brandPink, 0.8),
  stop(roles.onBrand, 0.02),
];

function sweepColor(fraction: number): Rgba {
  const scaled = Math.min(Math.max(fraction, 0), 1) * (sweepStops.length - 1);
  const i = Math.min(Math.floor(scaled), sweepStops.length - 2);
  const k = scaled - i;
  const a = sweepStops[i]!;
  const b = sweepStops[i + 1]!;
  return [0, 1, 2, 3].map((c) => a[c]! + (b[c]! - a[c]!) * k) as unknown as Rgba;
}

const wedgeCount = 96;

// A sweep gradient built from thin wedges, each in the colour of its middle angle, clockwise from
// three o'clock. Crisp wedge edges leave no seams; the circular clip smooths the rim.
export function SweepDisc({ diameter }: { diameter: number }) {
  const clipId = useSvgId('sweep');
  const r = diameter / 2;
  const wedges = useMemo(() => {
    const list: { d: string; fill: string; opacity: number }[] = [];
    for (let i = 0; i < wedgeCount; i++) {
      const a0 = (2 * Math.PI * i) / wedgeCount;
      const a1 = (2 * Math.PI * (i + 1)) / wedgeCount;
      const [red, green, blue, alpha] = sweepColor((i + 0.5) / wedgeCount);
      list.push({
        d:
          `M${r} ${r}L${r + r * Math.cos(a0)} ${r + r * Math.sin(a0)}` +
          `A${r} ${r} 0 0 1 ${r + r * Math.cos(a1)} ${r + r * Math.sin(a1)}Z`,
        fill: `rgb(${Math.round(red)},${Math.round(green)},${Math.round(blue)})`,
        opacity: alpha,
      });
    }
    return list;
  }, [r]);
  return (
    <Svg width={diameter} height={diameter} aria-hidden pointerEvents="none">
      <Defs>
        <ClipPath id={clipId}>
          <Circle cx={r} cy={r} r={r} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clipId})`}>
        {wedges.map((w, i) => (
          <Path key={i} {...crispEdges} d={w.d} fill={w.fill} fillOpacity={w.opacity} />
        ))}
      </G>
    </Svg>
  );
}
