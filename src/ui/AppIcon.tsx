import React from 'react';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

export type AppIconName =
  | 'check'
  | 'check-circle'
  | 'x-circle'
  | 'trash'
  | 'logout'
  | 'login'
  | 'alert-triangle'
  | 'alert-circle'
  | 'help-circle'
  | 'eye'
  | 'eye-off'
  | 'user'
  | 'arrow-left'
  | 'arrow-right'
  | 'search'
  | 'x'
  | 'filter';

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
  strokeWidth?: number;
  testID?: string;
}

// Line icons on a 24-unit grid, drawn with the stroke colour only.
function shapes(name: AppIconName): React.ReactNode {
  switch (name) {
    case 'check':
      return <Polyline points="5 12.5 10 17.5 19 7" />;
    case 'check-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Polyline points="7.5 12.5 10.5 15.5 16.5 9" />
        </>
      );
    case 'x-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Line x1="9" y1="9" x2="15" y2="15" />
          <Line x1="15" y1="9" x2="9" y2="15" />
        </>
      );
    case 'trash':
      return (
        <>
          <Line x1="4" y1="6.5" x2="20" y2="6.5" />
          <Path d="M9 6.5V4.5h6v2" />
          <Path d="M6.5 6.5l1 13.5h9l1-13.5" />
          <Line x1="10" y1="10.5" x2="10" y2="16.5" />
          <Line x1="14" y1="10.5" x2="14" y2="16.5" />
        </>
      );
    case 'logout':
      return (
        <>
          <Path d="M10 4H5.5v16H10" />
          <Line x1="9" y1="12" x2="20" y2="12" />
          <Polyline points="16 8 20 12 16 16" />
        </>
      );
    case 'login':
      return (
        <>
          <Path d="M14 4h4.5v16H14" />
          <Line x1="4" y1="12" x2="14" y2="12" />
          <Polyline points="10 8 14 12 10 16" />
        </>
      );
    case 'alert-triangle':
      return (
        <>
          <Path d="M12 3.5L21.5 20h-19z" />
          <Line x1="12" y1="9.5" x2="12" y2="14" />
          <Line x1="12" y1="17" x2="12" y2="17.2" />
        </>
      );
    case 'alert-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Line x1="12" y1="7.5" x2="12" y2="12.5" />
          <Line x1="12" y1="16" x2="12" y2="16.2" />
        </>
      );
    case 'help-circle':
      return (
        <>
          <Circle cx="12" cy="12" r="9.5" />
          <Path d="M9.3 9.2a2.8 2.8 0 0 1 5.4 1c0 1.9-2.7 2.4-2.7 4" />
          <Line x1="12" y1="17" x2="12" y2="17.2" />
        </>
      );
    case 'eye':
      return (
        <>
          <Path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
          <Circle cx="12" cy="12" r="3" />
        </>
      );
    case 'eye-off':
      return (
        <>
          <Path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
          <Circle cx="12" cy="12" r="3" />
          <Line x1="3.5" y1="3.5" x2="20.5" y2="20.5" />
        </>
      );
    case 'user':
      return (
        <>
          <Circle cx="12" cy="8" r="4" />
          <Path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" />
        </>
      );
    case 'arrow-left':
      return (
        <>
          <Line x1="19" y1="12" x2="5" y2="12" />
          <Polyline points="11 6 5 12 11 18" />
        </>
      );
    case 'arrow-right':
      return (
        <>
          <Line x1="5" y1="12" x2="19" y2="12" />
          <Polyline points="13 6 19 12 13 18" />
        </>
      );
    case 'search':
      return (
        <>
          <Circle cx="11" cy="11" r="6.5" />
          <Line x1="16" y1="16" x2="20.5" y2="20.5" />
        </>
      );
    case 'x':
      return (
        <>
          <Line x1="6" y1="6" x2="18" y2="18" />
          <Line x1="18" y1="6" x2="6" y2="18" />
        </>
      );
    case 'filter':
      return <Path d="M3.5 5h17l-6.5 7.5V19l-4 2v-8.5z" />;
    default:
      return <Rect x="4" y="4" width="16" height="16" />;
  }
}

export function AppIcon({ name, size, color, strokeWidth = 1.8, testID }: AppIconProps): React.JSX.Element {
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
