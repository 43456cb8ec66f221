/*
 * Checks the numbers loaderGeometry derives from a size and an optional stroke, passing an
 * identity function so that nothing rescales them.
 */
import { loaderGeometry } from '../CustomLoader';

describe('CustomLoader geometry', () => {
  const identity = (x: number) => x;
  it.each([
    [24, undefined, 2.5],
    [36, undefined, 3.5],
    [20, undefined, 2],
    [20, 2.2, 2.2],
  ])('size %p with stroke %p draws a stroke of %p', (size, stroke, expected) => {
    const geometry = loaderGeometry(size, stroke, identity);
    expect(geometry.stroke).toBe(expected);
    expect(geometry.radius).toBeCloseTo((size - expected) / 2);
    expect(geometry.dash).toBeCloseTo(geometry.circumference * 0.28);
  });

  it('keeps a radius of at least 1', () => {
    // (1 - 4) / 2 would be -1.5, so the floor applies.
    expect(loaderGeometry(1, 4, identity).radius).toBe(1);
  });
});
