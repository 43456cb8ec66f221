/*
 * Shows a number that eases from its previous target to a new one, frame by frame, while the first
 * value appears without motion. The prop is turned into a finite target, an effect moves the shown
 * state toward it, and each render formats that state. Refs carry the last target, last duration
 * and pending frame between effect runs, so a new run can cancel the old one.
 */
import React, { useEffect, useRef, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export const DEFAULT_COUNT_DURATION_MS = 1000;

export interface AnimatedCounterProps {
  value: unknown;
  duration?: number;
  prefix?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function toCount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Fast at first and slow at the end: t = 0.5 gives 1 - 0.125 = 0.875 of the way.
 */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** Rounded to a whole number (halves upward) and grouped with a comma every three digits. */
export function formatCount(value: number): string {
  const rounded = Math.floor(value + 0.5);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The sign comes from the rounded number, so -0.4 prints as 0 and not as -0.
  return (rounded < 0 ? '-' : '') + digits;
}

export function AnimatedCounter({
  value,
  duration = DEFAULT_COUNT_DURATION_MS,
  prefix = '',
  style,
  testID,
}: AnimatedCounterProps): React.JSX.Element {
  const target = toCount(value);
  const [shown, setShown] = useState(target);
  const lastTarget = useRef(target);
  const lastDuration = useRef(duration);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    // A run cut short by a new value restarts from the target it was heading for.
    const from = lastTarget.current;
    const durationChanged = lastDuration.current !== duration;
    lastTarget.current = target;
    lastDuration.current = duration;
    if (frame.current !== null) {
      cancelAnimationFrame(frame.current);
      frame.current = null;
    }
    // Written as a negation so that a NaN duration also jumps straight to the target.
    if (from === target || durationChanged || !(duration > 0)) {
      setShown(target);
      return;
    }
    setShown(from);
    const startedAt = Date.now();
    const step = () => {
      const t = Math.min((Date.now() - startedAt) / duration, 1);
      if (t >= 1) {
        frame.current = null;
        setShown(target);
        return;
      }
      setShown(from + (target - from) * easeOutCubic(t));
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    return () => {
      if (frame.current !== null) {
        cancelAnimationFrame(frame.current);
        frame.current = null;
      }
    };
  }, [target, duration]);

  return (
    <Text style={style} testID={testID}>
      {prefix}
      {formatCount(shown)}
    </Text>
  );
}
