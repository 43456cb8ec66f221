// The driver's home: today's attendance tiles and the trips, from a small start form through
// the live map with its figures to the summary of the trip just ended.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routes';
import { DEFAULT_MAP_CENTER } from '../config/settings';
import { locationEnforcementService } from '../device/locationEnforcementService';
import { openLocationSettings } from '../device/locationUtils';
import { useAuth } from '../session/AuthProvider';
import { useRealtime } from '../sync/RealtimeProvider';
import { SweetAlertModal, initialAlertDialogState, type AlertDialogState } from '../ui/SweetAlertModal';
import { CustomButton } from '../ui/CustomButton';
import { CustomLoader } from '../ui/CustomLoader';
import { useResponsive } from '../ui/responsive';
import { CustomHeader } from '../ui/CustomHeader';
import { colors } from '../ui/theme';
import { AttendanceCard } from './AttendanceCard';
import {
  fetchTodayAttendance,
  hasPendingAttendanceForUser,
  syncPendingAttendance,
  type TodayAttendanceRecord,
} from './attendanceRequests';
import { readDriverAttendance, removeDriverAttendance, storeDriverAttendance } from './driverAttendanceDay';
import {
  concernsDriver,
  driverIdOf,
  driverNameOf,
  isActiveTravel,
  mergeTodayAttendance,
  numberOrNull,
  numberOrZero,
  recordCurrentCoordinates,
  recordPosition,
  restoredPosition,
  routePointsOf,
  travelVehicleDiffers,
  vehiclePatch,
  withTravelVehicle,
  type DriverTravelState,
  type LastLivePosition,
  type MapPosition,
} from './driverDashboardModel';
import { useDriverDashboardStyles } from './driverDashboardStyles';
import { DriverDateCard } from './DriverDateCard';
import { DriverIcon } from './DriverIcon';
import { DriverLiveMapCard } from './DriverLiveMapCard';
import { DriverStartForm } from './DriverStartForm';
import { driverTravelService, type DriverTravelError, type DriverTravelRecord } from './driverTravelService';
import { DriverTravelStatusCard } from './DriverTravelStatusCard';
import { DriverTripFigures } from './DriverTripFigures';
import { DriverTripSummary } from './DriverTripSummary';
import { buildLiveRouteMapHtml } from './liveRouteMapHtml';
import {
  calculateLitersFromKm,
  formatDuration,
  formatManilaTimeDisplay,
  formatManilaTripDate,
  getManilaDateParts,
  resolveVehicleInfo,
  type RoutePoint,
  type VehicleInfo,
} from './routeGeometry';
import { useDriverLiveTracking } from './useDriverLiveTracking';

export const DATE_REFRESH_MS = 15000;
export const TILE_PRESS_GUARD_MS = 800;
export const ATTENDANCE_RELOAD_MIN_MS = 600;
export const ATTENDANCE_EVENT_DEBOUNCE_MS = 500;
export const ATTENDANCE_DELETED_DEBOUNCE_MS = 300;
export const DRIVER_CHANGED_DEBOUNCE_MS = 300;

const ATTENDANCE_CHANNEL = 'driver-attendance-channel';
const DRIVER_CHANNEL = 'driver-channel';
const ATTENDANCE_EVENTS = ['driver-attendance-changed', 'driver-time-in', 'driver-time-out'] as const;

type PresentAlertOptions = Partial<Pick<AlertDialogState, 'type' | 'confirmText' | 'cancelText' | 'showCancel' | 'confirmColor'>> & {
  onConfirm?: () => unknown;
};

function ignore(): void {}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

function todayText(): string {
  return getManilaDateParts(Date.now()).displayDate;
}

function errorMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

