import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export type PromptIconName =
  | 'shieldAlert'
  | 'shieldCheck'
  | 'camera'
  | 'bell'
  | 'crosshair'
  | 'navigation'
  | 'batteryCharging'
  | 'clock'
  | 'download';

const SHIELD = 'M12 3l7 3v5c0 4.5-3 8.4-7 10-4-1.6-7-5.5-7-10V6z';

/** The line drawings of the readiness prompt, on a 24-unit grid. */
export default function PromptIcon({
  name,
  size,
  color,
}: {
  name: PromptIconName;
  size: number;
  color: string;
}): React.JSX.Element {
  const stroke = { stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  let body: React.ReactNode;
  switch (name) {
    case 'shieldAlert':
      body = (
        <>
          <Path d={SHIELD} {...stroke} />
          <Path d="M12 8v4.5" {...stroke} />
          <Circle cx={12} cy={15.8} r={1.1} fill={color} />
        </>
      );
      break;
    case 'shieldCheck':
      body = (
        <>
          <Path d={SHIELD} {...stroke} />
          <Path d="M8.8 12.2l2.2 2.2 4.2-4.4" {...stroke} />
        </>
      );
      break;
    case 'camera':
      body = (
        <>
          <Path d="M3 8.5h3.5L8.5 5.5h7l2 3H21V19H3z" {...stroke} />
          <Circle cx={12} cy={13.2} r={3.4} {...stroke} />
        </>
      );
      break;
    case 'bell':
      body = (
        <>
          <Path d="M6 16.5V11a6 6 0 0112 0v5.5l1.8 1.8H4.2z" {...stroke} />
          <Path d="M10 20.8a2.2 2.2 0 004 0" {...stroke} />
        </>
      );
      break;
    case 'crosshair':
      body = (
        <>
          <Circle cx={12} cy={12} r={7} {...stroke} />
          <Circle cx={12} cy={12} r={2.6} fill={color} />
          <Path d="M12 2v3M12 19v3M2 12h3M19 12h3" {...stroke} />
        </>
      );
      break;
    case 'navigation':
      body = <Path d="M12 2.5l7 18.5-7-4-7 4z" {...stroke} fill={color} />;
      break;
    case 'batteryCharging':
      body = (
        <>
          <Path d="M3 7.5h15v9H3z" {...stroke} />
          <Path d="M21 10.5v3" {...stroke} />
          <Path d="M11.5 8.8l-2.6 3.6h3.4l-2.4 3.4" {...stroke} />
        </>
      );
      break;
    case 'clock':
      body = (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M12 7v5l3.2 2" {...stroke} />
        </>
      );
      break;
    case 'download':
      body = <Path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" {...stroke} />;
      break;
  }
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`prompt-icon-${name}`}>
      {body}
    </Svg>
  );
}
