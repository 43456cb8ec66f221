/*
 * Turns an icon name into a stroked SVG drawing. The outer Svg sets colour, line width and round
 * ends once, and the shapes chosen by name inherit them, which is why no shape carries a colour of
 * its own. Coordinates are written for a 24 by 24 view box and scale to the requested size. A new
 * icon needs a name in the union and a case in the switch.
 */
import React from 'react';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

export type SalesIconName =
  | 'scroll-text'
  | 'clock'
  | 'chevron-right'
  | 'refresh'
  | 'check-circle'
  | 'trending-up'
  | 'wifi'
  | 'wifi-off'
  | 'cloud-upload'
  | 'store'
  | 'package'
  | 'receipt'
  | 'bar-chart'
  | 'x';

export interface SalesIconProps {
  name: SalesIconName;
  /**
   * Used for both width and height, so an icon is square.
   */
  size: number;
  color: string;
  /**
   * Measured in grid units, not screen units: the default 1.8 in an icon of size 48 is drawn 3.6
   * wide, because the 24-unit box is doubled.
   */
  strokeWidth?: number;
  testID?: string;
}

// Line icons of the salesperson's home on a 24-unit grid, drawn with the stroke colour only.
function shapes(name: SalesIconName): React.ReactNode {
  switch (name) {
    case 'scroll-text':
      return (
        <>
          <Path d="M8 21h11a2 2 0 0 0 2-2v-2H10v2a2 2 0 0 1-4 0V5a2 2 0 0 0-2-2h12a2 2 0 0 1 2 2v12" />
          <Line x1="10" y1="8" x2="15" y2="8" />
          <Line x1="10" y1="12" x2="15" y2="12" />
        </>
      );
    case 'clock':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Polyline points="12 7 12 12 15.5 14" />
        </>
      );
    case 'chevron-right':
      return <Polyline points="9 5.5 15.5 12 9 18.5" />;
    case 'refresh':
      return (
        <>
          <Path d="M20 11a8 8 0 0 0-14.3-4.6L4 8" />
          <Polyline points="4 3.5 4 8 8.5 8" />
          <Path d="M4 13a8 8 0 0 0 14.3 4.6L20 16" />
          <Polyline points="20 20.5 20 16 15.5 16" />
        </>
      );
    case 'check-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Polyline points="7.5 12.5 10.5 15.5 16.5 9" />
        </>
      );
    case 'trending-up':
      return (
        <>
          <Polyline points="2.5 17.5 9 11 13 15 21.5 6.5" />
          <Polyline points="15.5 6.5 21.5 6.5 21.5 12.5" />
        </>
      );
    // The last line is just 0.1 units long. The round line caps set on the Svg turn it into the
    // dot under the arcs; with flat caps it would all but vanish.
    case 'wifi':
      return (
        <>
          <Path d="M2 8.8a15 15 0 0 1 20 0" />
          <Path d="M5 12.4a10.5 10.5 0 0 1 14 0" />
          <Path d="M8.5 15.9a5.5 5.5 0 0 1 7 0" />
          <Line x1="12" y1="19.5" x2="12" y2="19.6" />
        </>
      );
    // Repeats the arcs and dot of "wifi" and adds a diagonal stroke, so a change to one drawing
    // has to be made in the other to keep the pair alike.
    case 'wifi-off':
      return (
        <>
          <Path d="M2 8.8a15 15 0 0 1 20 0" />
          <Path d="M5 12.4a10.5 10.5 0 0 1 14 0" />
          <Path d="M8.5 15.9a5.5 5.5 0 0 1 7 0" />
          <Line x1="12" y1="19.5" x2="12" y2="19.6" />
          <Line x1="3" y1="3" x2="21" y2="21" />
        </>
      );
    case 'cloud-upload':
      return (
        <>
          <Path d="M7 18.5H6a4.5 4.5 0 0 1-.4-9A6 6 0 0 1 17.3 8a4.3 4.3 0 0 1 .7 8.5h-1" />
          <Polyline points="9 14 12 11 15 14" />
          <Line x1="12" y1="11" x2="12" y2="20" />
        </>
      );
    // The second path draws the awning as three half-rounds, each 5.6 or 5.8 units wide, which
    // together span from 3.5 to 20.5.
    case 'store':
      return (
        <>
          <Path d="M3.5 9l1.5-5h14l1.5 5" />
          <Path d="M3.5 9a2.8 2.8 0 0 0 5.6 0 2.8 2.8 0 0 0 5.8 0 2.8 2.8 0 0 0 5.6 0" />
          <Path d="M5 11.5V20h14v-8.5" />
          <Rect x="10" y="14.5" width="4" height="5.5" />
        </>
      );
    case 'package':
      return (
        <>
          <Path d="M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7z" />
          <Polyline points="3.5 7 12 11.5 20.5 7" />
          <Line x1="12" y1="11.5" x2="12" y2="21.5" />
        </>
      );
    case 'receipt':
      return (
        <>
          <Path d="M5 2.5h14v19l-2.3-1.5-2.4 1.5-2.3-1.5-2.3 1.5-2.4-1.5L5 21.5z" />
          <Line x1="8.5" y1="8" x2="15.5" y2="8" />
          <Line x1="8.5" y1="12" x2="15.5" y2="12" />
          <Line x1="8.5" y1="16" x2="12.5" y2="16" />
        </>
      );
    case 'bar-chart':
      return (
        <>
          <Line x1="6" y1="20" x2="6" y2="13" />
          <Line x1="12" y1="20" x2="12" y2="5" />
          <Line x1="18" y1="20" x2="18" y2="10" />
          <Line x1="3" y1="20.5" x2="21" y2="20.5" />
        </>
      );
    case 'x':
      return (
        <>
          <Line x1="6" y1="6" x2="18" y2="18" />
          <Line x1="18" y1="6" x2="6" y2="18" />
        </>
      );
    // Each name of the union has its own case, so this square outline appears just for a value
    // that got past the type check at run time.
    default:
      return <Rect x="4" y="4" width="16" height="16" />;
  }
}

/**
 * With fill set to none, closed shapes such as circles and rectangles show as outlines and
 * whatever lies behind the icon stays visible.
 */
export function SalesIcon({ name, size, color, strokeWidth = 1.8, testID }: SalesIconProps): React.JSX.Element {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      testID={testID}>
      {shapes(name)}
    </Svg>
  );
}
