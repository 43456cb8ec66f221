/*
 * Checks the scaling arithmetic of createResponsiveHelpers against worked sizes: limits,
 * fallbacks, font scale and pixel rounding.
 */
import { BASE_WIDTH, createResponsiveHelpers } from '../responsive';

// Density 1000 keeps the physical-pixel rounding out of the way of the expected values.
const FINE = 1000;

describe('createResponsiveHelpers', () => {
  // Turning the screen changes nothing, as the short side sets the width scale. 1024 / 443.08 is
  // about 2.31 and is held at 1.18; sizes of 0 or below fall back to the base size, giving 1.
  it.each([
    // width, height, widthScale, heightScale, isCompact, isSmall
    [360, 800, 360 / BASE_WIDTH, 800 / 974.7692307692307, false, true],
    [800, 360, 360 / BASE_WIDTH, 800 / 974.7692307692307, false, true],
    [320, 640, 320 / BASE_WIDTH, 0.6566, true, true],
    [412, 915, 412 / BASE_WIDTH, 915 / 974.7692307692307, false, false],
    [1024, 1366, 1.18, 1.18, false, false],
    [200, 300, 0.65, 0.65, true, true],
    [0, -5, 1, 1, false, false],
  ])('%d × %d', (width, height, widthScale, heightScale, isCompact, isSmall) => {
    const r = createResponsiveHelpers(width, height, 1, FINE);
    expect(r.widthScale).toBeCloseTo(widthScale, 3);
    expect(r.heightScale).toBeCloseTo(heightScale, 3);
    expect(r.isCompact).toBe(isCompact);
    expect(r.isSmall).toBe(isSmall);
  });

  it('scales a 360 × 800 window as the design expects', () => {
    const r = createResponsiveHelpers(360, 800, 1, FINE);
    expect(r.s(100)).toBeCloseTo(81.25, 2);
    // Vertical scaling takes the smaller of 0.8125 and 0.8207, hence the same result as s.
    expect(r.vs(100)).toBeCloseTo(81.25, 2);
  });

  it('moderate scaling keeps 85 % of the change by default', () => {
    const r = createResponsiveHelpers(1024, 1366, 1, FINE);
    // 10 grows to 11.8 in full, and 85 % of that 1.8 gives 11.53.
    expect(r.ms(10)).toBeCloseTo(11.53, 2);
    expect(r.ms(10, 0)).toBe(10);
  });

  // The divisor stays within 0.85 to 1.35, and a font scale of 0 counts as 1.
  it.each([
    [1, 16 * (412 / BASE_WIDTH)],
    [2, (16 * (412 / BASE_WIDTH)) / 1.35],
    [0.5, (16 * (412 / BASE_WIDTH)) / 0.85],
    [0, 16 * (412 / BASE_WIDTH)],
  ])('font scale %d', (fontScale, expected) => {
    expect(createResponsiveHelpers(412, 915, fontScale, FINE).fs(16)).toBeCloseTo(expected, 2);
  });

  it('rounds to whole physical pixels and maps 0 to 0', () => {
    const r = createResponsiveHelpers(360, 800, 1, 3);
    // 243.75 physical pixels round to 244, or about 81.33.
    expect(r.s(100)).toBe(Math.round(81.25 * 3) / 3);
    expect([r.s(0), r.vs(0), r.ms(0), r.fs(0)]).toEqual([0, 0, 0, 0]);
  });
});
