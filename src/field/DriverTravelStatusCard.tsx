import React from 'react';
import { Text, View } from 'react-native';
import { useResponsive } from '../ui/responsive';
import { colors } from '../ui/theme';
import type { DriverDashboardStyles } from './driverDashboardStyles';
import { DriverIcon } from './DriverIcon';

export interface DriverTravelStatusCardProps {
  /** "ongoing" for the trip being recorded, "completed" for the result. */
  kind: 'ongoing' | 'completed';
  line: string;
  styles: DriverDashboardStyles;
  onTouchStart?: () => void;
}

export function DriverTravelStatusCard({ kind, line, styles, onTouchStart }: DriverTravelStatusCardProps): React.JSX.Element {
  const { s } = useResponsive();
  const ongoing = kind === 'ongoing';
  return (
    <View style={styles.card} onTouchStart={onTouchStart} testID={ongoing ? 'driver-status-ongoing' : 'driver-status-completed'}>
      <View style={styles.statusHeader}>
        <View style={styles.iconBadge}>
          <DriverIcon
            name={ongoing ? 'navigation' : 'check-circle'}
            size={s(20)}
            color={ongoing ? colors.primaryBlue : colors.green}
          />
        </View>
        <Text style={styles.statusTitle}>{ongoing ? 'Travel Tracker' : 'Travel Completed'}</Text>
        <View style={[styles.pill, ongoing ? styles.pillOngoing : styles.pillCompleted]}>
          {ongoing ? <View style={styles.pillDot} /> : null}
          <Text style={ongoing ? styles.pillTextOngoing : styles.pillTextCompleted}>{ongoing ? 'Ongoing' : 'Completed'}</Text>
        </View>
      </View>
      <Text style={styles.statusLine}>{line}</Text>
    </View>
  );
}
