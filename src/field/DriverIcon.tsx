import React from 'react';
import Svg, { Circle, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

export type DriverIconName = 'calendar' | 'navigation' | 'map-pin' | 'play' | 'square' | 'rotate' | 'check-circle' | 'x';

export interface DriverIconProps {
  name: DriverIconName;
  size: number;
  color: string;
  strokeWidth?: number;
  testID?: string;
}

// Line icons of the driver screens on a 24-unit grid, drawn with the stroke colour only.
function shapes(name: DriverIconName): React.ReactNode {
  switch (name) {
    case 'calendar':
      return (
        <>
          <Rect x="3.5" y="5" width="17" height="15.5" rx="2" />
          <Line x1="3.5" y1="10" x2="20.5" y2="10" />
          <Line x1="8" y1="3" x2="8" y2="7" />
          <Line x1="16" y1="3" x2="16" y2="7" />
        </>
      );
    case 'navigation':
      return <Polygon points="3 11 21 3 13 21 11 13 3 11" />;
    case 'map-pin':
      return (
        <>
          <Path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
          <Circle cx="12" cy="9.5" r="2.5" />
        </>
      );
    case 'play':
      return <Polygon points="7 4.5 19 12 7 19.5 7 4.5" />;
    case 'square':
      return <Rect x="6" y="6" width="12" height="12" rx="1.5" />;
    case 'rotate':
      return (
        <>
          <Polyline points="3 4 3 10 9 10" />
          <Path d="M4.5 15a8 8 0 1 0 1.9-8.3L3 10" />
        </>
      );
    case 'check-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Polyline points="7.5 12.5 10.5 15.5 16.5 9" />
        </>
      );
    case 'x':
      return (
        <>
          <Line x1="6" y1="6" x2="18" y2="18" />
          <Line x1="18" y1="6" x2="6" y2="18" />
        </>
      );
  }
}

export function DriverIcon({ name, size, color, strokeWidth = 1.8, testID }: DriverIconProps): React.JSX.Element {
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
      testID={testID}
    >
      {shapes(name)}
    </Svg>
  );
}
