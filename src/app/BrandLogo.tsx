/*
 * Draws the mark as vector shapes in a fixed 40 by 40 view box, so the single size prop scales the
 * disc, leaf and strokes together; at size 80 the disc's radius of 19 units comes out as 38.
 */
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '../ui/theme';

// The company mark: a blue disc holding a leaf over a crate line.
export function BrandLogo({ size }: { size: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" accessibilityLabel="Orvessa logo">
      <Circle cx="20" cy="20" r="19" fill={colors.primaryBlue} />
      <Path d="M12 24c0-8 6-13 16-14-1 10-6 16-14 16" fill={colors.white} />
      <Path d="M13 27c3-5 7-9 12-12" stroke={colors.primaryBlue} strokeWidth={1.6} strokeLinecap="round" fill="none" />
      <Path d="M10 30h20" stroke={colors.white} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
