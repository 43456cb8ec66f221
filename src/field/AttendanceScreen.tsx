// The Time In and Time Out screens: the date and clock, the selfie, the GPS card and the submit
// button, laid out over the attendance flow (useAttendanceCapture).
import React, { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openLocationSettings } from '../device/locationUtils';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomButton } from '../ui/CustomButton';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive, type ResponsiveHelpers } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors, fontFamily } from '../ui/theme';
import { AttendanceIcon } from './AttendanceIcon';
import type { AttendanceAction } from './attendanceRequests';
import { isCoordinatePair } from './attendanceRecord';
import { useAttendanceCapture } from './useAttendanceCapture';

/** What tells the two attendance screens apart. */
export interface AttendanceScreenKind {
  /**
   * The screen does not read action or route itself; both reach useAttendanceCapture inside the
   * kind object.
   */
  action: AttendanceAction;
  route: 'TimeIn' | 'TimeOut';
  /**
   * Used as the header title and inside the button titles, giving 'Submit Time In' before
   * recording and 'Time In Recorded' after it.
   */
  label: 'Time In' | 'Time Out';
  testID: string;
}

/**
 * Defined at module level, so each keeps the same identity between renders and can be passed as
 * the kind prop without looking like a change.
 */
export const TIME_IN_SCREEN: AttendanceScreenKind = { action: 'time_in', route: 'TimeIn', label: 'Time In', testID: 'time-in-screen' };
export const TIME_OUT_SCREEN: AttendanceScreenKind = { action: 'time_out', route: 'TimeOut', label: 'Time Out', testID: 'time-out-screen' };

export interface AttendanceScreenProps {
  kind: AttendanceScreenKind;
}

/**
 * Holds no state of its own: what changes on screen comes from the capture object, and presses go
 * back to its functions, apart from the link that opens the location settings. To add a step to
 * the flow, change the hook; to change how a step looks, change this component.
 */
