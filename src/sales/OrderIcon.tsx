/*
 * Draws one of four line icons as an SVG. `OrderIcon` sets up the drawing surface and the stroke,
 * and `shapes` returns bare geometry for the name, so colour, thickness and rounding reach the
 * shapes from the parent `Svg` and are not repeated on them.
 */
import React from 'react';
import Svg, { Line, Path, Polyline, Rect } from 'react-native-svg';

// The order screens' own line icons (the home's set has the rest), on the same 24-unit grid.
export type OrderIconName = 'plus' | 'pen' | 'send' | 'qr-code';

export interface OrderIconProps {
  name: OrderIconName;
  size: number;
  color: string;
  strokeWidth?: number;
}

function shapes(name: OrderIconName): React.ReactNode {
  switch (name) {
    case 'plus':
      return (
        <>
          <Line x1="12" y1="5" x2="12" y2="19" />
          <Line x1="5" y1="12" x2="19" y2="12" />
        </>
      );
    case 'pen':
      return <Path d="M16.5 3.5l4 4L8 20H4v-4z" />;
    case 'send':
      return (
        <>
          <Line x1="21" y1="3" x2="10" y2="14" />
          <Path d="M21 3l-7 18-4-7-7-4z" />
        </>
      );
    case 'qr-code':
      return (
        <>
          <Rect x="3.5" y="3.5" width="6" height="6" />
          <Rect x="14.5" y="3.5" width="6" height="6" />
          <Rect x="3.5" y="14.5" width="6" height="6" />
          <Polyline points="14.5 14.5 17 14.5 17 17 20.5 17" />
          <Polyline points="14.5 20.5 14.5 18 20.5 20.5" />
        </>
      );
    // A name outside the union, possible only past the type checker, draws a plain square instead
    // of an empty space.
    default:
      return <Rect x="4" y="4" width="16" height="16" />;
  }
}

/**
 * The view box stays at 24 units whatever `size` is, so the stroke scales with the icon: at size
 * 48 the default 1.8 is drawn 3.6 wide.
 */
export function OrderIcon({ name, size, color, strokeWidth = 1.8 }: OrderIconProps): React.JSX.Element {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round">
      {shapes(name)}
    </Svg>
  );
}
