// The driver's home: today's attendance tiles and the trips, from a small start form through
// the live map with its figures to the summary of the trip just ended. The trip flow is
// useDriverTrip, the attendance flow useDriverAttendance; this screen lays them out.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { useAuth } from '../session/AuthProvider';
import { useRealtime } from '../sync/RealtimeProvider';
import { SweetAlertModal } from '../ui/SweetAlertModal';
import { CustomButton } from '../ui/CustomButton';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors } from '../ui/theme';
import { isNotBlank } from '../lib/values';
import { AttendanceCard } from './AttendanceCard';
import { driverIdOf, driverNameOf } from './driverDashboardModel';
import { useDriverDashboardStyles } from './driverDashboardStyles';
import { DriverDateCard } from './DriverDateCard';
import { DriverIcon } from './DriverIcon';
import { DriverLiveMapCard } from './DriverLiveMapCard';
import { DriverStartForm } from './DriverStartForm';
import { DriverTravelStatusCard } from './DriverTravelStatusCard';
import { DriverTripFigures } from './DriverTripFigures';
import { DriverTripSummary } from './DriverTripSummary';
import { formatManilaTimeDisplay, formatManilaTripDate } from './manilaTime';
import { resolveVehicleInfo } from './routeGeometry';
import { useDriverAttendance } from './useDriverAttendance';
import { useDriverTrip } from './useDriverTrip';

/**
 * Passed to catch so that a failed refresh does not become an unhandled promise rejection. Nothing
 * is reported from here.
 */
function ignore(): void {}

/**
 * travelState selects what is laid out: IDLE gives the date card and start form, ACTIVE the map,
 * live figures and stop button, COMPLETED the summary, final figures and reset button. The
 * attendance tiles appear in all three, between the status part and the trip part.
 */
