import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { ownLayer, repeatForward, sampledRange, useReduceMotion } from '@/core/theme/motion';
import { gradients, roles } from '@/core/theme/palette';

import { createDotCanvas, type DotNode } from './dot-canvas';
import {
  driftPeriodMs,
  driftProgress,
  glowMotion,
  makeParticles,
  ParticleFieldPainter,
  type Particle,
  type Size,
} from './particle-field';
import { SoftCircle } from './soft-disc';

const backgroundColors = gradients.splashBackdrop;
const backgroundStops = [0, 0.35, 0.7, 1] as const;

// Sine and cosine sampled this finely stay within a twentieth of a pixel of the true curve.
const glowSteps = 48;

// The splash page's drifting background: gradient, three glows and a field of twinkling dots.
export function AnimatedBackdrop() {
  const screen = useWindowDimensions();
  const [_driftCtrl] = useState(() => new Animated.Value(0));
  const [_particles] = useState(makeParticles);
  const [size, setSize] = useState<Size | null>(null);
  const dotNodes = useRef<(DotNode | null)[]>([]);
  const clockStart = useRef(0);
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    clockStart.current = performance.now();
    if (isMotionReduced) return;
    const drift = repeatForward(_driftCtrl, driftPeriodMs);
    drift.start();
    return () => drift.stop();
  }, [_driftCtrl, isMotionReduced]);

  // The dots follow the same 15-second cycle from the same start, painted once per frame.
  useEffect(() => {
    if (!size) return;
    const canvas = createDotCanvas(dotNodes.current);
    let frame = 0;
    const tick = (now: number) => {
      new ParticleFieldPainter(_particles, driftProgress(now, clockStart.current)).paint(canvas, size);
      // With less motion asked for, the dots are painted once where they start and stay there.
      if (!isMotionReduced) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(isMotionReduced ? () => tick(clockStart.current) : tick);
    return () => cancelAnimationFrame(frame);
  }, [size, _particles, isMotionReduced]);

  const glows = useMemo(
    () => ({
      // Offsets from the resting places top: -80 / right: -60 and left: -90 / bottom: 120.
      aY: _driftCtrl.interpolate(sampledRange((t) => glowMotion.aTop(t) + 80, glowSteps)),
      aX: _driftCtrl.interpolate(sampledRange((t) => -(glowMotion.aRight(t) + 60), glowSteps)),
      bX: _driftCtrl.interpolate(sampledRange((t) => glowMotion.bLeft(t) + 90, glowSteps)),
      bY: _driftCtrl.interpolate(sampledRange((t) => -(glowMotion.bBottom(t) - 120), glowSteps)),
    }),
    [_driftCtrl],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  return (
    <View testID="backdrop" style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      <LinearGradient
        colors={backgroundColors}
        locations={backgroundStops}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[styles.glowA, ownLayer, { transform: [{ translateX: glows.aX }, { translateY: glows.aY }] }]}
      >
        <GlowOrb diameter={240} color={roles.brandGlow} opacity={0.24} />
      </Animated.View>
      <Animated.View
        style={[styles.glowB, ownLayer, { transform: [{ translateX: glows.bX }, { translateY: glows.bY }] }]}
      >
        <GlowOrb diameter={300} color={roles.brandPink} opacity={0.2} />
      </Animated.View>
      <View style={[styles.glowC, { left: screen.width / 2 - 100, top: screen.height * 0.32 }]}>
        <GlowOrb diameter={180} color={roles.onBrand} opacity={0.08} />
      </View>
      {size ? <ParticleField particles={_particles} size={size} nodes={dotNodes} /> : null}
    </View>
  );
}

function GlowOrb({ diameter, color, opacity }: { diameter: number; color: string; opacity: number }) {
  return <SoftCircle diameter={diameter} color={color} opacity={opacity} />;
}

// The dots as they stand at t = 0; the frame loop moves them from there without re-rendering.
function ParticleField({
  particles,
  size,
  nodes,
}: {
  particles: readonly Particle[];
  size: Size;
  nodes: RefObject<(DotNode | null)[]>;
}) {
  const canvasAtStart = useMemo(() => {
    const dots: { x: number; y: number; opacity: number }[] = [];
    new ParticleFieldPainter(particles, 0).paint(
      { drawDot: (_index, x, y, _radius, brush) => dots.push({ x, y, opacity: brush.opacity }) },
      size,
    );
    return dots;
  }, [particles, size]);
  return (
    <View style={StyleSheet.absoluteFill}>
      {particles.map((p, i) => {
        const start = canvasAtStart[i]!;
        return (
          <View
            key={i}
            ref={(node) => {
              nodes.current[i] = node;
            }}
            style={[
              styles.dot,
              ownLayer,
              {
                width: p.radius * 2,
                height: p.radius * 2,
                borderRadius: p.radius,
                opacity: start.opacity,
                transform: [{ translateX: start.x - p.radius }, { translateY: start.y - p.radius }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  glowA: { position: 'absolute', top: -80, right: -60 },
  glowB: { position: 'absolute', left: -90, bottom: 120 },
  glowC: { position: 'absolute' },
  dot: { position: 'absolute', left: 0, top: 0, backgroundColor: roles.onBrand },
});
