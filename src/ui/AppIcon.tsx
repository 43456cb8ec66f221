/*
 * Draws one of a fixed set of named icons as SVG at a requested size and colour. The name picks a
 * group of shapes that carry geometry only, and the Svg around them supplies stroke, width and
 * round caps, which the shapes inherit. Because the coordinates belong to a 24 by 24 view box, one
 * drawing serves every size. Struck-through icons call the shape function again for their base
 * icon, so a change to the base shows in both.
 */
import React from 'react';
import Svg, { Circle, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

/**
 * A name added here without a case in the switch still compiles and draws the plain square of the
 * default branch.
 */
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
  | 'filter'
  | 'scroll-text'
  | 'clock'
  | 'chevron-right'
  | 'refresh'
  | 'trending-up'
  | 'wifi'
  | 'wifi-off'
  | 'cloud-upload'
  | 'store'
  | 'package'
  | 'receipt'
  | 'bar-chart'
  | 'camera'
  | 'calendar'
  | 'map-pin'
  | 'retake'
  | 'navigation'
  | 'play'
  | 'square'
  | 'rotate'
  | 'plus'
  | 'pen'
  | 'send'
  | 'qr-code';

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
  /**
   * Measured in grid units, so it scales with the icon: 1.8 at size 48 comes out as 3.6.
   */
  strokeWidth?: number;
  testID?: string;
}

// Line icons on a 24-unit grid, drawn with the stroke colour only. An "-off" icon is its icon struck through.
function shapes(name: AppIconName): React.ReactNode {
  switch (name) {
    case 'check':
      return <Polyline points="5 12.5 10 17.5 19 7" />;
    case 'check-circle':
      // Radius 9.5 plus half of the default 1.8 stroke reaches 10.4 from the centre, which stays
      // inside the 12 available.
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
      // The bin narrows from 11 units under the lid to 9 at the floor, and the handle starts and
      // ends on the lid line at y 6.5.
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
      // The last line is only 0.2 long: its round caps turn it into the dot of the exclamation
      // mark. The dots of alert-circle, help-circle and wifi are made the same way.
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
      // The eye is drawn first so that the slash lies on top of it.
      return (
        <>
          {shapes('eye')}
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
      // The handle starts about 7.07 from the lens centre, just past the 6.5 radius, and the width
      // of the default stroke closes the gap.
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
      // The second arc and arrowhead are the first pair turned half a circle about (12, 12): each
      // point (x, y) becomes (24 - x, 24 - y), so (4, 8) turns into (20, 16). If one half moves,
      // the other has to follow to keep the symmetry.
      return (
        <>
          <Path d="M20 11a8 8 0 0 0-14.3-4.6L4 8" />
          <Polyline points="4 3.5 4 8 8.5 8" />
          <Path d="M4 13a8 8 0 0 0 14.3 4.6L20 16" />
          <Polyline points="20 20.5 20 16 15.5 16" />
        </>
      );
    case 'trending-up':
      return (
        <>
          <Polyline points="2.5 17.5 9 11 13 15 21.5 6.5" />
          <Polyline points="15.5 6.5 21.5 6.5 21.5 12.5" />
        </>
      );
    case 'wifi':
      return (
        <>
          <Path d="M2 8.8a15 15 0 0 1 20 0" />
          <Path d="M5 12.4a10.5 10.5 0 0 1 14 0" />
          <Path d="M8.5 15.9a5.5 5.5 0 0 1 7 0" />
          <Line x1="12" y1="19.5" x2="12" y2="19.6" />
        </>
      );
    case 'wifi-off':
      return (
        <>
          {shapes('wifi')}
          <Line x1="3" y1="3" x2="21" y2="21" />
        </>
      );
    case 'cloud-upload':
      // The outline is left open at the bottom, between (17, 16.5) and (7, 18.5), so the arrow
      // shaft can pass through.
      return (
        <>
          <Path d="M7 18.5H6a4.5 4.5 0 0 1-.4-9A6 6 0 0 1 17.3 8a4.3 4.3 0 0 1 .7 8.5h-1" />
          <Polyline points="9 14 12 11 15 14" />
          <Line x1="12" y1="11" x2="12" y2="20" />
        </>
      );
    case 'store':
      // The scallops span 5.6, 5.8 and 5.6, which adds up to the awning's 17 units from 3.5 to
      // 20.5. The middle one is wider than twice its 2.8 radius, and SVG then enlarges the radius
      // to fit.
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
      // The torn edge steps left by 2.3, 2.4, 2.3, 2.3 and 2.4, then the absolute L5 21.5 lands on
      // the left side whatever the steps add up to.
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
    case 'camera':
      return (
        <>
          <Path d="M3 8.5A2 2 0 0 1 5 6.5h2.2l1.6-2.5h6.4l1.6 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
          <Circle cx="12" cy="13" r="3.8" />
        </>
      );
    case 'calendar':
      return (
        <>
          <Rect x="3.5" y="5" width="17" height="15.5" rx="2" />
          <Line x1="3.5" y1="10" x2="20.5" y2="10" />
          <Line x1="8" y1="3" x2="8" y2="7" />
          <Line x1="16" y1="3" x2="16" y2="7" />
        </>
      );
    case 'map-pin':
      // The hole shares the centre (12, 9.8) of the half circle that forms the head, so both must
      // move together.
      return (
        <>
          <Path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
          <Circle cx="12" cy="9.8" r="2.4" />
        </>
      );
    case 'retake':
      // The large-arc flag of 1 picks the long way round; with 0 only the short piece between the
      // same two points would be drawn. The rotate icon relies on it too.
      return (
        <>
          <Polyline points="3.5 4.5 3.5 9.5 8.5 9.5" />
          <Path d="M4.2 14.5A8 8 0 1 0 5.5 7L3.5 9.5" />
        </>
      );
    case 'navigation':
      return <Polygon points="3 11 21 3 13 21 11 13 3 11" />;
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
    default:
      // Every name of the union has a case, so this square shows only for a name that slipped past
      // the type check, say through a cast.
      return <Rect x="4" y="4" width="16" height="16" />;
  }
}

// Memoised: headers and lists draw the same icons again on every keystroke in a search field.
export const AppIcon = React.memo(function AppIcon({ name, size, color, strokeWidth = 1.8, testID }: AppIconProps): React.JSX.Element {
  // The props are plain strings and numbers, so the shallow comparison of memo is enough to skip a
  // repeat draw. Fill has to be none here, since SVG would otherwise fill closed shapes such as
  // the triangle with black.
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
});
