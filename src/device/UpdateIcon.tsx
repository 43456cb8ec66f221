import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export type UpdateIconName = 'download' | 'check-circle' | 'warning' | 'shield-check' | 'refresh';

interface Props {
  name: UpdateIconName;
  size: number;
  color: string;
}

// Outline drawings on a 24-unit grid; kept here because only the update dialog uses them.
const PATHS: Record<UpdateIconName, string[]> = {
  download: ['M12 4v11', 'M7 10.5l5 5 5-5', 'M5 19.5h14'],
  'check-circle': ['M8 12.5l2.8 2.8L16.2 9.8'],
  warning: ['M12 3.5L2.5 20h19L12 3.5z', 'M12 9.5v4.5', 'M12 17.2v.1'],
  'shield-check': ['M12 3l7 3v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6l7-3z', 'M9 12l2.2 2.2L15.2 10'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4v4.2h-4.2'],
};

export function UpdateIcon({ name, size, color }: Props): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {name === 'check-circle' ? <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} /> : null}
      {PATHS[name].map(d => (
        <Path key={d} d={d} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}

export default UpdateIcon;
