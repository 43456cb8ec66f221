import React from 'react';
import { Text, View } from 'react-native';
import { useResponsive } from '../ui/responsive';
import { colors } from '../ui/theme';
import type { DriverDashboardStyles } from './driverDashboardStyles';
import { DriverIcon } from './DriverIcon';

export interface DriverDateCardProps {
  dateText: string;
  styles: DriverDashboardStyles;
}

export function DriverDateCard({ dateText, styles }: DriverDateCardProps): React.JSX.Element {
  const { s } = useResponsive();
  return (
    <View style={[styles.card, styles.row]} testID="driver-date-card">
      <View style={styles.iconBadge}>
        <DriverIcon name="calendar" size={s(20)} color={colors.primaryBlue} />
      </View>
      <View>
        <Text style={styles.label}>Current Date</Text>
        <Text style={styles.value}>{dateText}</Text>
      </View>
    </View>
  );
}
