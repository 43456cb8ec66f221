import { useMemo } from 'react';
import { PixelRatio, useWindowDimensions } from 'react-native';
import { columnWidth } from './phoneColumn';

// The design screen: 1440 × 3168 pixels at a density of 3.25.
export const BASE_WIDTH = 443.0769230769231;
export const BASE_HEIGHT = 974.7692307692307;

const SCALE_MIN = 0.65;
const SCALE_MAX = 1.18;
const FONT_SCALE_MIN = 0.85;
const FONT_SCALE_MAX = 1.35;
const COMPACT_SHORT_SIDE = 360;
const SMALL_SHORT_SIDE = 395;
const DEFAULT_MODERATE_FACTOR = 0.85;

export interface ResponsiveHelpers {
  width: number;
  height: number;
  fontScale: number;
  widthScale: number;
  heightScale: number;
  isCompact: boolean;
  isSmall: boolean;
  s: (x: number) => number;
  vs: (x: number) => number;
  ms: (x: number, factor?: number) => number;
  fs: (x: number) => number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function positiveOr(value: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function toPhysicalPixels(value: number, density: number): number {
  if (value === 0) {
    return 0;
  }
  return Math.round(value * density) / density;
}

export function createResponsiveHelpers(
  width: number,
  height: number,
  fontScale: number = 1,
  density: number = PixelRatio.get(),
): ResponsiveHelpers {
  const w = positiveOr(width, BASE_WIDTH);
  const h = positiveOr(height, BASE_HEIGHT);
  const f = positiveOr(fontScale, 1);
  const d = positiveOr(density, 1);
  const shortSide = Math.min(w, h);
  const longSide = Math.max(w, h);
  const widthScale = clamp(shortSide / BASE_WIDTH, SCALE_MIN, SCALE_MAX);
  const heightScale = clamp(longSide / BASE_HEIGHT, SCALE_MIN, SCALE_MAX);
  const verticalScale = Math.min(widthScale, heightScale);
  const fontDivisor = clamp(f, FONT_SCALE_MIN, FONT_SCALE_MAX);
  return {
    width: w,
    height: h,
    fontScale: f,
    widthScale,
    heightScale,
    isCompact: shortSide < COMPACT_SHORT_SIDE,
    isSmall: shortSide < SMALL_SHORT_SIDE,
    s: x => (x === 0 ? 0 : toPhysicalPixels(x * widthScale, d)),
    vs: x => (x === 0 ? 0 : toPhysicalPixels(x * verticalScale, d)),
    ms: (x, factor = DEFAULT_MODERATE_FACTOR) =>
      x === 0 ? 0 : toPhysicalPixels(x + (x * widthScale - x) * factor, d),
    fs: x => (x === 0 ? 0 : toPhysicalPixels((x * widthScale) / fontDivisor, d)),
  };
}

/** The responsive record of the current window, recomputed only when its size, font scale or density change. */
export function useResponsive(): ResponsiveHelpers {
  const { width: windowWidth, height, fontScale, scale } = useWindowDimensions();
  const width = columnWidth(windowWidth);
  return useMemo(
    () => createResponsiveHelpers(width, height, fontScale, scale),
    [width, height, fontScale, scale],
  );
}
