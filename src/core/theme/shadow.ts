// Material shadows drawn with what the web and Android both have: a CSS box-shadow or a radial
// gradient standing in for the blur.

// Blur radius of a CSS box-shadow that looks like a Material shadow of the given blur radius
// (Material's sigma is 0.57735·blur + 0.5; CSS blurs with sigma = blur / 2).
export function cssBlur(materialBlur: number): number {
  return 2 * (0.57735 * materialBlur + 0.5);
}

// Gaussian sigma of a Material shadow blur radius.
export function shadowSigma(materialBlur: number): number {
  return 0.57735 * materialBlur + 0.5;
}

// Abramowitz–Stegun 7.1.26; plenty for gradient stops.
function erf(x: number): number {
  const sign = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const k = 1 / (1 + 0.3275911 * a);
  const poly =
    ((((1.061405429 * k - 1.453152027) * k + 1.421413741) * k - 0.284496736) * k + 0.254829592) * k;
  return sign * (1 - poly * Math.exp(-a * a));
}

export type SoftDiscStop = { offset: number; opacity: number };

// Radial stops that imitate a disc of the given radius blurred with sigma: drawing the glow as a
// gradient costs nothing per frame, where a live blur would be re-rasterised whenever it changes.
// The stops run over the returned outer radius (radius + 3 sigma).
export function softDisc(
  radius: number,
  sigma: number,
  steps = 14,
): { outerRadius: number; stops: SoftDiscStop[] } {
  const outerRadius = radius + 3 * sigma;
  const stops: SoftDiscStop[] = [];
  for (let i = 0; i <= steps; i++) {
    const d = (outerRadius * i) / steps;
    const opacity = 0.5 * (1 - erf((d - radius) / (sigma * Math.SQRT2)));
    stops.push({ offset: i / steps, opacity: i === steps ? 0 : opacity });
  }
  return { outerRadius, stops };
}
