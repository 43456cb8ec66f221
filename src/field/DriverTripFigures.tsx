import React from 'react';
import { Text, View } from 'react-native';
import type { DriverDashboardStyles } from './driverDashboardStyles';

export interface DriverTripFiguresProps {
  totalKm: number;
  litersLabel: string;
  liters: number;
  startTime: string;
  endTime: string;
  hoursTravel: string;
  /** The live view writes the start in green and the end ("Ongoing") in orange. */
  live?: boolean;
  styles: DriverDashboardStyles;
  onTouchStart?: () => void;
  testID?: string;
}

function twoDecimals(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

export function DriverTripFigures({
  totalKm,
  litersLabel,
  liters,
  startTime,
  endTime,
  hoursTravel,
  live = false,
  styles,
  onTouchStart,
  testID,
}: DriverTripFiguresProps): React.JSX.Element {
  const figure = (label: string, value: string, id: string, extra?: object) => (
    <View style={styles.figure}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.figureValue, extra]} testID={testID ? `${testID}-${id}` : undefined}>
        {value}
      </Text>
    </View>
  );
  return (
    <View style={[styles.card, styles.figures]} onTouchStart={onTouchStart} testID={testID}>
      {figure('Total KM', `${twoDecimals(totalKm)} KM`, 'km')}
      {figure(litersLabel, `${twoDecimals(liters)} L`, 'liters')}
      {figure('Start Time', startTime, 'start', live ? styles.figureGreen : undefined)}
      {figure('End Time', endTime, 'end', live ? styles.figureOrange : undefined)}
      {figure('Hours Travel', hoursTravel, 'hours')}
    </View>
  );
}
