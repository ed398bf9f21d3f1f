import { contrastRatio, fillForText, minTextContrast } from './contrast';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#EF4444', 3.76],
    ['#64748B', '#F1F5F9', 4.34],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // fill, what white text on it needs
    ['#EF4444', '#D73D3D'],
    ['#DB2777', '#DB2777'],
    ['#15803D', '#15803D'],
    ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)'],
  ])('%s as a fill under white text becomes %s', (fill, expected) => {
    const result = fillForText(fill);
    expect(result).toBe(expected);
    if (result.startsWith('#'))
      expect(contrastRatio(result, '#FFFFFF')).toBeGreaterThanOrEqual(minTextContrast);
  });
});
