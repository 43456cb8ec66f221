/*
 * Draws a spinner: a full ring in the track colour with a coloured arc over it, both turned by an
 * animated wrapper. Size and stroke are scaled first and the circle is then worked out from the
 * scaled values.
 */
import React from 'react';
import { Animated, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useResponsive } from './responsive';
import { useTurning } from './useTurning';

export const LOADER_TURN_MS = 800;
const ARC_FRACTION = 0.28;
const DEFAULT_TRACK_COLOR = '#e2e8f0';

export interface CustomLoaderProps {
  size: number;
  strokeWidth?: number;
  color: string;
  trackColor?: string;
  testID?: string;
}

export interface LoaderGeometry {
  diameter: number;
  stroke: number;
  radius: number;
  circumference: number;
  dash: number;
}

/**
 * With an s that returns its input, size 40 and no strokeWidth give stroke 3.5, radius 18.25,
 * circumference about 114.67 and dash about 32.11. The limits 36 and 20 are compared with the
 * unscaled size.
 */
export function loaderGeometry(size: number, strokeWidth: number | undefined, s: (x: number) => number): LoaderGeometry {
  const diameter = s(size);
  let stroke: number;
  if (strokeWidth !== undefined) {
    stroke = s(strokeWidth);
  } else if (size >= 36) {
    stroke = s(3.5);
  } else if (size <= 20) {
    stroke = s(2);
  } else {
    stroke = s(2.5);
  }
  // The stroke straddles the radius, so half of it must fit inside each edge of the box. The floor
  // of 1 keeps the radius positive when the stroke is as wide as the box.
  const radius = Math.max((diameter - stroke) / 2, 1);
  const circumference = 2 * Math.PI * radius;
  return { diameter, stroke, radius, circumference, dash: circumference * ARC_FRACTION };
}

export function CustomLoader({
  size,
  strokeWidth,
  color,
  trackColor = DEFAULT_TRACK_COLOR,
  testID = 'custom-loader',
}: CustomLoaderProps): React.JSX.Element {
  const { s } = useResponsive();
  const rotate = useTurning(LOADER_TURN_MS);
  const geometry = loaderGeometry(size, strokeWidth, s);
  const centre = geometry.diameter / 2;
  // The gap in the dash pattern is a full circumference, so a single arc shows and the pattern
  // does not repeat within the ring.
  return (
    <View testID={testID} style={{ width: geometry.diameter, height: geometry.diameter }}>
      <Animated.View style={{ width: geometry.diameter, height: geometry.diameter, transform: [{ rotate }] }}>
        <Svg width={geometry.diameter} height={geometry.diameter}>
          <Circle cx={centre} cy={centre} r={geometry.radius} stroke={trackColor} strokeWidth={geometry.stroke} fill="none" />
          <Circle
            cx={centre}
            cy={centre}
            r={geometry.radius}
            stroke={color}
            strokeWidth={geometry.stroke}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${geometry.dash} ${geometry.circumference}`}
            strokeDashoffset={0}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