export function DriverDashboardScreen(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { user, updateUser, signOut } = useAuth();
  const { subscribe } = useRealtime();
  const { s } = useResponsive();
  const styles = useDriverDashboardStyles();

  const driverId = driverIdOf(user);
  const driverName = driverNameOf(user);
  const userVehicleType = user?.vehicle_type;
  const userKmPerLiter = user?.km_per_liter;
  const driverVehicle = useMemo(() => resolveVehicleInfo(userVehicleType, userKmPerLiter), [userVehicleType, userKmPerLiter]);

  const [travelState, setTravelState] = useState<DriverTravelState>('IDLE');
  const [currentTravel, setCurrentTravelState] = useState<DriverTravelRecord | null>(null);
  const [completedTravel, setCompletedTravel] = useState<DriverTravelRecord | null>(null);
  const [startLocationText, setStartLocationText] = useState('');
  const [destinationText, setDestinationText] = useState('');
  const [liveTotalKm, setLiveTotalKm] = useState(0);
  const [hoursTravelText, setHoursTravelText] = useState('0 minutes');
  const [routePoints, setRoutePoints] = useState<RoutePoint[]>([]);
  const [currentPosition, setCurrentPosition] = useState<MapPosition>({
    latitude: DEFAULT_MAP_CENTER.latitude,
    longitude: DEFAULT_MAP_CENTER.longitude,
  });
  const [currentDateText, setCurrentDateText] = useState(todayText);
  const [attendanceData, setAttendanceData] = useState<TodayAttendanceRecord | null>(null);
  const [isInitializing, setIsInitializing] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  const [isMapTouchActive, setIsMapTouchActive] = useState(false);
  const [alertState, setAlertState] = useState<AlertDialogState>(initialAlertDialogState);
  const [isLogoutDialogVisible, setIsLogoutDialogVisible] = useState(false);

  // The trip in hand: the live stream, the tick, the actions and the handlers write it directly.
  const travelRef = useRef<DriverTravelRecord | null>(null);
  const initializedDriverId = useRef<string | null>(null);
  const timeInGuard = useRef(false);
  const timeOutGuard = useRef(false);
  const guardTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const lastAttendanceReloadAt = useRef(0);
  const isMounted = useRef(true);
  const lastLivePositionRef = useRef<LastLivePosition | null>(null);

  // Latest values for callbacks that run after an await.
  const currentTravelRef = useRef(currentTravel);
  currentTravelRef.current = currentTravel;
  const routePointsRef = useRef(routePoints);
  routePointsRef.current = routePoints;
  const currentPositionRef = useRef(currentPosition);
  currentPositionRef.current = currentPosition;
  const attendanceRef = useRef(attendanceData);
  attendanceRef.current = attendanceData;
  const session = useRef({ driverId, driverName, driverVehicle, updateUser });
  session.current = { driverId, driverName, driverVehicle, updateUser };

  const setCurrentTravel = useCallback((record: DriverTravelRecord | null) => {
    currentTravelRef.current = record;
    setCurrentTravelState(record);
  }, []);

  /** Sets the trip in hand and the one shown together. */
  const holdTravel = useCallback(
    (record: DriverTravelRecord | null) => {
      travelRef.current = record;
      setCurrentTravel(record);
    },
    [setCurrentTravel],
  );

  useEffect(() => {
    isMounted.current = true;
    const timers = guardTimers.current;
    return () => {
      isMounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const presentAlert = useCallback((title: string, message: string, options: PresentAlertOptions = {}) => {
    const onConfirm = options.onConfirm;
    setAlertState({
      visible: true,
      title,
      message,
      type: options.type ?? 'auto',
      confirmText: options.confirmText ?? 'OK',
      cancelText: options.cancelText ?? 'Cancel',
      showCancel: options.showCancel ?? false,
      confirmColor: options.confirmColor ?? colors.primaryBlue,
      onConfirm: () => {
        setAlertState(prev => ({ ...prev, visible: false }));
        return onConfirm ? onConfirm() : undefined;
      },
    });
  }, []);

  const hideAlert = useCallback(() => setAlertState(prev => ({ ...prev, visible: false })), []);

  const live = useDriverLiveTracking({
    travelState,
    driverId,
    driverName,
    driverVehicle,
    travelId: currentTravel?.travel_id ? String(currentTravel.travel_id) : null,
    travelRef,
    currentTravelRef,
    routePointsRef,
    currentPositionRef,
    lastLivePositionRef,
    isMountedRef: isMounted,
    setCurrentTravel,
    setLiveTotalKm,
    setHoursTravelText,
    setRoutePoints,
    setCurrentPosition,
    setIsMapTouchActive,
    updateUser,
  });
  const { pushLiveRoute } = live;

  // ---------------------------------------------------------------------------------------
  // Restore and refresh

  const initializeTravelState = useCallback(async () => {
    const { driverId: id, driverVehicle: vehicle } = session.current;
    if (!id) {
      return;
    }
    setCurrentDateText(todayText());
    Promise.resolve()
      .then(() => driverTravelService.syncPendingTravels(id))
      .catch(ignore);

    if (initializedDriverId.current === id) {
      const inHand = travelRef.current;
      if (!isActiveTravel(inHand)) {
        return;
      }
      Promise.resolve()
        .then(() => driverTravelService.updateAndSyncLiveProgress(id, inHand, null, vehicle))
        .then(record => {
          const now = travelRef.current;
          if (!record || !isMounted.current || !now || record.travel_id !== now.travel_id) {
            return;
          }
          holdTravel(record);
          setLiveTotalKm(numberOrZero(record.total_km));
          setHoursTravelText(record.hours_travel ? String(record.hours_travel) : formatDuration(record.time_start));
          const points = routePointsOf(record);
          setRoutePoints(points);
          setCurrentPosition(recordPosition(record));
          const [curLat, curLng] = recordCurrentCoordinates(record);
          pushLiveRoute(points, record.start_latitude, record.start_longitude, curLat, curLng);
        })
        .catch(ignore);
      return;
    }

    setIsInitializing(true);
    try {
      const restored = await driverTravelService.restoreActiveTravel(id, vehicle, serverVehicle => {
        if (isMounted.current && present(serverVehicle?.vehicle_type)) {
          session.current.updateUser(vehiclePatch(serverVehicle)).catch(ignore);
        }
      });
      if (!isMounted.current || session.current.driverId !== id) {
        return;
      }
      if (!restored || !isActiveTravel(restored)) {
        const last = await driverTravelService.getLastCompletedTravel(id);
        if (!isMounted.current || session.current.driverId !== id) {
          return;
        }
        if (!last || last.status !== 'Completed') {
          holdTravel(null);
          setCompletedTravel(null);
          setTravelState('IDLE');
        } else {
          holdTravel(null);
          setCompletedTravel(last);
          setTravelState('COMPLETED');
        }
      } else {
        if (present(restored.vehicle_type)) {
          session.current
            .updateUser(
              vehiclePatch({
                vehicle_type: restored.vehicle_type,
                vehicle_display: restored.vehicle_display,
                km_per_liter: numberOrZero(restored.km_per_liter),
              }),
            )
            .catch(ignore);
        }
        holdTravel(restored);
        setCompletedTravel(null);
        setLiveTotalKm(numberOrZero(restored.total_km));
        setHoursTravelText(formatDuration(restored.time_start));
        setRoutePoints(routePointsOf(restored));
        setCurrentPosition(restoredPosition(restored));
        setTravelState('ACTIVE');
      }
    } catch (error) {
      console.warn('Dashboard init error:', error);
    } finally {
      if (isMounted.current && session.current.driverId === id) {
        initializedDriverId.current = id;
        setIsInitializing(false);
      }
    }
  }, [holdTravel, pushLiveRoute]);

  const refreshDriverAttendance = useCallback(async () => {
    const id = session.current.driverId;
    if (!id) {
      return;
    }
    const today = getManilaDateParts(Date.now()).ymd;
    try {
      await syncPendingAttendance();
    } catch {
      // The refresh goes on with what is stored.
    }
    if (!isMounted.current) {
      return;
    }
    try {
      let local: TodayAttendanceRecord | null = null;
      const stored = await readDriverAttendance(id);
      if (stored.kind === 'record') {
        if (stored.record.date === today) {
          local = stored.record;
          setAttendanceData(stored.record);
        } else {
          await removeDriverAttendance(id);
          setAttendanceData(null);
        }
      }
      let hasPending = false;
      try {
        hasPending = await hasPendingAttendanceForUser(id, 'driver');
      } catch {
        hasPending = false;
      }
      const result = await fetchTodayAttendance(id, 'driver');
      if (!isMounted.current || session.current.driverId !== id || !result || !result.success) {
        return;
      }
      if (result.hasRecord && result.data && result.data.date === today) {
        const merged = mergeTodayAttendance(result.data, local, hasPending);
        setAttendanceData(merged);
        await storeDriverAttendance(id, merged);
      } else if (!hasPending) {
        setAttendanceData(null);
        await removeDriverAttendance(id);
      }
    } catch {
      // The screen keeps what it shows.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      initializeTravelState().catch(ignore);
      refreshDriverAttendance().catch(ignore);
      // Runs again on each focus, and while focused when the driver or the vehicle changes.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [driverId, driverName, driverVehicle, initializeTravelState, refreshDriverAttendance]),
  );

  // The date text follows the Manila day.
  useEffect(() => {
    const timer = setInterval(() => setCurrentDateText(todayText()), DATE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // ---------------------------------------------------------------------------------------
  // Office events

  useEffect(() => {
    if (!driverId || typeof subscribe !== 'function') {
      return undefined;
    }
    lastAttendanceReloadAt.current = 0;
    const handleDriverAttendanceEvent = (payload: unknown) => {
      if (!concernsDriver(payload, driverId)) {
        return;
      }
      const now = Date.now();
      if (lastAttendanceReloadAt.current !== 0 && now - lastAttendanceReloadAt.current < ATTENDANCE_RELOAD_MIN_MS) {
        return;
      }
      lastAttendanceReloadAt.current = now;
      refreshDriverAttendance().catch(ignore);
    };
    const onAttendanceDeleted = (payload: unknown) => {
      if (!concernsDriver(payload, driverId)) {
        return;
      }
      setAttendanceData(null);
      removeDriverAttendance(driverId).catch(ignore);
    };
    const onDriverChanged = (payload: unknown) => {
      if (!payload || typeof payload !== 'object') {
        return;
      }
      const p = payload as Record<string, unknown>;
      if (!present(p.driver_id) || String(p.driver_id) !== driverId || p.action === 'deleted') {
        return;
      }
      if (!present(p.vehicle_type) && !present(p.km_per_liter)) {
        return;
      }
      const vehicle = resolveVehicleInfo(p.vehicle_type, p.km_per_liter);
      const patch: Record<string, unknown> = { ...vehiclePatch(vehicle) };
      if (present(p.fullname)) {
        patch.fullname = String(p.fullname);
      }
      session.current.updateUser(patch).catch(ignore);
      const inHand = travelRef.current;
      if (inHand) {
        const next = withTravelVehicle(inHand, vehicle);
        holdTravel(next);
        Promise.resolve()
          .then(() => driverTravelService.persistActiveTravelVehicle(driverId, next))
          .catch(ignore);
      }
    };
    const unsubscribers = [
      ...ATTENDANCE_EVENTS.map(event => subscribe(ATTENDANCE_CHANNEL, event, handleDriverAttendanceEvent, ATTENDANCE_EVENT_DEBOUNCE_MS)),
      subscribe(ATTENDANCE_CHANNEL, 'driver-attendance-deleted', onAttendanceDeleted, ATTENDANCE_DELETED_DEBOUNCE_MS),
      subscribe(DRIVER_CHANNEL, 'driver-changed', onDriverChanged, DRIVER_CHANGED_DEBOUNCE_MS),
    ];
    return () => unsubscribers.forEach(unsubscribe => (typeof unsubscribe === 'function' ? unsubscribe() : undefined));
  }, [driverId, subscribe, refreshDriverAttendance, holdTravel]);

  // ---------------------------------------------------------------------------------------
  // The vehicle follows the session, in its resolved form.

  const hasUser = user !== null && user !== undefined;
  const userVehicleDisplay = user?.vehicle_display;
  useEffect(() => {
    if (!hasUser) {
      return;
    }
    if (
      userVehicleType !== driverVehicle.vehicle_type ||
      userVehicleDisplay !== driverVehicle.vehicle_display ||
      numberOrNull(userKmPerLiter) !== driverVehicle.km_per_liter
    ) {
      updateUser(vehiclePatch(driverVehicle)).catch(ignore);
    }
  }, [hasUser, userVehicleType, userVehicleDisplay, userKmPerLiter, driverVehicle, updateUser]);

  useEffect(() => {
    const inHand = travelRef.current;
    if (travelState !== 'ACTIVE' || !inHand || !driverId) {
      return;
    }
    if (travelVehicleDiffers(inHand, driverVehicle)) {
      const next = withTravelVehicle(inHand, driverVehicle);
      holdTravel(next);
      Promise.resolve()
        .then(() => driverTravelService.persistActiveTravelVehicle(driverId, next))
        .catch(ignore);
    }
  }, [travelState, driverId, driverVehicle, holdTravel]);

  // Leaving the live view lets go of the map.
  useEffect(() => {
    if (travelState !== 'ACTIVE') {
      setIsMapTouchActive(false);
    }
  }, [travelState]);

  // ---------------------------------------------------------------------------------------
  // Trip actions

  const handleStartTravel = useCallback(async () => {
    const startLocation = startLocationText.trim();
    const destination = destinationText.trim();
    if (!startLocation) {
      presentAlert('Missing Start Location', 'Please enter your Start Location before starting travel.', { type: 'warning' });
      return;
    }
    if (!destination) {
      presentAlert('Missing Destination', 'Please enter your Destination before starting travel.', { type: 'warning' });
      return;
    }
    if (startLocation.toLowerCase() === destination.toLowerCase()) {
      presentAlert('Invalid Route', 'Start Location and Destination cannot be the same.', { type: 'warning' });
      return;
    }
    const { driverId: id, driverName: name, driverVehicle: vehicle } = session.current;
    setIsBusy(true);
    try {
      const record = await driverTravelService.startTravel({
        driverId: id,
        driverName: name,
        startLocation,
        destination,
        vehicleType: vehicle.vehicle_type,
        kmPerLiter: vehicle.km_per_liter,
      });
      if (!isMounted.current) {
        return;
      }
      if (present(record.vehicle_type)) {
        session.current
          .updateUser(
            vehiclePatch({
              vehicle_type: record.vehicle_type,
              vehicle_display: record.vehicle_display,
              km_per_liter: numberOrZero(record.km_per_liter),
            }),
          )
          .catch(ignore);
      }
      const lat = numberOrNull(record.start_latitude);
      const lng = numberOrNull(record.start_longitude);
      const usable = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      lastLivePositionRef.current = usable
        ? { travelId: record.travel_id ? String(record.travel_id) : '', latitude: lat, longitude: lng, timestamp: Date.now(), isSeed: true }
        : null;
      holdTravel(record);
      setCompletedTravel(null);
      setLiveTotalKm(0);
      setHoursTravelText('0 minutes');
      setRoutePoints(routePointsOf(record));
      setCurrentPosition(usable ? { latitude: lat, longitude: lng } : { latitude: DEFAULT_MAP_CENTER.latitude, longitude: DEFAULT_MAP_CENTER.longitude });
      setTravelState('ACTIVE');
    } catch (error) {
      if (!isMounted.current) {
        return;
      }
      const failure = (error ?? {}) as Partial<DriverTravelError>;
      const message = errorMessage(error);
      if (failure.code === 'GPS_DISABLED') {
        presentAlert('Enable GPS', message, {
          type: 'warning',
          confirmText: 'Turn On GPS / Location',
          showCancel: true,
          onConfirm: () => {
            Promise.resolve()
              .then(() => openLocationSettings())
              .catch(ignore);
          },
        });
      } else if (failure.code === 'PERMANENTLY_DENIED') {
        presentAlert('Permission Required', message, {
          type: 'warning',
          confirmText: 'Grant Permission',
          showCancel: true,
          onConfirm: () => {
            Promise.resolve()
              .then(() => locationEnforcementService.requestNextRequired())
              .catch(ignore);
          },
        });
      } else if (failure.code === 'ACTIVE_EXISTS' && failure.activeTravel) {
        holdTravel(failure.activeTravel);
        setCompletedTravel(null);
        setTravelState('ACTIVE');
      } else {
        presentAlert('Unable to Start Travel', message || 'An unexpected error occurred.', { type: 'error' });
      }
    } finally {
      if (isMounted.current) {
        setIsBusy(false);
      }
    }
  }, [startLocationText, destinationText, presentAlert, holdTravel]);

  const stopTravel = useCallback(async () => {
    const { driverId: id, driverVehicle: vehicle } = session.current;
    setIsBusy(true);
    try {
      const completed = await driverTravelService.endTravel(id, travelRef.current, vehicle);
      if (!isMounted.current) {
        return;
      }
      holdTravel(null);
      setCompletedTravel(completed);
      setTravelState('COMPLETED');
    } catch (error) {
      if (isMounted.current) {
        presentAlert('Error Stopping Travel', errorMessage(error) || 'Could not finalize travel.', { type: 'error' });
      }
    } finally {
      if (isMounted.current) {
        setIsBusy(false);
      }
    }
  }, [holdTravel, presentAlert]);

  const handleStopTravel = useCallback(() => {
    presentAlert('Stop Travel?', 'Are you sure you want to stop GPS tracking and finalize this trip?', {
      type: 'warning',
      confirmText: 'Yes, Stop Travel',
      cancelText: 'Cancel',
      showCancel: true,
      confirmColor: colors.dangerDark,
      onConfirm: stopTravel,
    });
  }, [presentAlert, stopTravel]);

  const handleResetTravel = useCallback(async () => {
    const id = session.current.driverId;
    setIsBusy(true);
    try {
      await driverTravelService.clearCompletedTravel(id);
    } catch {
      // The view starts afresh all the same.
    } finally {
      if (isMounted.current) {
        holdTravel(null);
        setCompletedTravel(null);
        setStartLocationText('');
        setDestinationText('');
        setLiveTotalKm(0);
        setHoursTravelText('0 minutes');
        setRoutePoints([]);
        setCurrentDateText(todayText());
        setTravelState('IDLE');
        setIsBusy(false);
      }
    }
  }, [holdTravel]);

  // ---------------------------------------------------------------------------------------
  // Tiles and log-out

  const openAttendance = useCallback(
    (route: 'TimeIn' | 'TimeOut', guard: React.MutableRefObject<boolean>) => {
      if (guard.current) {
        return;
      }
      guard.current = true;
      guardTimers.current.push(
        setTimeout(() => {
          guard.current = false;
        }, TILE_PRESS_GUARD_MS),
      );
      navigation.navigate(route, { attendanceData: attendanceRef.current, userType: 'driver' });
    },
    [navigation],
  );
  const onTimeInPress = useCallback(() => openAttendance('TimeIn', timeInGuard), [openAttendance]);
  const onTimeOutPress = useCallback(() => openAttendance('TimeOut', timeOutGuard), [openAttendance]);

  const confirmLogout = useCallback(async () => {
    setIsLogoutDialogVisible(false);
    navigation.replace('SignIn');
    try {
      await signOut();
    } catch {
      // The session is closed whatever the sign-out's own steps did.
    }
  }, [navigation, signOut]);

  // ---------------------------------------------------------------------------------------
  // Derived values

  const travelId = currentTravel?.travel_id ? String(currentTravel.travel_id) : null;
  const mapHtml = useMemo(() => {
    const travel = currentTravelRef.current;
    if (!travelId || !travel) {
      return buildLiveRouteMapHtml(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude, session.current.driverName);
    }
    const lat = numberOrZero(travel.start_latitude) || DEFAULT_MAP_CENTER.latitude;
    const lng = numberOrZero(travel.start_longitude) || DEFAULT_MAP_CENTER.longitude;
    return buildLiveRouteMapHtml(lat, lng, present(travel.driver_name) ? String(travel.driver_name) : session.current.driverName);
    // Built once per trip; later changes reach the page through injected calls.
  }, [travelId]);

  const activeLiters = calculateLitersFromKm(liveTotalKm, driverVehicle.km_per_liter);
  const completedVehicle: VehicleInfo = useMemo(
    () =>
      resolveVehicleInfo(
        present(completedTravel?.vehicle_type) ? completedTravel?.vehicle_type : driverVehicle.vehicle_type,
        numberOrZero(completedTravel?.km_per_liter) > 0 ? completedTravel?.km_per_liter : driverVehicle.km_per_liter,
      ),
    [completedTravel, driverVehicle],
  );
  const completedKm = numberOrZero(completedTravel?.total_km);
  const completedLiters = calculateLitersFromKm(completedKm, completedVehicle.km_per_liter);

  const releaseMapTouch = useCallback(() => {
    if (isMapTouchActive) {
      setIsMapTouchActive(false);
    }
  }, [isMapTouchActive]);

  // ---------------------------------------------------------------------------------------

  const showActive = travelState === 'ACTIVE' && currentTravel !== null;
  const showCompleted = travelState === 'COMPLETED' && completedTravel !== null;

  return (
    <SafeAreaView style={styles.screen} testID="driver-dashboard-screen">
      <CustomHeader user={user} onLogoutPress={() => setIsLogoutDialogVisible(true)} strokeWidth={1.5} />
      {isInitializing ? (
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
          {travelState === 'IDLE' ? <DriverDateCard dateText={currentDateText} styles={styles} /> : null}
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
            attendanceData={attendanceData}
            onTimeInPress={onTimeInPress}
            onTimeOutPress={onTimeOutPress}
            isProcessing={false}
          />
          {travelState === 'IDLE' ? (
            <DriverStartForm
              startLocationText={startLocationText}
              destinationText={destinationText}
              onChangeStartLocation={setStartLocationText}
              onChangeDestination={setDestinationText}
              isBusy={isBusy}
              onStartTravel={handleStartTravel}
              styles={styles}
            />
          ) : null}
          {showActive ? (
            <>
              <DriverLiveMapCard
                html={mapHtml}
                mapRef={live.mapRef}
                onLoadEnd={live.onLoadEnd}
                isMapTouchActive={isMapTouchActive}
                setIsMapTouchActive={setIsMapTouchActive}
                styles={styles}
              />
              <DriverTripFigures
                totalKm={liveTotalKm}
                litersLabel={`Total Liters (${driverVehicle.vehicle_display})`}
                liters={activeLiters}
                startTime={formatManilaTimeDisplay(currentTravel.time_start)}
                endTime="Ongoing"
                hoursTravel={hoursTravelText}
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
                onPress={handleStopTravel}
                testID="driver-stop-travel"
              />
            </>
          ) : null}
          {showCompleted ? (
            <>
              <DriverTripSummary
                driverName={present(completedTravel.driver_name) ? String(completedTravel.driver_name) : driverName}
                vehicleType={completedVehicle.vehicle_type}
                kmPerLiterText={completedVehicle.km_per_liter_formatted || String(completedVehicle.km_per_liter)}
                tripDate={formatManilaTripDate(completedTravel.time_start, completedTravel.trip_date)}
                startLocation={present(completedTravel.start_location) ? String(completedTravel.start_location) : ''}
                destination={present(completedTravel.destination) ? String(completedTravel.destination) : ''}
                styles={styles}
              />
              <DriverTripFigures
                totalKm={completedKm}
                litersLabel={`Total Liters (${completedVehicle.vehicle_display})`}
                liters={completedLiters}
                startTime={formatManilaTimeDisplay(completedTravel.time_start)}
                endTime={formatManilaTimeDisplay(completedTravel.time_end, completedTravel.time_start)}
                hoursTravel={present(completedTravel.hours_travel) ? String(completedTravel.hours_travel) : '0 minutes'}
                styles={styles}
                testID="driver-completed-figures"
              />
              <CustomButton
                title="Reset / New Travel"
                variant="primary"
                icon={<DriverIcon name="rotate" size={s(18)} color={colors.white} />}
                loading={isBusy}
                onPress={handleResetTravel}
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
      <SweetAlertModal {...alertState} onCancel={hideAlert} />
    </SafeAreaView>
  );
}
