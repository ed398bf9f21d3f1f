// The splash backdrop's floating dots and drifting glows, as plain functions of the drift progress t.

export type Particle = Readonly<{
  startX: number;
  startY: number;
  speed: number;
  radius: number;
  heading: number;
  baseOpacity: number;
}>;

export type Size = Readonly<{ width: number; height: number }>;

export const particleCount = 28;
export const driftPeriodMs = 15_000;

const travel = 120;
const twoPi = Math.PI * 2;

// Six draws per particle, in this order: x, y, speed, radius, heading, opacity.
export function makeParticles(
  random: () => number = Math.random,
  count = particleCount,
): readonly Particle[] {
  const particles: Particle[] = [];
  for (let i = 0; i < count; i++) {
    const startX = 500 * random();
    const startY = 1000 * random();
    const speed = 0.38 * random() + 0.12;
    const radius = 2.2 * random() + 1.2;
    const heading = twoPi * random();
    const baseOpacity = 0.48 * random() + 0.12;
    particles.push(Object.freeze({ startX, startY, speed, radius, heading, baseOpacity }));
  }
  return Object.freeze(particles);
}

// value modulo extent, always in [0, extent).
export function wrap(value: number, extent: number): number {
  if (!(extent > 0)) return 0;
  const rest = value % extent;
  const wrapped = rest < 0 ? rest + extent : rest;
  // A tiny negative rest plus extent rounds to extent itself.
  return wrapped >= extent ? 0 : wrapped;
}

export function particleX(p: Particle, t: number, width: number): number {
  return wrap(p.startX + Math.cos(p.heading) * p.speed * t * travel, width);
}

export function particleY(p: Particle, t: number, height: number): number {
  return wrap(p.startY + Math.sin(p.heading) * p.speed * t * travel, height);
}

export function particleOpacity(p: Particle, t: number): number {
  const twinkle = p.baseOpacity * (0.6 * Math.sin(twoPi * t + p.startX) + 0.4);
  return twinkle < 0 ? 0 : twinkle > 1 ? 1 : twinkle;
}

// White fill; the painter keeps one and changes only its opacity from dot to dot.
export type DotBrush = { opacity: number };

// Where the painter draws: dot `index` is the particle of that index.
export type DotCanvas = {
  drawDot(index: number, x: number, y: number, radius: number, brush: DotBrush): void;
};

export class ParticleFieldPainter {
  constructor(
    readonly particles: readonly Particle[],
    readonly t: number,
  ) {}

  paint(canvas: DotCanvas, size: Size): void {
    const brush: DotBrush = { opacity: 0 };
    const { particles, t } = this;
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i]!;
      brush.opacity = particleOpacity(p, t);
      canvas.drawDot(i, particleX(p, t, size.width), particleY(p, t, size.height), p.radius, brush);
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}

// Drift progress of a clock started at startMs: 0 → 1 every period, then from 0 again.
export function driftProgress(nowMs: number, startMs: number): number {
  const elapsed = nowMs - startMs;
  return elapsed <= 0 ? 0 : (elapsed % driftPeriodMs) / driftPeriodMs;
}

// The two drifting glows, as offsets from their resting edges (pixels; θ = 2πt).
export const glowMotion = {
  aTop: (t: number) => 22 * Math.sin(twoPi * t) - 80,
  aRight: (t: number) => 16 * Math.cos(twoPi * t) - 60,
  bLeft: (t: number) => 20 * Math.sin(0.7 * twoPi * t) - 90,
  bBottom: (t: number) => 24 * Math.cos(0.8 * twoPi * t) + 120,
};
