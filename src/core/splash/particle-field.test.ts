import {
  driftProgress,
  makeParticles,
  particleOpacity,
  ParticleFieldPainter,
  particleX,
  particleY,
  wrap,
  type DotBrush,
  type Particle,
} from './particle-field';

const particle = (changes: Partial<Particle> = {}): Particle => ({
  startX: 100,
  startY: 200,
  speed: 0.5,
  radius: 2,
  heading: 0,
  baseOpacity: 0.5,
  ...changes,
});

function paintAll(particles: readonly Particle[], t: number, width: number, height: number) {
  const dots: { index: number; x: number; y: number; radius: number; opacity: number; brush: DotBrush }[] =
    [];
  new ParticleFieldPainter(particles, t).paint(
    {
      drawDot: (index, x, y, radius, brush) =>
        dots.push({ index, x, y, radius, opacity: brush.opacity, brush }),
    },
    { width, height },
  );
  return dots;
}

describe('particles', () => {
  it('draws six numbers per particle, in order, into the documented ranges', () => {
    const draws = [0, 0.5, 1 - 1e-9, 0.25, 0.5, 1 - 1e-9];
    let i = 0;
    const [p] = makeParticles(() => draws[i++ % draws.length]!, 1);
    expect(p!.startX).toBe(0);
    expect(p!.startY).toBe(500);
    expect(p!.speed).toBeCloseTo(0.5);
    expect(p!.radius).toBeCloseTo(1.75);
    expect(p!.heading).toBeCloseTo(Math.PI);
    expect(p!.baseOpacity).toBeCloseTo(0.6);
    expect(makeParticles()).toHaveLength(28);
  });

  it('gives two backdrops different fields', () => {
    expect(makeParticles()).not.toEqual(makeParticles());
  });

  it.each([
    [-1e-17, 500, 0],
    [-10, 300, 290],
    [-610, 300, 290],
    [450, 300, 150],
    [1300, 300, 100],
    [42, 0, 0],
  ])('wrap(%d, %d) = %d', (value, extent, expected) => {
    expect(wrap(value, extent)).toBeCloseTo(expected);
    expect(wrap(value, extent)).toBeGreaterThanOrEqual(0);
  });

  it('keeps every dot inside a screen smaller than 500 × 1000, at every t', () => {
    const field = makeParticles();
    for (const t of [0, 0.13, 0.5, 0.77, 0.999]) {
      for (const dot of paintAll(field, t, 320, 480)) {
        expect(dot.x).toBeGreaterThanOrEqual(0);
        expect(dot.x).toBeLessThan(320);
        expect(dot.y).toBeGreaterThanOrEqual(0);
        expect(dot.y).toBeLessThan(480);
      }
    }
  });

  it('wraps a start outside the area and a drift past the edge', () => {
    const out = particle({ startX: 450, startY: 900, heading: Math.PI, speed: 0.5 });
    expect(particleX(out, 0, 320)).toBeCloseTo(130);
    expect(particleY(out, 0, 480)).toBeCloseTo(420);
    // Heading left by 60 px over the cycle from x = 20 comes back in on the right.
    expect(particleX(particle({ startX: 20, heading: Math.PI }), 1, 320)).toBeCloseTo(280);
  });

  it('stands every particle at its start at t = 0, with opacity base · (0.6 sin(start x) + 0.4) clamped', () => {
    const field = makeParticles();
    const dots = paintAll(field, 0, 500, 1000);
    expect(dots.map((d) => d.index)).toEqual(field.map((_, i) => i));
    dots.forEach((dot, i) => {
      const p = field[i]!;
      expect(dot.x).toBeCloseTo(p.startX);
      expect(dot.y).toBeCloseTo(p.startY);
      expect(dot.radius).toBe(p.radius);
      expect(dot.opacity).toBeCloseTo(Math.max(0, p.baseOpacity * (0.6 * Math.sin(p.startX) + 0.4)));
    });
  });

  it('uses one brush for all dots', () => {
    const dots = paintAll(makeParticles(), 0.3, 400, 800);
    expect(new Set(dots.map((d) => d.brush)).size).toBe(1);
  });

  it.each([
    // sin(start x) = -1 → bracket -0.2 → invisible, never negative
    [3 * (Math.PI / 2), 0, 0],
    // sin = 1 → bracket 1.0 → the base opacity
    [Math.PI / 2, 0, 0.6],
    // a quarter turn later the same dot sits at sin = 0 → bracket 0.4
    [Math.PI / 2, 0.25, 0.24],
  ])('twinkle at start x %f, t %f is %f', (startX, t, expected) => {
    expect(particleOpacity(particle({ startX, baseOpacity: 0.6 }), t)).toBeCloseTo(expected);
  });

  it('twinkles within [0, 1] even for a bright base', () => {
    for (let t = 0; t < 1; t += 0.01) {
      const opacity = particleOpacity(particle({ baseOpacity: 5 }), t);
      expect(opacity).toBeGreaterThanOrEqual(0);
      expect(opacity).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    [1000, 1000, 0],
    [1000, 8500, 0.5],
    [1000, 16_000, 0],
    [1000, 500, 0],
  ])('drift progress from %i at %i is %f', (start, now, t) => {
    expect(driftProgress(now, start)).toBeCloseTo(t);
  });
});
