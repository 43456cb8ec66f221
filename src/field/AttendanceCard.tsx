/*
 * Renders two pressable tiles side by side and passes taps on to the caller's handlers. The Time
 * In tile calls its handler directly, while the Time Out tile first reads the record it was given
 * and opens an information dialog when that holds no time-in value. Whether that dialog shows is
 * the one piece of state kept here; the attendance record itself belongs to the caller.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { colors, fontFamily } from '../ui/theme';
import { AttendanceIcon } from './AttendanceIcon';
import type { TodayAttendanceRecord } from './attendanceRequests';

export interface AttendanceCardProps {
  /**
   * Null is a valid value and counts as not yet timed in, so Time Out then leads to the dialog.
   */
  attendanceData: TodayAttendanceRecord | null;
  onTimeInPress: () => void;
  onTimeOutPress: () => void;
  /**
   * Disables and dims both tiles together, not just the one that was pressed.
   */
  isProcessing?: boolean;
  /** Stroke of the tiles' icons. */
  strokeWidth?: number;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Applied after containerStyle, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}

const PROCESSING_OPACITY = 0.65;
const PRESSED_OPACITY = 0.8;

/**
 * A missing record and a time_in that is undefined, null or '' give false. Other values pass
 * without a format check, so '08:00' gives true.
 */
function hasTimeIn(record: TodayAttendanceRecord | null | undefined): boolean {
  return Boolean(record && record.time_in !== undefined && record.time_in !== null && record.time_in !== '');
}

// The day's two attendance tiles. Recording is the dashboard's business; the card only insists
// on a Time In before a Time Out.
export function AttendanceCard({
  attendanceData,
  onTimeInPress,
  onTimeOutPress,
  isProcessing = false,
  strokeWidth,
  containerStyle,
  style,
}: AttendanceCardProps): React.JSX.Element {
  const responsive = useResponsive();
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  const [noticeVisible, setNoticeVisible] = useState(false);
  const { s } = responsive;

  // The check runs at press time on the record from the latest render, so a newly passed time-in
  // counts without remounting the card.
  const pressTimeOut = () => {
    if (hasTimeIn(attendanceData)) {
      onTimeOutPress();
    } else {
      setNoticeVisible(true);
    }
  };

  // A plain function called during render, not a component, so it must not use hooks. The
  // processing style takes precedence over the pressed one, so the two opacities are never
  // combined.
  const tile = (label: string, testID: string, onPress: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: isProcessing }}
      disabled={isProcessing}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        isProcessing ? styles.processing : pressed ? styles.pressed : null,
      ]}>
      <View style={styles.topLine}>
        <AttendanceIcon name="camera" size={s(30)} color={colors.primaryBlue} strokeWidth={strokeWidth} />
        <AttendanceIcon name="chevron-right" size={s(20)} color={colors.darkSilver} strokeWidth={strokeWidth} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );

  const close = () => setNoticeVisible(false);

  return (
    <View style={[styles.container, containerStyle, style]} testID="attendance-card">
      {tile('Time In', 'attendance-time-in-tile', () => onTimeInPress())}
      {tile('Time Out', 'attendance-time-out-tile', pressTimeOut)}
      <SweetAlertModal
        visible={noticeVisible}
        title="Time In Required"
        message="Please complete Time In first before recording Time Out."
        confirmText="OK"
        type="info"
        confirmColor={colors.primaryBlue}
        showCancel={false}
        onConfirm={close}
        onCancel={close}
      />
    </View>
  );
}

export default AttendanceCard;

/**
 * Both tiles have flex 1, so they share the width left by the gap equally whatever their labels
 * say.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    container: { width: '100%', flexDirection: 'row', gap: s(20) },
    tile: {
      flex: 1,
      height: vs(110),
      borderRadius: s(15),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      backgroundColor: colors.white,
      padding: s(14),
      justifyContent: 'space-between',
    },
    pressed: { opacity: PRESSED_OPACITY },
    processing: { opacity: PROCESSING_OPACITY },
    topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    label: { fontFamily: fontFamily.regular, fontSize: fs(14), color: colors.onyx },
  });
}