export function AttendanceScreen({ kind }: AttendanceScreenProps): React.JSX.Element {
  const { label } = kind;
  const responsive = useResponsive();
  // The style sheet is built again only when the responsive helpers object changes, not on each
  // clock or GPS update.
  const styles = useMemo(() => makeStyles(responsive), [responsive]);
  // Must be called on every render, before any branching, as with any hook. Its dialog object is
  // spread straight into SweetAlertModal at the end, so the hook decides the dialog's text,
  // buttons and visibility.
  const capture = useAttendanceCapture(kind);

  const { s } = responsive;
  // The place line is left out when it is empty or when isCoordinatePair accepts it, because a
  // pair of coordinates would only repeat the LAT and LNG lines above it.
  const showPlace = capture.placeText !== '' && !isCoordinatePair(capture.placeText);

  // Exactly one body is chosen, in the order busy, error, coordinates. The order matters because
  // the flags can overlap: during a refresh with coordinates already held, the loader replaces the
  // numbers until gpsBusy turns false. If none applies the body stays null and the card shows just
  // its header, whose refresh button can start a reading.
  let gpsBody: React.ReactNode = null;
  if (capture.gpsBusy) {
    gpsBody = (
      <View style={styles.gpsRow}>
        <CustomLoader size={s(18)} color={colors.primaryBlue} />
        <Text style={styles.gpsHint}>Acquiring high-accuracy GPS coordinates...</Text>
      </View>
    );
  } else if (capture.gpsError) {
    // An error takes the place of any coordinates still held. The link goes to the location
    // settings and does not start a new reading itself; the refresh button in the card header does
    // that.
    gpsBody = (
      <View>
        <Text style={styles.gpsError} testID="attendance-gps-error">
          {capture.gpsError}
        </Text>
        <Pressable onPress={() => openLocationSettings()} accessibilityRole="link" testID="attendance-enable-location">
          <Text style={styles.link}>Enable Location</Text>
        </Pressable>
      </View>
    );
  } else if (capture.coords) {
    // toFixed rounds and pads for display only, so 14.5 shows as 14.500000 and 120.98765432 as
    // 120.987654. The values in capture.coords are left as they are.
    gpsBody = (
      <View testID="attendance-coordinates">
        <Text style={styles.coordinate}>LAT: {capture.coords.latitude.toFixed(6)}</Text>
        <Text style={styles.coordinate}>LNG: {capture.coords.longitude.toFixed(6)}</Text>
        {showPlace ? (
          <Text style={styles.place} numberOfLines={2} testID="attendance-place">
            {capture.placeText}
          </Text>
        ) : null}
      </View>
    );
  }

  // Shared by the first-photo area and the retake button. Blocking while capturing stops a second
  // tap from starting another capture, and blocking while submitting keeps the selfie from being
  // replaced during the submission.
  const photoDisabled = capture.capturing || capture.submitting;

  // The photo area shows a large press target until a selfie exists, then the image with a retake
  // button over it, which disappears once the attendance is recorded. Submit needs both a selfie
  // and coordinates; the test is on the coords object, so a latitude of 0 still counts as present.
  // After recording, the same place holds a button that goes back instead of submitting. Both
  // versions share the testID 'attendance-submit', so a test has to tell them apart by title.
  return (
    <SafeAreaView style={styles.screen} testID={kind.testID}>
      <CustomHeader title={label} isBackButton onBackPress={capture.goBack} />
      <ScrollView
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <View style={styles.infoRow}>
            <AttendanceIcon name="calendar" size={s(22)} color={colors.primaryBlue} />
            <View style={styles.infoText}>
              <Text style={styles.infoLabel}>Current Date</Text>
              <Text style={styles.infoValue} testID="attendance-date">
                {capture.dateText}
              </Text>
            </View>
          </View>
          <View style={styles.infoRow}>
            <AttendanceIcon name="clock" size={s(22)} color={colors.primaryBlue} />
            <View style={styles.infoText}>
              <Text style={styles.infoLabel}>Current Time</Text>
              <Text style={styles.infoValue} testID="attendance-clock">
                {capture.clockText}
              </Text>
            </View>
          </View>
        </View>

        <Text style={styles.sectionTitle}>Attendance Selfie</Text>
        <Text style={styles.sectionHint}>Required front-facing photo with burned geotag</Text>

        <View style={styles.photoArea}>
          {capture.selfie ? (
            <>
              <Image source={{ uri: capture.selfie.uri }} resizeMode="contain" style={styles.photo} testID="attendance-photo" />
              {!capture.recorded ? (
                <Pressable
                  style={styles.retake}
                  onPress={capture.handleTakeSelfie}
                  disabled={photoDisabled}
                  accessibilityRole="button"
                  testID="attendance-retake">
                  {capture.capturing ? (
                    <>
                      <CustomLoader size={s(14)} color={colors.white} />
                      <Text style={styles.retakeText}>Opening...</Text>
                    </>
                  ) : (
                    <>
                      <AttendanceIcon name="retake" size={s(14)} color={colors.white} />
                      <Text style={styles.retakeText}>Tap to Retake</Text>
                    </>
                  )}
                </Pressable>
              ) : null}
            </>
          ) : (
            <Pressable
              style={styles.photoPress}
              onPress={capture.handleTakeSelfie}
              disabled={photoDisabled}
              accessibilityRole="button"
              testID="attendance-photo-area">
              {capture.capturing ? (
                <>
                  <CustomLoader size={s(36)} color={colors.primaryBlue} />
                  <Text style={styles.photoTitle}>{capture.gpsBusy ? 'Acquiring GPS & Camera...' : 'Opening Camera...'}</Text>
                  <Text style={styles.photoHint}>Please hold on while the camera is prepared.</Text>
                </>
              ) : (
                <>
                  <AttendanceIcon name="camera" size={s(44)} color={colors.primaryBlue} />
                  <Text style={styles.photoTitle}>Tap to Take Selfie</Text>
                  <Text style={styles.photoHint}>
                    Position your face clearly. Geotag and timestamp will be permanently embedded.
                  </Text>
                </>
              )}
            </Pressable>
          )}
        </View>

        <View style={styles.card}>
          <View style={styles.gpsHeader}>
            <AttendanceIcon name="map-pin" size={s(20)} color={colors.primaryBlue} />
            <Text style={styles.gpsTitle}>Current GPS Coordinates</Text>
            <Pressable
              onPress={() => capture.acquireGpsLocation()}
              disabled={capture.gpsBusy}
              style={capture.gpsBusy ? styles.dimmed : null}
              accessibilityRole="button"
              testID="attendance-gps-refresh">
              <AttendanceIcon name="refresh" size={s(20)} color={colors.primaryBlue} />
            </Pressable>
          </View>
          {gpsBody}
        </View>

        {capture.recorded ? (
          <CustomButton
            title={`${label} Recorded`}
            variant="blue"
            icon={<AttendanceIcon name="check" size={s(18)} color={colors.white} />}
            onPress={capture.goBack}
            style={styles.button}
            testID="attendance-submit"
          />
        ) : (
          <CustomButton
            title={`Submit ${label}`}
            variant="blue"
            disabled={!capture.selfie || !capture.coords || capture.submitting}
            loading={capture.submitting}
            onPress={capture.handleSubmit}
            style={styles.button}
            testID="attendance-submit"
          />
        )}
      </ScrollView>
      <SweetAlertModal {...capture.dialog} />
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. The negative top margin of sectionHint takes back part of the
 * body gap, leaving vs(14) minus vs(10) between title and hint, so change the two together. The
 * retake button is positioned absolutely, so it lies over the photo without shrinking it, and
 * overflow 'hidden' on photoArea clips the image to the rounded corners. In the GPS header the
 * title has flex 1, which pushes the refresh icon to the right edge.
 */
function makeStyles({ s, vs, fs }: ResponsiveHelpers) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.antiFlashWhite },
    body: { padding: s(16), gap: vs(14) },
    card: {
      backgroundColor: colors.white,
      borderRadius: s(14),
      borderWidth: 1,
      borderColor: colors.chineseWhite,
      padding: s(14),
      gap: vs(10),
    },
    infoRow: { flexDirection: 'row', alignItems: 'center', gap: s(12) },
    infoText: { flex: 1 },
    infoLabel: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.textSecondary },
    infoValue: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.onyx },
    sectionTitle: { fontFamily: fontFamily.bold, fontSize: fs(16), color: colors.onyx },
    sectionHint: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.textSecondary, marginTop: -vs(10) },
    photoArea: {
      width: '100%',
      height: vs(280),
      borderRadius: s(14),
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: colors.primaryBlue,
      backgroundColor: colors.white,
      overflow: 'hidden',
    },
    photoPress: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: s(20), gap: vs(8) },
    photoTitle: { fontFamily: fontFamily.semiBold, fontSize: fs(15), color: colors.primaryBlue },
    photoHint: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.textSecondary, textAlign: 'center' },
    photo: { width: '100%', height: '100%' },
    retake: {
      position: 'absolute',
      top: s(10),
      left: s(10),
      flexDirection: 'row',
      alignItems: 'center',
      gap: s(6),
      paddingHorizontal: s(10),
      paddingVertical: vs(6),
      borderRadius: s(16),
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
    },
    retakeText: { fontFamily: fontFamily.semiBold, fontSize: fs(12), color: colors.white },
    gpsHeader: { flexDirection: 'row', alignItems: 'center', gap: s(8) },
    gpsTitle: { flex: 1, fontFamily: fontFamily.semiBold, fontSize: fs(14), color: colors.onyx },
    dimmed: { opacity: 0.4 },
    gpsRow: { flexDirection: 'row', alignItems: 'center', gap: s(8) },
    gpsHint: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.textSecondary },
    gpsError: { fontFamily: fontFamily.regular, fontSize: fs(13), color: colors.danger },
    link: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.primaryBlue, marginTop: vs(4) },
    coordinate: { fontFamily: fontFamily.semiBold, fontSize: fs(13), color: colors.onyx },
    place: { fontFamily: fontFamily.regular, fontSize: fs(12), color: colors.textSecondary, marginTop: vs(4) },
    button: { width: '100%', height: vs(52) },
  });
}

