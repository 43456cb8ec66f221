import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

/**
 * Moves `value` to `target` over `durationMs` whenever the target changes. The first render
 * starts where it should be, so mounting a widget runs no animation, and an unmounted widget
 * leaves no animation running.
 */
export function useAnimatedTo(value: Animated.Value, target: number, durationMs: number): void {
  const shown = useRef(target);
  useEffect(() => {
    if (shown.current === target) {
      return undefined;
    }
    shown.current = target;
    const animation = Animated.timing(value, { toValue: target, duration: durationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs]);
}
