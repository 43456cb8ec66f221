/*
 * Draws a fixed set of line icons as SVG. The component looks up the shapes by name and places
 * them in one Svg element, which carries the colour, stroke width and rounded ends that the shapes
 * inherit. Because the viewBox stays the same at every size, the shape coordinates never need
 * scaling by hand.
 */
import React from 'react';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

/**
 * A name added here also needs a case in shapes; without one the icon takes up its space but draws
 * nothing.
 */
export type AttendanceIconName = 'camera' | 'chevron-right' | 'calendar' | 'clock' | 'map-pin' | 'refresh' | 'retake' | 'check';

export interface AttendanceIconProps {
  name: AttendanceIconName;
  size: number;
  color: string;
  /**
   * Measured in viewBox units, so it grows with the icon: 1.8 at size 48 is drawn 3.6 wide, since
   * 48 / 24 = 2.
   */
  strokeWidth?: number;
  testID?: string;
}

// The attendance screens' line icons, on the same 24-unit grid as the app's other icons.
function shapes(name: AttendanceIconName): React.ReactNode {
  switch (name) {
    case 'camera':
      return (
        <>
          <Path d="M3 8.5A2 2 0 0 1 5 6.5h2.2l1.6-2.5h6.4l1.6 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
          <Circle cx="12" cy="13" r="3.8" />
        </>
      );
    case 'chevron-right':
      // The line runs from (9,5) to its tip at (16,12) and back to (9,19), so it points right and
      // is symmetric about y = 12.
      return <Polyline points="9 5 16 12 9 19" />;
    case 'calendar':
      return (
        <>
          <Rect x="3.5" y="5" width="17" height="15.5" rx="2" />
          <Line x1="3.5" y1="10" x2="20.5" y2="10" />
          <Line x1="8" y1="3" x2="8" y2="7" />
          <Line x1="16" y1="3" x2="16" y2="7" />
        </>
      );
    case 'clock':
      return (
        <>
          <Circle cx="12" cy="12" r="9" />
          <Polyline points="12 7 12 12 15.5 14" />
        </>
      );
    case 'map-pin':
      return (
        <>
          <Path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
          <Circle cx="12" cy="9.8" r="2.4" />
        </>
      );
    case 'refresh':
      return (
        <>
          <Polyline points="20 4.5 20 9.5 15 9.5" />
          <Polyline points="4 19.5 4 14.5 9 14.5" />
          <Path d="M5.6 9a7 7 0 0 1 12.1-1.8L20 9.5M4 14.5l2.3 2.3A7 7 0 0 0 18.4 15" />
        </>
      );
    case 'retake':
      return (
        <>
          <Polyline points="3.5 4.5 3.5 9.5 8.5 9.5" />
          <Path d="M4.2 14.5A8 8 0 1 0 5.5 7L3.5 9.5" />
        </>
      );
    case 'check':
      return <Polyline points="5 12.5 10 17.5 19 7" />;
  }
  // Reached only if a name outside the union arrives at run time; the Svg is then rendered empty.
  return null;
}

/**
 * The default also applies when a caller passes undefined explicitly, which lets AttendanceCard
 * hand over its own optional strokeWidth unchecked.
 */
export function AttendanceIcon({ name, size, color, strokeWidth = 1.8, testID }: AttendanceIconProps): React.JSX.Element {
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