export function DriverDashboardScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user, updateUser, signOut } = useAuth();
  const { subscribe } = useRealtime();
  const { s } = useResponsive();
  const styles = useDriverDashboardStyles();
  // Kept apart from trip.alertState because the logout question and the trip's alerts are two
  // separate dialogs.
  const [isLogoutDialogVisible, setIsLogoutDialogVisible] = useState(false);

  const driverId = driverIdOf(user);
  const driverName = driverNameOf(user);
  // The two vehicle fields are read out so that the memo below depends on their values and not on
  // the user object. Replacing the user while both stay equal then keeps the same driverVehicle,
  // which matters because a new one makes the focus effect run again.
  const userVehicleType = user?.vehicle_type;
  const userKmPerLiter = user?.km_per_liter;
  const driverVehicle = useMemo(() => resolveVehicleInfo(userVehicleType, userKmPerLiter), [userVehicleType, userKmPerLiter]);

  // Both hooks receive the same subscribe function and driverId, so trip and attendance follow the
  // same driver. The driverVehicle passed here also labels the live liters figure below.
  const trip = useDriverTrip({ user, updateUser, subscribe, driverId, driverName, driverVehicle });
  const attendance = useDriverAttendance(driverId, subscribe, navigation);
  const {
    travelState,
    currentTravel,
    completedTravel,
    isBusy,
    isMapTouchActive,
    setIsMapTouchActive,
    releaseMapTouch,
    completedVehicle,
    initializeTravelState,
  } = trip;
  // Taken out of the object so that the focus effect can depend on the function itself.
  const { refreshDriverAttendance } = attendance;

  // The callback has to be memoized: with a new function on each render, the effect would run
  // after every render while focused, and loads that set state could keep triggering one another.
  useFocusEffect(
    useCallback(() => {
      // The two loads start side by side and neither waits for the other. Each has its own catch,
      // so a rejection in one leaves the other running.
      initializeTravelState().catch(ignore);
      refreshDriverAttendance().catch(ignore);
      // Runs again on each focus, and while focused when the driver or the vehicle changes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [driverId, driverName, driverVehicle, initializeTravelState, refreshDriverAttendance]),
  );

  // The order is deliberate in effect: the dialog closes and the sign-in screen appears before
  // signOut is awaited, so a slow or failing sign-out does not hold the driver here. Using replace
  // swaps this screen out of the stack, so going back does not return to it.
  const confirmLogout = useCallback(async () => {
    setIsLogoutDialogVisible(false);
    navigation.replace('SignIn');
    try {
      await signOut();
    } catch {
      // The session is closed whatever the sign-out's own steps did.
    }
  }, [navigation, signOut]);

  // Both the state and the record are required, since the active part reads fields such as
  // time_start directly from currentTravel. The constant also narrows the type, so the JSX below
  // needs no further null checks.
  const showActive = travelState === 'ACTIVE' && currentTravel !== null;
  // Same rule for the finished trip. Its labels use completedVehicle instead of the driver's
  // present vehicle. Blank fields get fallbacks: the driver name comes from the signed-in user,
  // the hours become '0 minutes', and an empty formatted km-per-liter text gives way to the plain
  // number.
  const showCompleted = travelState === 'COMPLETED' && completedTravel !== null;

  // While the trip is initializing a loader replaces the scrolling body, but the header and
  // dialogs stay, so logging out remains possible. Page scrolling is off while isMapTouchActive is
  // true, so a drag on the map does not also move the page; the map card receives the setter, and
  // touching the status card or live figures calls releaseMapTouch. isProcessing is fixed to
  // false, so the attendance tiles are never dimmed here. The logout message warns about route
  // recording when travelState is ACTIVE, whether or not a current trip record is present.
  return (
    <SafeAreaView style={styles.screen} testID="driver-dashboard-screen">
      <CustomHeader user={user} onLogoutPress={() => setIsLogoutDialogVisible(true)} strokeWidth={1.5} />
      {trip.isInitializing ? (
        <View style={styles.loaderBox} testID="driver-dashboard-loader">
          <CustomLoader size={36} strokeWidth={3.5} color={colors.primaryBlue} />
          <Text style={styles.loaderText}>Loading Driver Dashboard...</Text>
        </View>
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
          keyboardShouldPersistTaps="handled"
          scrollEnabled={!isMapTouchActive}
          testID="driver-dashboard-body"
        >
          {travelState === 'IDLE' ? <DriverDateCard dateText={trip.currentDateText} styles={styles} /> : null}
          {showActive ? (
            <DriverTravelStatusCard
              kind="ongoing"
              line={`${currentTravel.start_location ?? ''} → ${currentTravel.destination ?? ''}`}
              styles={styles}
              onTouchStart={releaseMapTouch}
            />
          ) : null}
          {showCompleted ? <DriverTravelStatusCard kind="completed" line="Trip record and GPS route saved" styles={styles} /> : null}
          <AttendanceCard
            attendanceData={attendance.attendanceData}
            onTimeInPress={attendance.onTimeInPress}
            onTimeOutPress={attendance.onTimeOutPress}
            isProcessing={false}
          />
          {travelState === 'IDLE' ? (
            <DriverStartForm
              startLocationText={trip.startLocationText}
              destinationText={trip.destinationText}
              onChangeStartLocation={trip.setStartLocationText}
              onChangeDestination={trip.setDestinationText}
              isBusy={isBusy}
              onStartTravel={trip.handleStartTravel}
              styles={styles}
            />
          ) : null}
          {showActive ? (
            <>
              <DriverLiveMapCard
                html={trip.mapHtml}
                mapRef={trip.live.mapRef}
                onLoadEnd={trip.live.onLoadEnd}
                isMapTouchActive={isMapTouchActive}
                setIsMapTouchActive={setIsMapTouchActive}
                styles={styles}
              />
              <DriverTripFigures
                totalKm={trip.liveTotalKm}
                litersLabel={`Total Liters (${driverVehicle.vehicle_display})`}
                liters={trip.activeLiters}
                startTime={formatManilaTimeDisplay(currentTravel.time_start)}
                endTime="Ongoing"
                hoursTravel={trip.hoursTravelText}
                live
                styles={styles}
                onTouchStart={releaseMapTouch}
                testID="driver-live-figures"
              />
              <CustomButton
                title="Stop Travel"
                variant="danger"
                icon={<DriverIcon name="square" size={s(18)} color={colors.white} />}
                loading={isBusy}
                onPress={trip.handleStopTravel}
                testID="driver-stop-travel"
              />
            </>
          ) : null}
          {showCompleted ? (
            <>
              <DriverTripSummary
                driverName={isNotBlank(completedTravel.driver_name) ? String(completedTravel.driver_name) : driverName}
                vehicleType={completedVehicle.vehicle_type}
                kmPerLiterText={completedVehicle.km_per_liter_formatted || String(completedVehicle.km_per_liter)}
                tripDate={formatManilaTripDate(completedTravel.time_start, completedTravel.trip_date)}
                startLocation={isNotBlank(completedTravel.start_location) ? String(completedTravel.start_location) : ''}
                destination={isNotBlank(completedTravel.destination) ? String(completedTravel.destination) : ''}
                styles={styles}
              />
              <DriverTripFigures
                totalKm={trip.completedKm}
                litersLabel={`Total Liters (${completedVehicle.vehicle_display})`}
                liters={trip.completedLiters}
                startTime={formatManilaTimeDisplay(completedTravel.time_start)}
                endTime={formatManilaTimeDisplay(completedTravel.time_end, completedTravel.time_start)}
                hoursTravel={isNotBlank(completedTravel.hours_travel) ? String(completedTravel.hours_travel) : '0 minutes'}
                styles={styles}
                testID="driver-completed-figures"
              />
              <CustomButton
                title="Reset / New Travel"
                variant="primary"
                icon={<DriverIcon name="rotate" size={s(18)} color={colors.white} />}
                loading={isBusy}
                onPress={trip.handleResetTravel}
                testID="driver-reset-travel"
              />
            </>
          ) : null}
        </ScrollView>
      )}
      <SweetAlertModal
        visible={isLogoutDialogVisible}
        type="logout"
        title="Log Out?"
        message={
          travelState === 'ACTIVE'
            ? 'You have an active travel in progress. Logging out will stop background route recording. Are you sure you want to log out?'
            : 'Are you sure you want to log out of your driver account?'
        }
        confirmText="Log Out"
        cancelText="Cancel"
        showCancel
        confirmColor={colors.dangerDark}
        onConfirm={confirmLogout}
        onCancel={() => setIsLogoutDialogVisible(false)}
      />
      <SweetAlertModal {...trip.alertState} onCancel={trip.hideAlert} />
    </SafeAreaView>
  );
}
