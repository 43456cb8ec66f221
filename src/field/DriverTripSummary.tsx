import React from 'react';
import { Text, View } from 'react-native';
import type { DriverDashboardStyles } from './driverDashboardStyles';

export interface DriverTripSummaryProps {
  driverName: string;
  vehicleType: string;
  kmPerLiterText: string;
  tripDate: string;
  startLocation: string;
  destination: string;
  styles: DriverDashboardStyles;
}

export function DriverTripSummary({
  driverName,
  vehicleType,
  kmPerLiterText,
  tripDate,
  startLocation,
  destination,
  styles,
}: DriverTripSummaryProps): React.JSX.Element {
  const row = (label: string, value: React.ReactNode) => (
    <View style={styles.summaryRow} key={label}>
      <Text style={styles.label}>{label}</Text>
      {typeof value === 'string' ? <Text style={styles.summaryValue}>{value}</Text> : value}
    </View>
  );
  return (
    <View style={styles.card} testID="driver-trip-summary">
      {row('Driver Name', driverName)}
      {row('Vehicle Type', vehicleType)}
      {row('KM Per Liter (KM/L)', `${kmPerLiterText} KM/L`)}
      {row('Trip Date', tripDate)}
      {row('Start Location', startLocation || '--')}
      {row('Destination', destination || '--')}
      {row(
        'Status',
        <View style={[styles.pill, styles.pillCompleted]}>
          <Text style={styles.pillTextCompleted}>Completed</Text>
        </View>,
      )}
    </View>
  );
}
