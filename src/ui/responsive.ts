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

// One record per screen size, shared by every component on screen, so that style sheets made
// for a record (`stylesPerScreenSize`) are made once per size, not once per component drawn. A
// few sizes are kept: a turned phone or a resized window comes back to a size it had.
const SHARED_SIZES_KEPT = 4;
const sharedHelpers = new Map<string, ResponsiveHelpers>();

function sharedResponsiveHelpers(width: number, height: number, fontScale: number, density: number): ResponsiveHelpers {
  const key = `${width}|${height}|${fontScale}|${density}`;
  let helpers = sharedHelpers.get(key);
  if (!helpers) {
    helpers = createResponsiveHelpers(width, height, fontScale, density);
    if (sharedHelpers.size >= SHARED_SIZES_KEPT) {
      sharedHelpers.delete(sharedHelpers.keys().next().value as string);
    }
    sharedHelpers.set(key, helpers);
  }
  return helpers;
}

/** The responsive record of the current window, recomputed only when its size, font scale or density change. */
export function useResponsive(): ResponsiveHelpers {
  const { width: windowWidth, height, fontScale, scale } = useWindowDimensions();
  const width = columnWidth(windowWidth);
  return useMemo(
    () => sharedResponsiveHelpers(width, height, fontScale, scale),
    [width, height, fontScale, scale],
  );
}

/**
 * A style maker that runs once per responsive record: a component drawn many times (a list's
 * cards) then shares one compiled sheet instead of making its own on every mount.
 */
export function stylesPerScreenSize<T>(make: (responsive: ResponsiveHelpers) => T): (responsive: ResponsiveHelpers) => T {
  const made = new WeakMap<ResponsiveHelpers, T>();
  return responsive => {
    let styles = made.get(responsive);
    if (styles === undefined) {
      styles = make(responsive);
      made.set(responsive, styles);
    }
    return styles;
  };
}
