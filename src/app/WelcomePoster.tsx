/*
 * Draws the picture as vector shapes on a 320 by 300 canvas and fits it to the given width and
 * height. The aspect ratio is kept and the drawing centred, so in a space of 320 by 600 it stays
 * at its natural size with 150 units free above and below. Shapes drawn later cover earlier ones,
 * which puts the orange crate over the phone's right edge.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../ui/theme';

// The splash picture: a phone holding an order list beside a crate of goods.
export function WelcomePoster({ width, height }: { width: number; height: number }): React.JSX.Element {
  return (
    <Svg width={width} height={height} viewBox="0 0 320 300" preserveAspectRatio="xMidYMid meet">
      <Circle cx="160" cy="150" r="130" fill={colors.antiFlashWhite} />
      <Rect x="105" y="40" width="110" height="200" rx="16" fill={colors.white} stroke={colors.primaryBlue} strokeWidth={4} />
      <Rect x="122" y="70" width="76" height="10" rx="5" fill={colors.primaryBlue} />
      {[100, 125, 150, 175].map(y => (
        <React.Fragment key={y}>
          <Circle cx="128" cy={y + 5} r="5" fill={colors.green} />
          <Rect x="140" y={y} width="58" height="10" rx="5" fill={colors.chineseWhite} />
        </React.Fragment>
      ))}
      <Rect x="135" y="205" width="50" height="14" rx="7" fill={colors.primaryBlue} />
      <Rect x="200" y="170" width="80" height="60" rx="8" fill={colors.orange} />
      <Path d="M200 190h80M240 170v60" stroke={colors.white} strokeWidth={3} />
      <Rect x="40" y="185" width="60" height="45" rx="8" fill={colors.green} />
      <Path d="M40 200h60M70 185v45" stroke={colors.white} strokeWidth={3} />
    </Svg>
  );
}
